import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export interface NewReview {
  order_id: number;
  shop_id: number;
  commodity: number;
  speed: number;
  server: number;
  created_at: number;
}

const insert = query((r: NewReview) =>
  kdb.insertInto('reviews').values({
    order_id: r.order_id, shop_id: r.shop_id, commodity: r.commodity, speed: r.speed, server: r.server, created_at: r.created_at,
  }),
);

export async function insertReview(db: Handle, r: NewReview): Promise<void> {
  await insert.exec(db, r);
}
