import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type SmsCodeRow = Pick<Selectable<Database['sms_codes']>, 'id' | 'code_hash' | 'expires_at' | 'attempts'>;

const sent = query((p: { phone: string; purpose: string; since: number }) =>
  kdb
    .selectFrom('sms_codes')
    .select(sql.lit(1).as('sent'))
    .where('phone', '=', p.phone)
    .where('purpose', '=', p.purpose)
    .where('created_at', '>', p.since)
    .limit(1),
);

export async function sentSince(db: Handle, phone: string, purpose: string, since: number): Promise<boolean> {
  return (await sent.one(db, { phone, purpose, since })) !== undefined;
}

const replaced = query((p: { phone: string; purpose: string; at: number }) =>
  kdb
    .deleteFrom('sms_codes')
    .where('phone', '=', p.phone)
    .where((eb) => eb.or([eb('purpose', '=', p.purpose), eb('expires_at', '<=', p.at)])),
);
const insert = query((c: { phone: string; purpose: string; codeHash: string; at: number; expiresAt: number }) =>
  kdb.insertInto('sms_codes').values({ phone: c.phone, purpose: c.purpose, code_hash: c.codeHash, created_at: c.at, expires_at: c.expiresAt }),
);

/** The number's new code for a purpose replaces its earlier one, and its expired codes go. */
export async function replaceCode(db: Handle, c: { phone: string; purpose: string; codeHash: string; at: number; expiresAt: number }): Promise<void> {
  await replaced.exec(db, { phone: c.phone, purpose: c.purpose, at: c.at });
  await insert.exec(db, { phone: c.phone, purpose: c.purpose, codeHash: c.codeHash, at: c.at, expiresAt: c.expiresAt });
}

const latest = query((p: { phone: string; purpose: string }) =>
  kdb
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('phone', '=', p.phone)
    .where('purpose', '=', p.purpose)
    .where('used', '=', sql.lit(0))
    .orderBy('id', 'desc')
    .limit(1),
);

export async function latestUnusedCode(db: Handle, phone: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return latest.one(db, { phone, purpose });
}

const attempt = query((p: { id: number }) =>
  kdb.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', sql.lit(1)) })).where('id', '=', p.id),
);

export async function countAttempt(db: Handle, id: number): Promise<void> {
  await attempt.exec(db, { id });
}

const used = query((p: { id: number }) => kdb.updateTable('sms_codes').set({ used: sql.lit(1) }).where('id', '=', p.id));

export async function markUsed(db: Handle, id: number): Promise<void> {
  await used.exec(db, { id });
}
