import { randomInt } from 'node:crypto';
import type { Ctx } from './context.js';
import type { ShopRow } from './shops.js';
import { cartRows, refill } from './cart.js';
import { sellingPriceFen, label } from './catalogue.js';
import { couponDeduction, orderCoupon } from './coupons.js';
import { imageUrl } from './pictures.js';
import { yuan } from './money.js';
import { dateTimeText } from './timeText.js';
import { CANCEL_AFTER_MS, FILTERS, FREE_DELIVERY_FROM_FEN, isPremade, POSTAGE_FEN, S } from './orderStates.js';
import { offset } from './paging.js';
import { refuse } from './refusal.js';
import { ORDER_REFUSED, SHOP_CLOSED } from './texts.js';
import { prep } from '../db/statements.js';

export interface OrderRow {
  id: number;
  sub_order_id: string;
  user_id: number | null;
  shop_id: number;
  status: string;
  prev_status: string | null;
  realname: string;
  telphone: string;
  street: string;
  postscript: string;
  pay_type: number;
  is_pick_up: number;
  user_coupon_id: number | null;
  goods_fen: number;
  express_fen: number;
  coupon_fen: number;
  total_fen: number;
  yn_pingjia: number;
  refund_desc: string | null;
  refund_fen: number | null;
  created_at: number;
  paid_at: number | null;
}

export interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  depot_id: number;
  activity: number;
  title: string;
  unit: string | null;
  norms: string | null;
  photo: string;
  unit_price_fen: number;
  count: number;
}

export function deliveryOffer(shop: ShopRow) {
  return { time: `预计${shop.delivery_minutes}分钟内送达`, postageYuan: yuan(POSTAGE_FEN) };
}

export interface Submission {
  addressId: number;
  postscript: string;
  payType: 1 | 2;
  shopCouponId: number | null;
  isPickUp: 0 | 1;
}

