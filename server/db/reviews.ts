import type { Db } from './database.js';
import { prep } from './statements.js';

export interface NewReview {
  order_id: number;
  shop_id: number;
  commodity: number;
  speed: number;
  server: number;
  created_at: number;
}

export function insertReview(db: Db, r: NewReview): void {
  prep(db, `INSERT INTO reviews (order_id, shop_id, commodity, speed, server, created_at)
    VALUES (@order_id, @shop_id, @commodity, @speed, @server, @created_at)`).run(r);
}
