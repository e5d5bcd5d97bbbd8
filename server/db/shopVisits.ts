import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const visit = query((p: { userId: number; shopId: number }) =>
  kdb.insertInto('shop_visits').values({ user_id: p.userId, shop_id: p.shopId }).onConflict((oc) => oc.doNothing()),
);

/** Records a user's first visit to a shop; false when the user had been there before. */
export async function firstVisit(db: Handle, userId: number, shopId: number): Promise<boolean> {
  return (await visit.exec(db, { userId, shopId })).changes === 1;
}
