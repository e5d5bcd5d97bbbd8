import type { Db } from './database.js';
import { prep } from './statements.js';

export function categoriesInOrder(db: Db): { id: number; category: string }[] {
  return prep(db, 'SELECT id, name AS category FROM categories ORDER BY sort').all() as { id: number; category: string }[];
}
