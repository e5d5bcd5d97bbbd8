import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const inOrder = query(() => kdb.selectFrom('categories').select(['id', 'name as category']).orderBy('sort'));

export function categoriesInOrder(db: Handle): Promise<{ id: number; category: string }[]> {
  return inOrder.list(db);
}
