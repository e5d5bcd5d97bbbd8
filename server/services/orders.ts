import { randomInt } from 'node:crypto';
import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import { shopOpeningNote, shopOpenState, type ShopRow } from './shops.js';
import { closedDeliveryText } from '../../domain/shopRest.js';
import { cartRows, refill } from './cart.js';
import { sellingPriceFen, label } from './catalogue.js';
import { couponDeduction, orderCoupon, spendCoupon } from './coupons.js';
import { imageUrl } from './pictures.js';
import { prorate, yuan } from './money.js';
import { dateTimeText } from './timeText.js';
import { closeUnpaidOrder, current, FILTERS, noteUnpaid, sweepExpiredOrders } from './orderStates.js';
import { CANCEL_LOCK_MS, S } from '../../domain/orderStates.js';
import { isPremade, POSTAGE_FEN, postageFen } from '../../domain/checkout.js';
import { offset } from './paging.js';
import { refuse } from './refusal.js';
import { ADDRESS_UNUSABLE } from '../../domain/texts.js';
import { SHOP_CLOSED } from '../../domain/sessionTexts.js';
import * as ordersDb from '../db/orders.js';
import * as linesDb from '../db/orderLines.js';
import type { CartLineRow } from '../db/cart.js';
import { addMonthlySales, takeStock } from '../db/depots.js';
import { addSold } from '../db/activities.js';
import { isPaid, paidWith } from '../db/payments.js';
import { insertReview } from '../db/reviews.js';
import { addRating } from '../db/shops.js';
import { ownAddress } from '../db/addresses.js';
import { applyDueOffersOn } from './consoleGoodsOffers.js';
import { chargedAsShown } from './shownCart.js';

export type { OrderRow } from '../db/orders.js';
export type { LineRow } from '../db/orderLines.js';
export { sweepExpiredOrders, startOrderSweep } from './orderStates.js';
type OrderRow = ordersDb.OrderRow;
type LineRow = linesDb.LineRow;

/** The delivery time checkout shows; a closed shop says when it opens instead of promising one. */
export function deliveryOffer(ctx: Ctx, shop: ShopRow) {
  const note = shopOpeningNote(ctx, shop);
  const time = note ? closedDeliveryText(note) : `预计${shop.delivery_minutes}分钟内送达`;
  return { time, postageYuan: yuan(POSTAGE_FEN) };
}

export interface Submission {
  addressId: number;
  postscript: string;
  payType: 1 | 2;
  shopCouponId: number | null;
  isPickUp: 0 | 1;
}

const NUMBER_TRIES = 5;

/** "VL" and the local time to the second: the order number's fixed part. */
function numberPrefix(ctx: Ctx): string {
  const d = new Date(ctx.now());
  const stamp = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('');
  return `VL${stamp}`;
}


/**
 * Stores the order under its number: the time to the second and six digits from the order's id, so two
 * orders of one second never share one. Only a clock set back can repeat a number; then random digits
 * are drawn until one is free.
 */
async function insertNumbered(ctx: Ctx, tx: Handle, order: Omit<ordersDb.NewOrder, 'sub_order_id'>): Promise<{ orderId: number; number: string }> {
  const prefix = numberPrefix(ctx);
  for (let attempt = 1; ; attempt++) {
    const suffix = attempt === 1 ? null : String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      return await ordersDb.insertNumberedOrder(tx, order, prefix, suffix);
    } catch (error) {
      if (!ordersDb.isNumberClash(error) || attempt >= NUMBER_TRIES) throw error;
    }
  }
}

// However little there is, one shopper may hold this many pieces of a goods.
const HOLD_FLOOR = 10;

/**
 * Unpaid orders hold their stock, so one shopper may hold only so much at a time: so many orders, so many
 * pieces, and of each goods a share of its stock (counting what they hold of it), so that one account
 * cannot sell a goods out to everyone else. The order bound stays well above what failed payments leave
 * behind by hand, as each new tap submits a new order.
 */
async function withinHoldingBounds(ctx: Ctx, tx: Handle, userId: number, lines: CartLineRow[]): Promise<void> {
  const held = await ordersDb.holding(tx, userId, S.unpaid);
  const units = lines.reduce((sum, l) => sum + l.num, 0);
  if (held.orders >= ctx.options.unpaidOrdersPerUser) refuse(`您有${held.orders}个待付款订单，请先支付或取消后再下单`);
  if (held.units + units > ctx.options.unpaidUnitsPerUser) {
    refuse(`待付款订单中的商品最多${ctx.options.unpaidUnitsPerUser}件，请先支付或取消已有订单，或减少购买数量`);
  }
  for (const l of lines) {
    const mine = await ordersDb.heldOfDepot(tx, userId, S.unpaid, l.d_id);
    const bound = Math.max(HOLD_FLOOR, Math.floor(((l.stock + mine) * ctx.options.unpaidStockPercent) / 100));
    if (mine + l.num > bound) refuse(`${label(l).title}每人待付款最多${bound}件，请先支付或取消已有订单，或减少购买数量`);
  }
}

