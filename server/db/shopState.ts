import type { Db } from './database.js';
import { prep } from './statements.js';

// The shops table as orders and the operator change it: grades and opening state.

export function addRating(db: Db, shopId: number, rating: number): void {
  prep(db, 'UPDATE shops SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?').run(rating, shopId);
}

/** Opens (1) or closes (0) a shop; false when there is no such shop. */
export function setShopState(db: Db, shopId: number, state: 0 | 1): boolean {
  return prep(db, 'UPDATE shops SET shop_state = ? WHERE id = ?').run(state, shopId).changes === 1;
}

export function shopStates(db: Db): { id: number; title: string; shop_state: number }[] {
  return prep(db, 'SELECT id, title, shop_state FROM shops ORDER BY id').all() as { id: number; title: string; shop_state: number }[];
}
