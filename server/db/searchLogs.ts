import type { Db } from './database.js';
import { prep } from './statements.js';

/**
 * Stores a search word as the user's latest and keeps only their `keep` latest words: a word searched
 * again moves to the front instead of adding a row. Inside the caller's write transaction.
 */
export function insertSearch(db: Db, userId: number, word: string, at: number, keep: number): void {
  prep(db, `INSERT INTO search_logs (user_id, word, created_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, word) DO UPDATE SET created_at = MAX(created_at, excluded.created_at)`).run(userId, word, at);
  prep(db, `DELETE FROM search_logs WHERE id IN (
      SELECT id FROM search_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`).run(userId, keep);
}

/** The user's words, the latest search first. */
export function recentWords(db: Db, userId: number, limit: number): { word: string; last: number }[] {
  return prep(db, 'SELECT word, created_at AS last FROM search_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(userId, limit) as { word: string; last: number }[];
}