/**
 * Turns the server cart into an order: totals computed here, stock taken and the coupon spent in one
 * transaction, so an order is either stored whole or not at all. The cart stays as it is until payment,
 * so one cart may give several orders; the unpaid ones expire. Answers the payment number.
 */
export async function submit(ctx: Ctx, userId: number, shop: ShopRow, s: Submission): Promise<string> {
  await sweepExpiredOrders(ctx);
  return write(ctx, async (tx) => {
    // Its own text, not the session's: the shopper is logged in and can pick another address.
    const address = await ownAddress(tx, userId, s.addressId);
    if (!address) refuse(ADDRESS_UNUSABLE);
    if (!shopOpenState(ctx, shop).open) refuse(SHOP_CLOSED);
    // Offers as the clock stands now, so the order is charged what the lists show at this moment.
    await applyDueOffersOn(ctx, tx);
    const lines = await cartRows(tx, userId, shop.id);
    if (!lines.length) refuse('购物车为空，请先选购商品');
    for (const l of lines) {
      if (!l.on_sale) refuse(`${label(l).title}库存不足，请修改购物车`);
      if (l.a_per_order !== null && l.num > l.a_per_order) refuse(`${label(l).title}特价每单限购${l.a_per_order}件，请修改购物车`);
    }
    if (s.isPickUp && !lines.some((l) => isPremade(l.g_id))) refuse('只有含预制菜的订单可以自提');
    await withinHoldingBounds(ctx, tx, userId, lines);
    const goodsFen = lines.reduce((sum, l) => sum + sellingPriceFen(l) * l.num, 0);
    const expressFen = postageFen(goodsFen, Boolean(s.isPickUp));
    const couponFen = s.shopCouponId ? await couponDeduction(ctx, tx, userId, shop.id, s.shopCouponId, goodsFen) : 0;
    // Charged exactly what checkout showed, or refused so that it shows the figures of now.
    await chargedAsShown(tx, userId, shop.id, lines, s.shopCouponId, couponFen);
    const { orderId, number } = await insertNumbered(ctx, tx, {
      user_id: userId,
      shop_id: shop.id,
      status: S.unpaid,
      realname: address.realname,
      telphone: address.telphone,
      street: address.street,
      postscript: s.postscript,
      pay_type: s.payType,
      is_pick_up: s.isPickUp,
      user_coupon_id: couponFen ? s.shopCouponId : null,
      goods_fen: goodsFen,
      express_fen: expressFen,
      coupon_fen: couponFen,
      total_fen: goodsFen - couponFen + expressFen,
      created_at: ctx.now(),
    });
    for (const l of lines) {
      const shown = label(l);
      if (!(await takeStock(tx, l.d_id, l.num))) refuse(`${shown.title}库存不足，请修改购物车`);
      await linesDb.insertLine(tx, {
        order_id: orderId, goods_id: l.g_id, depot_id: l.d_id, activity: l.a_id === null ? 0 : 1, title: shown.title,
        unit: shown.unit, norms: shown.norms, photo: l.photo, unit_price_fen: sellingPriceFen(l), count: l.num,
      });
    }
    // A spend that changes nothing means the coupon pays for another order: nothing of this one is kept.
    if (couponFen && s.shopCouponId && !(await spendCoupon(tx, s.shopCouponId, orderId))) refuse('该优惠券已使用，请重新选择');
    noteUnpaid(ctx, ctx.now());
    return number;
  });
}

async function ownCurrent(ctx: Ctx, h: Handle, read: (h: Handle) => Promise<OrderRow | undefined>): Promise<OrderRow> {
  const row = await current(ctx, h, read);
  if (!row) refuse('订单不存在');
  return row;
}

/** The user's order, read on `h`: the caller's transaction, or data(ctx) outside one. */
export function ownOrder(ctx: Ctx, h: Handle, userId: number, orderId: number): Promise<OrderRow> {
  return ownCurrent(ctx, h, (on) => ordersDb.userOrderById(on, userId, orderId));
}

export function ownOrderByNumber(ctx: Ctx, h: Handle, userId: number, number: string): Promise<OrderRow> {
  return ownCurrent(ctx, h, (on) => ordersDb.userOrderByNumber(on, userId, number));
}

