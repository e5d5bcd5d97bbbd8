import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

const visit = query((p: { userId: number; shopId: number }) =>
  kdb.insertInto('shop_visits').orIgnore().values({ user_id: p.userId, shop_id: p.shopId }),
);

/** Records a user's first visit to a shop; false when the user had been there before. */
export function firstVisit(db: Db, userId: number, shopId: number): boolean {
  return visit.run(db, { userId, shopId }).changes === 1;
}
