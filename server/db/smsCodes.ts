import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Db } from './database.js';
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

export function sentSince(db: Db, phone: string, purpose: string, since: number): boolean {
  return sent.get(db, { phone, purpose, since }) !== undefined;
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
export function replaceCode(db: Db, c: { phone: string; purpose: string; codeHash: string; at: number; expiresAt: number }): void {
  replaced.run(db, { phone: c.phone, purpose: c.purpose, at: c.at });
  insert.run(db, { phone: c.phone, purpose: c.purpose, codeHash: c.codeHash, at: c.at, expiresAt: c.expiresAt });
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

export function latestUnusedCode(db: Db, phone: string, purpose: string): SmsCodeRow | undefined {
  return latest.get(db, { phone, purpose });
}

const attempt = query((p: { id: number }) =>
  kdb.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', sql.lit(1)) })).where('id', '=', p.id),
);

export function countAttempt(db: Db, id: number): void {
  attempt.run(db, { id });
}

const used = query((p: { id: number }) => kdb.updateTable('sms_codes').set({ used: sql.lit(1) }).where('id', '=', p.id));

export function markUsed(db: Db, id: number): void {
  used.run(db, { id });
}