export function orderLines(h: Handle, orderId: number): Promise<LineRow[]> {
  return linesDb.linesOf(h, orderId);
}

function listed(ctx: Ctx, row: ordersDb.ListedOrderRow) {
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
    // The shop's reason, when it refused the last refund request.
    refundRefusal: row.refund_refusal,
  };
}

async function listPage(ctx: Ctx, userId: number, filter: ordersDb.ListFilter, page: number, rows: number) {
  await sweepExpiredOrders(ctx);
  const total = await ordersDb.countUserOrders(data(ctx), userId, filter);
  const list = await ordersDb.userOrderPage(data(ctx), userId, filter, rows, offset(page, rows));
  return { total, page: Math.max(page, 1), rows: list.map((row) => listed(ctx, row)) };
}

export function listOrders(ctx: Ctx, userId: number, filter: string, page: number, rows: number) {
  if (filter === '6') return awaitingReview(ctx, userId, page, rows);
  // The refund list also keeps the requests the shop refused, with its reason.
  return listPage(ctx, userId, { states: FILTERS[filter] ?? undefined, orRefused: filter === '7' }, page, rows);
}

export function awaitingReview(ctx: Ctx, userId: number, page: number, rows: number) {
  return listPage(ctx, userId, { states: [S.done], unreviewed: true }, page, rows);
}

export async function counts(ctx: Ctx, userId: number): Promise<Record<string, number>> {
  await sweepExpiredOrders(ctx);
  const result: Record<string, number> = { 待付款: 0, 待送货: 0, 配送中: 0, 待评价: 0, 待退款: 0 };
  for (const r of await ordersDb.userStatusCounts(data(ctx), userId)) {
    if (r.status === S.unpaid) result.待付款 += r.n;
    if (r.status === S.toDispatch) result.待送货 += r.n;
    if (r.status === S.delivering || r.status === S.toConfirm) result.配送中 += r.n;
    if (r.status === S.done && r.yn_pingjia === 0) result.待评价 += r.n;
    if (r.status === S.refunding) result.待退款 += r.n;
  }
  return result;
}

/** An order's detail, by its id or by its payment number: its lines, delivery address and coupon, with the fee beside them. */
export async function particulars(ctx: Ctx, userId: number, orderId: string) {
  await sweepExpiredOrders(ctx);
  const order = /^\d{1,15}$/.test(orderId) ? await ownOrder(ctx, data(ctx), userId, Number(orderId)) : await ownOrderByNumber(ctx, data(ctx), userId, orderId);
  const lines = (await orderLines(data(ctx), order.id)).map((l) => ({
    goods: { id: l.goods_id, title: l.title, photo: imageUrl(ctx, l.photo), unit: l.unit, norms: l.norms },
    goodsId: l.goods_id,
    // The line's amount: the app shows and sums this figure per line, whatever the count.
    goodsPrice: yuan(l.unit_price_fen * l.count),
    goodsCount: l.count,
    unitPrice: yuan(l.unit_price_fen),
  }));
  const address = { realname: order.realname, telphone: order.telphone, street: order.street };
  const paid = await paidWith(data(ctx), order.id);
  return {
    data1: [lines, address, await orderCoupon(ctx, order.user_coupon_id)],
    data2: {
      expressFee: yuan(order.express_fen),
      postscript: order.postscript,
      status: order.status,
      goodsAmount: yuan(order.goods_fen),
      couponAmount: yuan(order.coupon_fen),
      productAmountTotal: yuan(order.total_fen),
      isPickUp: order.is_pick_up,
      paidWith: paid ?? null,
    },
  };
}

