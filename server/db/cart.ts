import type { Db } from './database.js';
import { prep } from './statements.js';
import { STOCK_SELECT, type StockRow } from './depots.js';

export interface CartLineRow extends StockRow {
  num: number;
}

export function cartCount(db: Db, userId: number, shopId: number, goodsId: number): number {
  const row = prep(db, 'SELECT num FROM cart_items WHERE user_id = ? AND shop_id = ? AND goods_id = ?').get(userId, shopId, goodsId) as
    | { num: number }
    | undefined;
  return row?.num ?? 0;
}

export function putCount(db: Db, userId: number, shopId: number, goodsId: number, num: number, at: number): void {
  prep(db, `INSERT INTO cart_items (user_id, shop_id, goods_id, num, added_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, shop_id, goods_id) DO UPDATE SET num = excluded.num`).run(userId, shopId, goodsId, num, at);
}

export function removeLine(db: Db, userId: number, shopId: number, goodsId: number): void {
  prep(db, 'DELETE FROM cart_items WHERE user_id = ? AND shop_id = ? AND goods_id = ?').run(userId, shopId, goodsId);
}

export function removeAll(db: Db, userId: number, shopId: number): void {
  prep(db, 'DELETE FROM cart_items WHERE user_id = ? AND shop_id = ?').run(userId, shopId);
}

/** The cart of a user in a shop with each line's stock entry, in the order the goods went in. */
export function cartLines(db: Db, userId: number, shopId: number): CartLineRow[] {
  return prep(db, `SELECT x.*, ci.num FROM cart_items ci JOIN (${STOCK_SELECT}) x ON x.shop_id = ci.shop_id AND x.g_id = ci.goods_id
      WHERE ci.user_id = ? AND ci.shop_id = ? ORDER BY ci.added_at, ci.goods_id`).all(userId, shopId) as CartLineRow[];
}
