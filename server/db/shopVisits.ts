import type { Db } from './database.js';
import { prep } from './statements.js';

/** Records a user's first visit to a shop; false when the user had been there before. */
export function firstVisit(db: Db, userId: number, shopId: number): boolean {
  return prep(db, 'INSERT OR IGNORE INTO shop_visits (user_id, shop_id) VALUES (?, ?)').run(userId, shopId).changes === 1;
}