export async function lineSummary(ctx: Ctx, userId: number, orderId: number) {
  await sweepExpiredOrders(ctx);
  await ownOrder(ctx, data(ctx), userId, orderId);
  return (await orderLines(data(ctx), orderId)).map((l) => ({
    id: l.id,
    goodsId: l.goods_id,
    goodsPrice: yuan(l.unit_price_fen * l.count),
    goodsCount: l.count,
    title: l.title,
    photo: imageUrl(ctx, l.photo),
    unit: l.unit,
  }));
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Cancels an unpaid order from six minutes after its creation on: stock and coupon come back. */
export async function cancel(ctx: Ctx, userId: number, orderId: number): Promise<void> {
  await sweepExpiredOrders(ctx);
  await write(ctx, async (tx) => {
    const order = await ownOrder(ctx, tx, userId, orderId);
    if (order.status !== S.unpaid) refuse('该订单当前状态不能取消');
    if (await isPaid(tx, orderId)) refuse('该订单已支付，不能取消');
    const unlock = order.created_at + CANCEL_LOCK_MS;
    if (ctx.now() < unlock) {
      const d = new Date(unlock);
      const when = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${twoDigits(d.getMinutes())}`;
      refuse(`订单处理中！请在${when}点击取消订单`);
    }
    await closeUnpaidOrder(ctx, tx, orderId, false);
  });
}

/** type 6: receipt confirmed; type 10: the refund request withdrawn, back to the state before it. */
export function changeState(ctx: Ctx, userId: number, orderId: number, type: 6 | 10): Promise<string> {
  return write(ctx, async (tx) => {
    const order = await ownOrder(ctx, tx, userId, orderId);
    if (type === 6) {
      if (order.status !== S.delivering && order.status !== S.toConfirm) refuse('该订单当前状态不能确认收货');
      await ordersDb.setDone(tx, orderId, S.done);
      return '确认收货成功';
    }
    if (order.status !== S.refunding) refuse('该订单没有进行中的退款');
    await ordersDb.withdrawRefund(tx, orderId, order.prev_status ?? S.done);
    await linesDb.clearRefunded(tx, orderId);
    return '已取消退款';
  });
}

export async function orderAgain(ctx: Ctx, userId: number, orderId: number): Promise<void> {
  const added = await write(ctx, async (tx) => {
    const order = await ownOrder(ctx, tx, userId, orderId);
    const lines = (await orderLines(tx, orderId)).map((l) => ({ goodsId: l.goods_id, count: l.count }));
    return refill(ctx, tx, userId, order.shop_id, lines);
  });
  if (added === 0) refuse('订单中的商品已售罄');
}

/**
 * What a refund pays back. Before dispatch, and for every line of the order, that is what was paid,
 * postage included. For some lines of a delivered order it is their amounts less their share of the
 * coupon, the coupon being spread over all lines by their amounts.
 */
export function refundFen(
  order: Pick<OrderRow, 'status' | 'coupon_fen' | 'total_fen'>,
  lineAmountsFen: readonly number[],
  chosen: readonly boolean[],
): number {
  if (order.status === S.toDispatch || chosen.every(Boolean)) return order.total_fen;
  const shares = prorate(order.coupon_fen, lineAmountsFen);
  const amount = lineAmountsFen.reduce((sum, fen, i) => (chosen[i] ? sum + fen - shares[i] : sum), 0);
  return Math.min(order.total_fen, amount);
}

/** A refund: the whole amount before dispatch, the chosen lines after completion. */
export async function requestRefund(ctx: Ctx, userId: number, orderId: number, reason: string, goodsIds: number[]): Promise<void> {
  await write(ctx, async (tx) => {
    const order = await ownOrder(ctx, tx, userId, orderId);
    if (order.status !== S.toDispatch && order.status !== S.done) refuse('该订单当前状态不能申请退款');
    const lines = await orderLines(tx, orderId);
    const chosen = lines.map((l) => order.status === S.toDispatch || goodsIds.includes(l.goods_id));
    if (!goodsIds.length || goodsIds.some((id) => !lines.some((l) => l.goods_id === id))) refuse('请选择本订单的退款商品');
    for (const [i, l] of lines.entries()) if (chosen[i]) await linesDb.markRefunded(tx, l.id);
    const amount = refundFen(order, lines.map((l) => l.unit_price_fen * l.count), chosen);
    await ordersDb.openRefund(tx, orderId, S.refunding, reason, amount);
  });
}

export interface Ratings {
  commodity: number;
  speed: number;
  server: number;
}

/** A review of a finished order; its mean feeds the shop's grade. */
export async function review(ctx: Ctx, userId: number, orderId: number, r: Ratings): Promise<void> {
  await write(ctx, async (tx) => {
    const order = await ownOrder(ctx, tx, userId, orderId);
    if (order.status !== S.done) refuse('订单完成后才能评价');
    if (order.yn_pingjia) refuse('该订单已评价');
    await insertReview(tx, { order_id: orderId, shop_id: order.shop_id, ...r, created_at: ctx.now() });
    await ordersDb.setReviewed(tx, orderId);
    await addRating(tx, order.shop_id, (r.commodity + r.speed + r.server) / 3);
  });
}

/** Payment made: the order waits for dispatch and its goods count as sold. Runs inside the caller's transaction. */
export async function markPaid(ctx: Ctx, tx: Handle, orderId: number): Promise<void> {
  if (!(await ordersDb.markPaid(tx, orderId, S.unpaid, S.toDispatch, ctx.now()))) return;
  for (const l of await orderLines(tx, orderId)) {
    await addMonthlySales(tx, l.depot_id, l.count);
    if (l.activity) await addSold(tx, l.depot_id, l.count);
  }
}
