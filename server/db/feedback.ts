import type { Db } from './database.js';
import { prep } from './statements.js';

export function insertFeedback(db: Db, userId: number, payload: string, at: number): void {
  prep(db, 'INSERT INTO feedback (user_id, payload, created_at) VALUES (?, ?, ?)').run(userId, payload, at);
}

/** Keeps the user's newest `keep` rows. */
export function trimFeedback(db: Db, userId: number, keep: number): void {
  prep(db, 'DELETE FROM feedback WHERE user_id = ? AND id NOT IN (SELECT id FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ?)').run(userId, userId, keep);
}
