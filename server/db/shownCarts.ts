import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

// What a shopper was last shown of a cart in a shop: its lines as charged (JSON text) and their total,
// and the coupons offered for an amount with what each would deduct. Submission compares against it.

export interface ShownCartRow {
  lines: string;
  goods_fen: number;
  coupons: string | null;
  coupons_for_fen: number | null;
}

type Key = { userId: number; shopId: number };

const read = query((p: Key) =>
  kdb.selectFrom('shown_carts').select(['lines', 'goods_fen', 'coupons', 'coupons_for_fen']).where('user_id', '=', p.userId).where('shop_id', '=', p.shopId),
);

export function shownCart(h: Handle, userId: number, shopId: number): Promise<ShownCartRow | undefined> {
  return read.one(h, { userId, shopId });
}

const putLines = query((p: Key & { lines: string; goodsFen: number; at: number }) =>
  kdb
    .insertInto('shown_carts')
    .values({ user_id: p.userId, shop_id: p.shopId, lines: p.lines, goods_fen: p.goodsFen, shown_at: p.at })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doUpdateSet((eb) => ({ lines: eb.ref('excluded.lines'), goods_fen: eb.ref('excluded.goods_fen'), shown_at: eb.ref('excluded.shown_at') }))),
);

export async function storeShownLines(h: Handle, userId: number, shopId: number, lines: string, goodsFen: number, at: number): Promise<void> {
  await putLines.exec(h, { userId, shopId, lines, goodsFen, at });
}

// Coupons are offered after the cart is shown; without a shown cart there is nothing to pair them with.
const putCoupons = query((p: Key & { coupons: string; forFen: number; at: number }) =>
  kdb
    .updateTable('shown_carts')
    .set({ coupons: p.coupons, coupons_for_fen: p.forFen, shown_at: p.at })
    .where('user_id', '=', p.userId)
    .where('shop_id', '=', p.shopId),
);

export async function storeShownCoupons(h: Handle, userId: number, shopId: number, coupons: string, forFen: number, at: number): Promise<void> {
  await putCoupons.exec(h, { userId, shopId, coupons, forFen, at });
}
