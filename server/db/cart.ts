import type { Handle } from './handle.js';
import { sql } from 'kysely';
import { STOCK_SELECT, type StockRow } from './depots.js';
import { kdb, query } from './kysely.js';

export interface CartLineRow extends StockRow {
  num: number;
}

type Line = { userId: number; shopId: number; goodsId: number };

const count = query((p: Line) =>
  kdb.selectFrom('cart_items').select('num').where('user_id', '=', p.userId).where('shop_id', '=', p.shopId).where('goods_id', '=', p.goodsId),
);

export async function cartCount(db: Handle, userId: number, shopId: number, goodsId: number): Promise<number> {
  return (await count.one(db, { userId, shopId, goodsId }))?.num ?? 0;
}

const put = query((p: Line & { num: number; at: number }) =>
  kdb
    .insertInto('cart_items')
    .values({ user_id: p.userId, shop_id: p.shopId, goods_id: p.goodsId, num: p.num, added_at: p.at })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id', 'goods_id']).doUpdateSet((eb) => ({ num: eb.ref('excluded.num') }))),
);

export async function putCount(db: Handle, userId: number, shopId: number, goodsId: number, num: number, at: number): Promise<void> {
  await put.exec(db, { userId, shopId, goodsId, num, at });
}

const remove = query((p: Line) =>
  kdb.deleteFrom('cart_items').where('user_id', '=', p.userId).where('shop_id', '=', p.shopId).where('goods_id', '=', p.goodsId),
);

export async function removeLine(db: Handle, userId: number, shopId: number, goodsId: number): Promise<void> {
  await remove.exec(db, { userId, shopId, goodsId });
}

const removeShop = query((p: { userId: number; shopId: number }) =>
  kdb.deleteFrom('cart_items').where('user_id', '=', p.userId).where('shop_id', '=', p.shopId),
);

export async function removeAll(db: Handle, userId: number, shopId: number): Promise<void> {
  await removeShop.exec(db, { userId, shopId });
}

const lines = query((p: { userId: number; shopId: number }) =>
  sql<CartLineRow>`SELECT x.*, ci.num FROM cart_items ci JOIN (${STOCK_SELECT}) x ON x.shop_id = ci.shop_id AND x.g_id = ci.goods_id
      WHERE ci.user_id = ${p.userId} AND ci.shop_id = ${p.shopId} ORDER BY ci.added_at, ci.goods_id`,
);

/** The cart of a user in a shop with each line's stock entry, in the order the goods went in. */
export async function cartLines(db: Handle, userId: number, shopId: number): Promise<CartLineRow[]> {
  return lines.list(db, { userId, shopId });
}
