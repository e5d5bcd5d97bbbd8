import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

const inOrder = query(() => kdb.selectFrom('categories').select(['id', 'name as category']).orderBy('sort'));

export function categoriesInOrder(db: Db): { id: number; category: string }[] {
  return inOrder.all(db);
}
