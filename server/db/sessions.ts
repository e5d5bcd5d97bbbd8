import type { Db } from './database.js';
import { prep } from './statements.js';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  replaced: number;
  shop_id: number | null;
}

/** Drops the account's expired sessions and all but the newest `keep` replaced ones. */
export function pruneSessions(db: Db, userId: number, now: number, keep: number): void {
  prep(db, 'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  prep(db, `DELETE FROM sessions WHERE user_id = ? AND replaced = 1 AND token_hash NOT IN
      (SELECT token_hash FROM sessions WHERE user_id = ? AND replaced = 1 ORDER BY created_at DESC LIMIT ?)`)
    .run(userId, userId, keep);
}

export function replaceSessions(db: Db, userId: number): void {
  prep(db, 'UPDATE sessions SET replaced = 1 WHERE user_id = ?').run(userId);
}

export function insertSession(db: Db, s: { tokenHash: string; userId: number; at: number; expiresAt: number; shopId: number | null }): void {
  prep(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, shop_id) VALUES (?, ?, ?, ?, ?)')
    .run(s.tokenHash, s.userId, s.at, s.expiresAt, s.shopId);
}

export function sessionByHash(db: Db, tokenHash: string): SessionRow | undefined {
  return prep(db, 'SELECT token_hash, user_id, expires_at, replaced, shop_id FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | SessionRow
    | undefined;
}

export function setSessionShop(db: Db, tokenHash: string, shopId: number): void {
  prep(db, 'UPDATE sessions SET shop_id = ? WHERE token_hash = ?').run(shopId, tokenHash);
}

export function deleteUserSessions(db: Db, userId: number): void {
  prep(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}
