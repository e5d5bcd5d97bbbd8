import { write, type Ctx } from './context.js';
import { S, sweepExpiredOrders } from './orderStates.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { linesOf, type LineRow } from '../db/orderLines.js';
import type { OrderRow } from '../db/orders.js';
import { linesOfOrders, shopOrder, shopOrdersIn } from '../db/operators.js';
import { setShopState, shopById } from '../db/shops.js';

// What the console shows of a shop's orders: the board's cards, read for one shop only.

/** The columns of the board and the stored states each one holds. */
export const BOARD = [
  { key: 'toDispatch', states: [S.toDispatch] },
  { key: 'delivering', states: [S.delivering] },
  { key: 'toConfirm', states: [S.toConfirm] },
  { key: 'refunding', states: [S.refunding] },
  { key: 'closed', states: [S.done, S.cancelled, S.refunded] },
] as const;

// Open orders are all shown; of the closed ones, the latest.
const OPEN_LIMIT = 500;
const CLOSED_LIMIT = 40;

export interface OrderCard {
  id: number;
  number: string;
  status: string;
  /** While a refund is asked for: the state the order had before. */
  prevStatus: string | null;
  name: string;
  phone: string;
  street: string;
  note: string;
  pickUp: boolean;
  payType: number;
  goodsFen: number;
  expressFen: number;
  couponFen: number;
  totalFen: number;
  createdAt: number;
  paidAt: number | null;
  refundReason: string | null;
  /** What a refund asked for pays back, fixed when it was asked for. */
  refundFen: number | null;
  /** The shop's reason when it refused the last refund. */
  refusal: string | null;
  lines: { title: string; unit: string | null; norms: string | null; count: number; unitPriceFen: number; refund: boolean }[];
}

function cardOf(o: OrderRow, lines: readonly LineRow[]): OrderCard {
  return {
    id: o.id,
    number: o.sub_order_id,
    status: o.status,
    prevStatus: o.status === S.refunding ? o.prev_status : null,
    name: o.realname,
    phone: o.telphone,
    street: o.street,
    note: o.postscript,
    pickUp: o.is_pick_up === 1,
    payType: o.pay_type,
    goodsFen: o.goods_fen,
    expressFen: o.express_fen,
    couponFen: o.coupon_fen,
    totalFen: o.total_fen,
    createdAt: o.created_at,
    paidAt: o.paid_at,
    refundReason: o.status === S.refunding || o.status === S.refunded ? o.refund_desc : null,
    refundFen: o.status === S.refunding || o.status === S.refunded ? o.refund_fen : null,
    refusal: o.refund_refusal,
    lines: lines.map((l) => ({
      title: l.title, unit: l.unit, norms: l.norms, count: l.count, unitPriceFen: l.unit_price_fen, refund: l.refund === 1,
    })),
  };
}

/** The shop's orders on the board, each column newest first. */
export function boardOrders(ctx: Ctx, shopId: number): OrderCard[] {
  sweepExpiredOrders(ctx);
  const orders = BOARD.flatMap((column) => {
    const limit = column.key === 'closed' ? CLOSED_LIMIT : OPEN_LIMIT;
    // One state at a time: each reads its newest straight off the index, with no sort of a shop's history.
    const rows = column.states.flatMap((state) => shopOrdersIn(ctx.db, shopId, state, limit));
    return rows.sort((a, b) => b.id - a.id).slice(0, limit);
  });
  // All the board's lines in one read rather than one read per card.
  const lines = new Map<number, LineRow[]>();
  for (const l of linesOfOrders(ctx.db, orders.map((o) => o.id))) {
    const own = lines.get(l.order_id);
    if (own) own.push(l);
    else lines.set(l.order_id, [l]);
  }
  return orders.map((o) => cardOf(o, lines.get(o.id) ?? []));
}

export function shopCard(ctx: Ctx, shopId: number, orderId: number): OrderCard {
  const order = shopOrder(ctx.db, shopId, orderId);
  if (!order) throw new ConsoleRefusal(404, '订单不存在');
  return cardOf(order, linesOf(ctx.db, order.id));
}

export interface ShopSummary {
  id: number;
  title: string;
  open: boolean;
}

export function shopSummary(ctx: Ctx, shopId: number): ShopSummary {
  const shop = shopById(ctx.db, shopId);
  if (!shop) throw new ConsoleRefusal(404, '店铺不存在');
  return { id: shop.id, title: shop.title, open: shop.shop_state === 1 };
}

/** Opens or closes the shop now, as the command does. */
export async function setShopOpen(ctx: Ctx, shopId: number, open: boolean): Promise<ShopSummary> {
  await write(ctx, () => setShopState(ctx.db, shopId, open ? 1 : 0));
  return shopSummary(ctx, shopId);
}