function paymentNumber(ctx: Ctx): string {
  const d = new Date(ctx.now());
  const stamp = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('');
  return `VL${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Turns the server cart into an order: totals computed here, stock taken and the coupon spent in one
 * transaction, so an order is either stored whole or not at all. Answers the payment number.
 */
export function submit(ctx: Ctx, userId: number, shop: ShopRow, s: Submission): string {
  return ctx.db.transaction(() => {
    const address = prep(ctx.db, 'SELECT realname, telphone, street FROM addresses WHERE id = ? AND user_id = ?')
      .get(s.addressId, userId) as { realname: string; telphone: string; street: string } | undefined;
    if (!address) refuse(ORDER_REFUSED);
    if (shop.shop_state !== 1) refuse(SHOP_CLOSED);
    const lines = cartRows(ctx, userId, shop.id);
    if (!lines.length) refuse('购物车为空，请先选购商品');
    if (s.isPickUp && !lines.some((l) => isPremade(l.g_id))) refuse('只有含预制菜的订单可以自提');
    const goodsFen = lines.reduce((sum, l) => sum + sellingPriceFen(l) * l.num, 0);
    const expressFen = s.isPickUp || goodsFen >= FREE_DELIVERY_FROM_FEN ? 0 : POSTAGE_FEN;
    const couponFen = s.shopCouponId ? couponDeduction(ctx, userId, shop.id, s.shopCouponId, goodsFen) : 0;
    const number = paymentNumber(ctx);
    const order = prep(ctx.db, 
        `INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
           user_coupon_id, goods_fen, express_fen, coupon_fen, total_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        number, userId, shop.id, S.unpaid, address.realname, address.telphone, address.street, s.postscript, s.payType,
        s.isPickUp, couponFen ? s.shopCouponId : null, goodsFen, expressFen, couponFen, goodsFen - couponFen + expressFen, ctx.now(),
      );
    const orderId = Number(order.lastInsertRowid);
    const take = prep(ctx.db, 'UPDATE depots SET stock = stock - ? WHERE id = ? AND stock >= ?');
    const insertLine = prep(ctx.db, 
      `INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of lines) {
      const l2 = label(l);
      if (take.run(l.num, l.d_id, l.num).changes !== 1) refuse(`${l2.title}库存不足，请修改购物车`);
      insertLine.run(orderId, l.g_id, l.d_id, l.a_id === null ? 0 : 1, l2.title, l2.unit, l2.norms, l.photo, sellingPriceFen(l), l.num);
    }
    if (couponFen) {
      prep(ctx.db, 'UPDATE user_coupons SET order_id = ? WHERE id = ? AND order_id IS NULL').run(orderId, s.shopCouponId);
    }
    return number;
  })();
}

export function ownOrder(ctx: Ctx, userId: number, orderId: number): OrderRow {
  const row = prep(ctx.db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined;
  if (!row) refuse('订单不存在');
  return row;
}

export function ownOrderByNumber(ctx: Ctx, userId: number, number: string): OrderRow {
  const row = prep(ctx.db, 'SELECT * FROM orders WHERE sub_order_id = ? AND user_id = ?').get(number, userId) as
    | OrderRow
    | undefined;
  if (!row) refuse('订单不存在');
  return row;
}

export function orderLines(ctx: Ctx, orderId: number): LineRow[] {
  return prep(ctx.db, 'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];
}

interface ListedOrder extends OrderRow {
  shop_title: string;
  shop_photo: string;
  shop_username: string;
}

function listed(ctx: Ctx, row: ListedOrder) {
  return {
    id: row.id,
    orderId: row.id,
    subOrderId: row.sub_order_id,
    status: row.status,
    createTime: row.created_at,
    createTimeStr: dateTimeText(row.created_at),
    shopId: row.shop_id,
    shopTitle: row.shop_title,
    shopPhoto: imageUrl(ctx, row.shop_photo),
    username: row.shop_username,
    productAmountTotal: yuan(row.total_fen),
    payType: row.pay_type,
    isPickUp: row.is_pick_up,
    ynPingjia: row.yn_pingjia,
  };
}

function listWhere(ctx: Ctx, userId: number, where: string, params: unknown[], page: number, rows: number) {
  const from = `FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.user_id = ? ${where}`;
  const total = (prep(ctx.db, `SELECT COUNT(*) AS n ${from}`).get(userId, ...params) as { n: number }).n;
  const list = prep(ctx.db, `SELECT o.*, s.title AS shop_title, s.photo AS shop_photo, s.username AS shop_username ${from}
      ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(userId, ...params, rows, offset(page, rows)) as ListedOrder[];
  return { total, page: Math.max(page, 1), rows: list.map((row) => listed(ctx, row)) };
}

export function listOrders(ctx: Ctx, userId: number, filter: string, page: number, rows: number) {
  if (filter === '6') return awaitingReview(ctx, userId, page, rows);
  const states = FILTERS[filter];
  if (!states) return listWhere(ctx, userId, '', [], page, rows);
  return listWhere(ctx, userId, `AND o.status IN (${states.map(() => '?').join(', ')})`, [...states], page, rows);
}

export function awaitingReview(ctx: Ctx, userId: number, page: number, rows: number) {
  return listWhere(ctx, userId, 'AND o.status = ? AND o.yn_pingjia = 0', [S.done], page, rows);
}

export function counts(ctx: Ctx, userId: number): Record<string, number> {
  const rows = prep(ctx.db, 'SELECT status, yn_pingjia, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status, yn_pingjia')
    .all(userId) as { status: string; yn_pingjia: number; n: number }[];
  const result: Record<string, number> = { 待付款: 0, 待送货: 0, 配送中: 0, 待评价: 0, 待退款: 0 };
  for (const r of rows) {
    if (r.status === S.unpaid) result.待付款 += r.n;
    if (r.status === S.toDispatch) result.待送货 += r.n;
    if (r.status === S.delivering || r.status === S.toConfirm) result.配送中 += r.n;
    if (r.status === S.done && r.yn_pingjia === 0) result.待评价 += r.n;
    if (r.status === S.refunding) result.待退款 += r.n;
  }
  return result;
}

