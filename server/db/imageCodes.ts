import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const expired = query((p: { now: number }) => kdb.deleteFrom('image_codes').where('expires_at', '<=', p.now));
const count = query(() => kdb.selectFrom('image_codes').select((eb) => eb.fn.countAll<number>().as('n')));
const closestToExpiry = query(() =>
  kdb.deleteFrom('image_codes').where('client', '=', (eb) => eb.selectFrom('image_codes').select('client').orderBy('expires_at').limit(1)),
);
const save = query((p: { client: string; codeHash: string; expiresAt: number }) =>
  kdb
    .insertInto('image_codes')
    .values({ client: p.client, code_hash: p.codeHash, expires_at: p.expiresAt })
    .onConflict((oc) => oc.column('client').doUpdateSet((eb) => ({
      code_hash: eb.ref('excluded.code_hash'), expires_at: eb.ref('excluded.expires_at'),
    }))),
);

/** Keeps the client's new code; expired codes go, and past `max` codes the one closest to expiry goes too. Inside the caller's write transaction. */
export async function saveImageCode(db: Handle, c: { client: string; codeHash: string; expiresAt: number; now: number; max: number }): Promise<void> {
  await expired.exec(db, { now: c.now });
  if ((await count.one(db))!.n >= c.max) await closestToExpiry.exec(db);
  await save.exec(db, { client: c.client, codeHash: c.codeHash, expiresAt: c.expiresAt });
}

const take = query((p: { client: string }) =>
  kdb.deleteFrom('image_codes').where('client', '=', p.client).returning(['code_hash', 'expires_at']),
);

/** Reads and removes the client's code: each code is good for one check. */
export function takeImageCode(db: Handle, client: string): Promise<{ code_hash: string; expires_at: number } | undefined> {
  return take.one(db, { client });
}
