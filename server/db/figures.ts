import { sql, type NotNull } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

// The day's figures of a shop, read from its stored orders. An order counts from its payment; one
// refunded counts with its takings less what was paid back (the whole order when no amount was kept).

const REFUNDED = '已退款';

const paid = query((p: { shopId: number; from: number; until: number }) =>
  kdb
    .selectFrom('orders')
    .select(['id', 'user_id', 'paid_at', 'total_fen', 'status', 'refund_fen'])
    .where('shop_id', '=', p.shopId)
    .where('paid_at', '>=', p.from)
    .where('paid_at', '<', p.until)
    .orderBy('paid_at')
    // Compared with a time, paid_at is never null here.
    .$narrowType<{ paid_at: NotNull }>(),
);

export interface PaidOrder {
  id: number;
  user_id: number | null;
  paid_at: number;
  total_fen: number;
  status: string;
  refund_fen: number | null;
}

/** The shop's orders paid in [from, until), by time of payment. */
export async function paidOrders(h: Handle, shopId: number, from: number, until: number): Promise<PaidOrder[]> {
  return paid.list(h, { shopId, from, until });
}

/** What an order paid back, when it was refunded. */
export function paidBack(o: Pick<PaidOrder, 'status' | 'refund_fen' | 'total_fen'>): number {
  return o.status === REFUNDED ? (o.refund_fen ?? o.total_fen) : 0;
}

// Shoppers of the day who had paid for an order of the shop before it.
const earlier = query((p: { shopId: number; from: number; until: number }) =>
  kdb
    .selectFrom('orders as o')
    .select('o.user_id')
    .distinct()
    .where('o.shop_id', '=', p.shopId)
    .where('o.paid_at', '>=', p.from)
    .where('o.paid_at', '<', p.until)
    .where('o.user_id', 'is not', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('orders as b')
          .select(sql.lit(1).as('one'))
          .whereRef('b.user_id', '=', 'o.user_id')
          .whereRef('b.shop_id', '=', 'o.shop_id')
          .where('b.paid_at', '<', p.from),
      ),
    ),
);

export async function returningShoppers(h: Handle, shopId: number, from: number, until: number): Promise<Set<number>> {
  return new Set((await earlier.list(h, { shopId, from, until })).map((r) => r.user_id!));
}

// Goods sold in the day, the refunded lines of refunded orders taken out.
const sellers = query((p: { shopId: number; from: number; until: number; limit: number }) =>
  kdb
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select((eb) => ['l.goods_id', eb.fn.max('l.title').as('title'), eb.fn.sum<number>('l.count').as('count')])
    .where('o.shop_id', '=', p.shopId)
    .where('o.paid_at', '>=', p.from)
    .where('o.paid_at', '<', p.until)
    .where((eb) => eb.not(eb.and([eb('o.status', '=', sql.lit(REFUNDED)), eb('l.refund', '=', sql.lit(1))])))
    .groupBy('l.goods_id')
    .orderBy('count', 'desc')
    .orderBy('l.goods_id')
    .limit(p.limit),
);

export async function bestSellers(h: Handle, shopId: number, from: number, until: number, limit: number): Promise<{ title: string; count: number }[]> {
  return (await sellers.list(h, { shopId, from, until, limit })).map((r) => ({ title: String(r.title), count: Number(r.count) }));
}

const soldOutGoods = query((p: { shopId: number; limit: number }) =>
  kdb
    .selectFrom('depots as d')
    .innerJoin('goods as g', 'g.id', 'd.goods_id')
    .select(sql<string>`COALESCE(NULLIF(d.dtitle, ''), g.title)`.as('title'))
    .where('d.shop_id', '=', p.shopId)
    .where('d.stock', '=', sql.lit(0))
    .orderBy('d.id')
    .limit(p.limit),
);

/** The shop's goods with no stock left. */
export async function soldOut(h: Handle, shopId: number, limit: number): Promise<string[]> {
  return (await soldOutGoods.list(h, { shopId, limit })).map((r) => r.title);
}

const placed = query((p: { shopId: number; from: number; until: number; limit: number }) =>
  kdb
    .selectFrom('orders')
    .select([
      'sub_order_id', 'created_at', 'paid_at', 'status', 'goods_fen', 'express_fen', 'coupon_fen', 'total_fen', 'refund_fen', 'realname',
      'telphone', 'street', 'pay_type', 'is_pick_up',
    ])
    .where('shop_id', '=', p.shopId)
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.until)
    .orderBy('created_at')
    .orderBy('id')
    .limit(p.limit),
);

/** The shop's orders placed in [from, until), oldest first, for its books. */
export function ordersPlaced(h: Handle, shopId: number, from: number, until: number, limit: number) {
  return placed.list(h, { shopId, from, until, limit });
}
