import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type SessionRow = Pick<Selectable<Database['sessions']>, 'token_hash' | 'user_id' | 'expires_at' | 'replaced' | 'shop_id'>;

const expired = query((p: { userId: number; now: number }) =>
  kdb.deleteFrom('sessions').where('user_id', '=', p.userId).where('expires_at', '<=', p.now),
);
const oldReplaced = query((p: { userId: number; keep: number }) =>
  kdb
    .deleteFrom('sessions')
    .where('user_id', '=', p.userId)
    .where('replaced', '=', sql.lit(1))
    .where('token_hash', 'not in', kdb
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', p.userId)
      .where('replaced', '=', sql.lit(1))
      .orderBy('created_at', 'desc')
      .limit(p.keep)),
);

/** Drops the account's expired sessions and all but the newest `keep` replaced ones. */
export async function pruneSessions(db: Handle, userId: number, now: number, keep: number): Promise<void> {
  await expired.exec(db, { userId, now });
  await oldReplaced.exec(db, { userId, keep });
}

const replace = query((p: { userId: number }) => kdb.updateTable('sessions').set({ replaced: sql.lit(1) }).where('user_id', '=', p.userId));

export async function replaceSessions(db: Handle, userId: number): Promise<void> {
  await replace.exec(db, { userId });
}

const insert = query((s: { tokenHash: string; userId: number; at: number; expiresAt: number; shopId: number | null }) =>
  kdb.insertInto('sessions').values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.at, expires_at: s.expiresAt, shop_id: s.shopId }),
);

export async function insertSession(db: Handle, s: { tokenHash: string; userId: number; at: number; expiresAt: number; shopId: number | null }): Promise<void> {
  await insert.exec(db, { tokenHash: s.tokenHash, userId: s.userId, at: s.at, expiresAt: s.expiresAt, shopId: s.shopId });
}

const byHash = query((p: { tokenHash: string }) =>
  kdb.selectFrom('sessions').select(['token_hash', 'user_id', 'expires_at', 'replaced', 'shop_id']).where('token_hash', '=', p.tokenHash),
);

export async function sessionByHash(db: Handle, tokenHash: string): Promise<SessionRow | undefined> {
  return byHash.one(db, { tokenHash });
}

const setShop = query((p: { tokenHash: string; shopId: number }) =>
  kdb.updateTable('sessions').set({ shop_id: p.shopId }).where('token_hash', '=', p.tokenHash),
);

export async function setSessionShop(db: Handle, tokenHash: string, shopId: number): Promise<void> {
  await setShop.exec(db, { tokenHash, shopId });
}

const removeAll = query((p: { userId: number }) => kdb.deleteFrom('sessions').where('user_id', '=', p.userId));

export async function deleteUserSessions(db: Handle, userId: number): Promise<void> {
  await removeAll.exec(db, { userId });
}
