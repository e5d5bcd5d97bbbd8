import type { Db } from './database.js';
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
export function saveImageCode(db: Db, c: { client: string; codeHash: string; expiresAt: number; now: number; max: number }): void {
  expired.run(db, { now: c.now });
  if (count.get(db)!.n >= c.max) closestToExpiry.run(db);
  save.run(db, { client: c.client, codeHash: c.codeHash, expiresAt: c.expiresAt });
}

const take = query((p: { client: string }) =>
  kdb.deleteFrom('image_codes').where('client', '=', p.client).returning(['code_hash', 'expires_at']),
);

/** Reads and removes the client's code: each code is good for one check. */
export function takeImageCode(db: Db, client: string): { code_hash: string; expires_at: number } | undefined {
  return take.get(db, { client });
}