/** The three parts of an order: its lines, its delivery address, its coupon; the fee goes beside them. */
export function particulars(ctx: Ctx, userId: number, orderId: number) {
  const order = ownOrder(ctx, userId, orderId);
  const lines = orderLines(ctx, orderId).map((l) => ({
    goods: { id: l.goods_id, title: l.title, photo: imageUrl(ctx, l.photo), unit: l.unit, norms: l.norms },
    goodsId: l.goods_id,
    // The line's amount: the app shows and sums this figure per line, whatever the count.
    goodsPrice: yuan(l.unit_price_fen * l.count),
    goodsCount: l.count,
    unitPrice: yuan(l.unit_price_fen),
  }));
  const address = { realname: order.realname, telphone: order.telphone, street: order.street };
  return {
    data1: [lines, address, orderCoupon(ctx, order.user_coupon_id)],
    data2: {
      expressFee: yuan(order.express_fen),
      postscript: order.postscript,
      status: order.status,
      goodsAmount: yuan(order.goods_fen),
      couponAmount: yuan(order.coupon_fen),
      productAmountTotal: yuan(order.total_fen),
      isPickUp: order.is_pick_up,
    },
  };
}

export function lineSummary(ctx: Ctx, userId: number, orderId: number) {
  ownOrder(ctx, userId, orderId);
  return orderLines(ctx, orderId).map((l) => ({
    id: l.id,
    goodsId: l.goods_id,
    goodsPrice: yuan(l.unit_price_fen * l.count),
    goodsCount: l.count,
    title: l.title,
    photo: imageUrl(ctx, l.photo),
    unit: l.unit,
  }));
}

