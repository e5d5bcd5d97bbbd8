import type { Db } from './database.js';
import { prep } from './statements.js';

export function insertSearch(db: Db, userId: number, word: string, at: number): void {
  prep(db, 'INSERT INTO search_logs (user_id, word, created_at) VALUES (?, ?, ?)').run(userId, word, at);
}

/** The user's distinct words, the latest search first. */
export function recentWords(db: Db, userId: number, limit: number): { word: string; last: number }[] {
  return prep(db, 'SELECT word, MAX(created_at) AS last FROM search_logs WHERE user_id = ? GROUP BY word ORDER BY last DESC LIMIT ?')
    .all(userId, limit) as { word: string; last: number }[];
}