function restoreStock(ctx: Ctx, orderId: number): void {
  prep(ctx.db, 'UPDATE depots SET stock = stock + (SELECT SUM(count) FROM order_lines WHERE order_id = ? AND depot_id = depots.id) WHERE id IN (SELECT depot_id FROM order_lines WHERE order_id = ?)')
    .run(orderId, orderId);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Cancels an unpaid order from six minutes after its creation on: stock and coupon come back. */
export function cancel(ctx: Ctx, userId: number, orderId: number): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, orderId);
    if (order.status !== S.unpaid) refuse('该订单当前状态不能取消');
    const paid = prep(ctx.db, "SELECT 1 FROM payments WHERE order_id = ? AND state = 'SUCCESS'").get(orderId);
    if (paid) refuse('该订单已支付，不能取消');
    const unlock = order.created_at + CANCEL_AFTER_MS;
    if (ctx.now() < unlock) {
      const d = new Date(unlock);
      const when = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${twoDigits(d.getMinutes())}`;
      refuse(`订单处理中！请在${when}点击取消订单`);
    }
    prep(ctx.db, 'UPDATE orders SET status = ? WHERE id = ?').run(S.cancelled, orderId);
    restoreStock(ctx, orderId);
    prep(ctx.db, 'UPDATE user_coupons SET order_id = NULL WHERE order_id = ?').run(orderId);
  })();
}

/** type 6: receipt confirmed; type 10: the refund request withdrawn, back to the state before it. */
export function changeState(ctx: Ctx, userId: number, orderId: number, type: 6 | 10): string {
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, orderId);
    if (type === 6) {
      if (order.status !== S.delivering && order.status !== S.toConfirm) refuse('该订单当前状态不能确认收货');
      prep(ctx.db, 'UPDATE orders SET status = ?, yn_pingjia = 0 WHERE id = ?').run(S.done, orderId);
      return '确认收货成功';
    }
    if (order.status !== S.refunding) refuse('该订单没有进行中的退款');
    prep(ctx.db, 'UPDATE orders SET status = ?, prev_status = NULL, refund_desc = NULL, refund_fen = NULL WHERE id = ?')
      .run(order.prev_status ?? S.done, orderId);
    prep(ctx.db, 'UPDATE order_lines SET refund = 0 WHERE order_id = ?').run(orderId);
    return '已取消退款';
  })();
}

export function orderAgain(ctx: Ctx, userId: number, orderId: number): void {
  const order = ownOrder(ctx, userId, orderId);
  const lines = orderLines(ctx, orderId).map((l) => ({ goodsId: l.goods_id, count: l.count }));
  if (refill(ctx, userId, order.shop_id, lines) === 0) refuse('订单中的商品已售罄');
}

/** A refund: the whole amount before dispatch, the chosen lines after completion. */
export function requestRefund(ctx: Ctx, userId: number, orderId: number, reason: string, goodsIds: number[]): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, orderId);
    if (order.status !== S.toDispatch && order.status !== S.done) refuse('该订单当前状态不能申请退款');
    const lines = orderLines(ctx, orderId);
    const chosen = lines.filter((l) => goodsIds.includes(l.goods_id));
    if (!chosen.length || goodsIds.some((id) => !lines.some((l) => l.goods_id === id))) refuse('请选择本订单的退款商品');
    const refunded = order.status === S.toDispatch ? lines : chosen;
    const amount = Math.min(order.total_fen, refunded.reduce((sum, l) => sum + l.unit_price_fen * l.count, 0));
    const mark = prep(ctx.db, 'UPDATE order_lines SET refund = 1 WHERE id = ?');
    for (const l of refunded) mark.run(l.id);
    prep(ctx.db, 'UPDATE orders SET prev_status = status, status = ?, refund_desc = ?, refund_fen = ? WHERE id = ?')
      .run(S.refunding, reason, order.status === S.toDispatch ? order.total_fen : amount, orderId);
  })();
}

export interface Ratings {
  commodity: number;
  speed: number;
  server: number;
}

/** A review of a finished order; its mean feeds the shop's grade. */
export function review(ctx: Ctx, userId: number, orderId: number, r: Ratings): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, orderId);
    if (order.status !== S.done) refuse('订单完成后才能评价');
    if (order.yn_pingjia) refuse('该订单已评价');
    prep(ctx.db, 'INSERT INTO reviews (order_id, shop_id, commodity, speed, server, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orderId, order.shop_id, r.commodity, r.speed, r.server, ctx.now());
    prep(ctx.db, 'UPDATE orders SET yn_pingjia = 1 WHERE id = ?').run(orderId);
    prep(ctx.db, 'UPDATE shops SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?')
      .run((r.commodity + r.speed + r.server) / 3, order.shop_id);
  })();
}

/** Payment made: the order waits for dispatch and its goods count as sold. */
export function markPaid(ctx: Ctx, orderId: number): void {
  const moved = prep(ctx.db, 'UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
    .run(S.toDispatch, ctx.now(), orderId, S.unpaid);
  if (moved.changes !== 1) return;
  for (const l of orderLines(ctx, orderId)) {
    prep(ctx.db, 'UPDATE depots SET monthly_sales = monthly_sales + ? WHERE id = ?').run(l.count, l.depot_id);
    if (l.activity) prep(ctx.db, 'UPDATE activities SET sold = sold + ? WHERE depot_id = ?').run(l.count, l.depot_id);
  }
}

/** The shop operator moves orders on; each verb takes the order from one state only. */
export const OPERATOR_MOVES = {
  dispatch: { from: [S.toDispatch], to: S.delivering },
  deliver: { from: [S.delivering], to: S.toConfirm },
  refund: { from: [S.refunding], to: S.refunded },
} as const;

export function operatorMove(ctx: Ctx, orderId: number, verb: keyof typeof OPERATOR_MOVES): OrderRow {
  return ctx.db.transaction(() => {
    const order = prep(ctx.db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!order) throw new Error(`order ${orderId} does not exist`);
    const move = OPERATOR_MOVES[verb];
    if (!(move.from as readonly string[]).includes(order.status)) {
      throw new Error(`order ${orderId} is ${order.status}; ${verb} needs ${move.from.join(' or ')}`);
    }
    prep(ctx.db, 'UPDATE orders SET status = ? WHERE id = ?').run(move.to, orderId);
    // Goods refunded before they left the shop go back on the shelf.
    if (verb === 'refund' && order.prev_status === S.toDispatch) restoreStock(ctx, orderId);
    return { ...order, status: move.to };
  })();
}
