import type { Db } from './database.js';
import { prep } from './statements.js';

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
  expired_at: number | null;
  /** The shop's reason when it refused the last refund request. */
  refund_refusal: string | null;
}

type ListedOrderCells = [number, string, string, number, number, number, number, number, number, string | null, string, string, string];

/** What the order list shows of each order. */
export interface ListedOrderRow
  extends Pick<OrderRow, 'id' | 'sub_order_id' | 'status' | 'created_at' | 'shop_id' | 'total_fen' | 'pay_type' | 'is_pick_up' | 'yn_pingjia' | 'refund_refusal'> {
  shop_title: string;
  shop_photo: string;
  shop_username: string;
}

export type NewOrder = Pick<
  OrderRow,
  | 'sub_order_id' | 'user_id' | 'shop_id' | 'status' | 'realname' | 'telphone' | 'street' | 'postscript' | 'pay_type'
  | 'is_pick_up' | 'user_coupon_id' | 'goods_fen' | 'express_fen' | 'coupon_fen' | 'total_fen' | 'created_at'
>;

/**
 * Inserts an order numbered prefix + suffix, or prefix + the last six digits of its id when suffix is
 * null: the id is taken in the same statement, under the write lock, so no other writer can take it.
 */
export function insertNumberedOrder(
  db: Db, o: Omit<NewOrder, 'sub_order_id'>, prefix: string, suffix: string | null,
): { orderId: number; number: string } {
  const row = prep(db, `INSERT INTO orders (id, sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type,
      is_pick_up, user_coupon_id, goods_fen, express_fen, coupon_fen, total_fen, created_at)
    SELECT next.id, @prefix || COALESCE(@suffix, printf('%06d', next.id % 1000000)), @user_id, @shop_id, @status, @realname, @telphone,
      @street, @postscript, @pay_type, @is_pick_up, @user_coupon_id, @goods_fen, @express_fen, @coupon_fen, @total_fen, @created_at
    FROM (SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders) next
    RETURNING id, sub_order_id`).get({ ...o, prefix, suffix }) as { id: number; sub_order_id: string };
  return { orderId: row.id, number: row.sub_order_id };
}

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return prep(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

export function userOrderById(db: Db, userId: number, orderId: number): OrderRow | undefined {
  return prep(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined;
}

export function userOrderByNumber(db: Db, userId: number, number: string): OrderRow | undefined {
  return prep(db, 'SELECT * FROM orders WHERE sub_order_id = ? AND user_id = ?').get(number, userId) as OrderRow | undefined;
}

export function statusOf(db: Db, orderId: number): string | undefined {
  return (prep(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string } | undefined)?.status;
}

export interface ListFilter {
  /** Only these states; undefined for all. */
  states?: readonly string[];
  /** Only orders not yet reviewed. */
  unreviewed?: boolean;
  /** Orders whose refund the shop refused count as in the states too. */
  orRefused?: boolean;
}

function filterSql(f: ListFilter, alias: string): { where: string; params: unknown[] } {
  let where = '';
  const params: unknown[] = [];
  if (f.states) {
    const refused = f.orRefused ? ` OR ${alias}refund_refusal IS NOT NULL` : '';
    where += ` AND (${alias}status IN (${f.states.map(() => '?').join(', ')})${refused})`;
    params.push(...f.states);
  }
  if (f.unreviewed) where += ` AND ${alias}yn_pingjia = 0`;
  return { where, params };
}

export function countUserOrders(db: Db, userId: number, f: ListFilter): number {
  const { where, params } = filterSql({ ...f, orRefused: false }, '');
  const counted = (prep(db, `SELECT COALESCE(SUM(n), 0) AS n FROM user_order_counts WHERE user_id = ?${where}`).get(userId, ...params) as { n: number }).n;
  if (!f.orRefused || !f.states) return counted;
  // Refused refunds are few and indexed by themselves; those already in the states were counted above.
  const refused = prep(db, `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND refund_refusal IS NOT NULL
      AND status NOT IN (${f.states.map(() => '?').join(', ')})`).get(userId, ...f.states) as { n: number };
  return counted + refused.n;
}

/** A page of the user's orders with their shops, newest first. Read as arrays and named here, since the
 * driver naming each column of each row costs more than the page's query. */
export function userOrderPage(db: Db, userId: number, f: ListFilter, limit: number, offset: number): ListedOrderRow[] {
  const { where, params } = filterSql(f, 'o.');
  const rows = prep(db, `SELECT o.id, o.sub_order_id, o.status, o.created_at, o.shop_id, o.total_fen, o.pay_type, o.is_pick_up, o.yn_pingjia,
      o.refund_refusal, s.title, s.photo, s.username
      FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.user_id = ?${where}
      ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`).raw(true).all(userId, ...params, limit, offset) as ListedOrderCells[];
  return rows.map((r) => ({
    id: r[0], sub_order_id: r[1], status: r[2], created_at: r[3], shop_id: r[4], total_fen: r[5], pay_type: r[6], is_pick_up: r[7],
    yn_pingjia: r[8], refund_refusal: r[9], shop_title: r[10], shop_photo: r[11], shop_username: r[12],
  }));
}

export function userStatusCounts(db: Db, userId: number): { status: string; yn_pingjia: number; n: number }[] {
  return prep(db, 'SELECT status, yn_pingjia, n FROM user_order_counts WHERE user_id = ? AND n > 0')
    .all(userId) as { status: string; yn_pingjia: number; n: number }[];
}

/** Moves an order from one state to another; false when it was no longer in the first. */
export function moveStatus(db: Db, orderId: number, from: string, to: string): boolean {
  return prep(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(to, orderId, from).changes === 1;
}

export function markPaid(db: Db, orderId: number, from: string, to: string, paidAt: number): boolean {
  return prep(db, 'UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(to, paidAt, orderId, from).changes === 1;
}

/** Closes an unpaid order; expiredAt is set when it closed for want of payment. False when it was no longer unpaid. */
export function closeUnpaid(db: Db, orderId: number, unpaid: string, cancelled: string, expiredAt: number | null): boolean {
  return prep(db, 'UPDATE orders SET status = ?, expired_at = ? WHERE id = ? AND status = ?')
    .run(cancelled, expiredAt, orderId, unpaid).changes === 1;
}

/** Unpaid orders created at or before the cut-off whose payment has not succeeded, oldest first. */
export function dueUnpaid(db: Db, unpaid: string, createdBy: number, limit: number): number[] {
  return (prep(db, `SELECT o.id FROM orders o WHERE o.status = ? AND o.created_at <= ?
      AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.out_trade_no = o.sub_order_id AND p.state = 'SUCCESS')
      ORDER BY o.created_at LIMIT ?`).all(unpaid, createdBy, limit) as { id: number }[]).map((r) => r.id);
}

/** The creation time of the oldest unpaid order created after the cut-off, or null. */
export function earliestUnpaidAfter(db: Db, unpaid: string, createdAfter: number): number | null {
  return (prep(db, 'SELECT MIN(created_at) AS at FROM orders WHERE status = ? AND created_at > ?').get(unpaid, createdAfter) as { at: number | null }).at;
}

export function setDone(db: Db, orderId: number, done: string): void {
  prep(db, 'UPDATE orders SET status = ?, yn_pingjia = 0 WHERE id = ?').run(done, orderId);
}

export function openRefund(db: Db, orderId: number, refunding: string, reason: string, amountFen: number): void {
  prep(db, 'UPDATE orders SET prev_status = status, status = ?, refund_desc = ?, refund_fen = ?, refund_refusal = NULL WHERE id = ?')
    .run(refunding, reason, amountFen, orderId);
}

export function withdrawRefund(db: Db, orderId: number, backTo: string): void {
  prep(db, 'UPDATE orders SET status = ?, prev_status = NULL, refund_desc = NULL, refund_fen = NULL WHERE id = ?').run(backTo, orderId);
}

export function setReviewed(db: Db, orderId: number): void {
  prep(db, 'UPDATE orders SET yn_pingjia = 1 WHERE id = ?').run(orderId);
}

export interface OperatorOrderRow {
  id: number;
  status: string;
  total_fen: number;
  refund_fen: number | null;
  created_at: number;
  title: string;
}

/** The operator's list: the latest orders, optionally of one state. */
export function latestOrders(db: Db, status: string | undefined, limit: number): OperatorOrderRow[] {
  const select = 'SELECT o.id, o.status, o.total_fen, o.refund_fen, o.created_at, s.title FROM orders o JOIN shops s ON s.id = o.shop_id';
  return (status
    ? prep(db, `${select} WHERE o.status = ? ORDER BY o.id DESC LIMIT ?`).all(status, limit)
    : prep(db, `${select} ORDER BY o.id DESC LIMIT ?`).all(limit)) as OperatorOrderRow[];
}

/** What a user holds in orders of one state: how many orders, and how many pieces in all. */
/** Pieces of one stock entry a user holds in orders of the status. */
export function heldOfDepot(db: Db, userId: number, status: string, depotId: number): number {
  return (prep(db, `SELECT COALESCE(SUM(l.count), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE o.user_id = ? AND o.status = ? AND l.depot_id = ?`).get(userId, status, depotId) as { n: number }).n;
}

export function holding(db: Db, userId: number, status: string): { orders: number; units: number } {
  return prep(db, `SELECT COUNT(*) AS orders, COALESCE(SUM((SELECT SUM(count) FROM order_lines WHERE order_id = o.id)), 0) AS units
      FROM orders o WHERE o.user_id = ? AND o.status = ?`).get(userId, status) as { orders: number; units: number };
}

/** A page of one state's orders of a shop past the cursor id: oldest first, or newest first. */
export function shopOrdersPast(db: Db, shopId: number, status: string, cursor: number, newestFirst: boolean, limit: number): OrderRow[] {
  const sql = newestFirst
    ? 'SELECT * FROM orders WHERE shop_id = ? AND status = ? AND id < ? ORDER BY id DESC LIMIT ?'
    : 'SELECT * FROM orders WHERE shop_id = ? AND status = ? AND id > ? ORDER BY id LIMIT ?';
  return prep(db, sql).all(shopId, status, cursor, limit) as OrderRow[];
}

/** What the console's search looks for in one shop's orders; every field but the shop is optional. */
export interface ShopOrderSearch {
  shopId: number;
  status?: string;
  /** Created at or after, milliseconds. */
  from?: number;
  /** Created before, milliseconds. */
  until?: number;
  /** Letters and digits found anywhere in the order number. */
  numberPart?: string;
  /** The recipient's phone, whole, or its last four digits. */
  phone?: string;
  phoneTail?: string;
}

function searchSql(s: ShopOrderSearch): { where: string; params: unknown[] } {
  let where = 'shop_id = ? AND created_at >= ? AND created_at < ?';
  const params: unknown[] = [s.shopId, s.from ?? 0, s.until ?? Number.MAX_SAFE_INTEGER];
  if (s.status !== undefined) {
    where += ' AND status = ?';
    params.push(s.status);
  }
  const any: string[] = [];
  if (s.numberPart !== undefined) {
    any.push("sub_order_id LIKE '%' || ? || '%'");
    params.push(s.numberPart);
  }
  if (s.phone !== undefined) {
    any.push('telphone = ?');
    params.push(s.phone);
  }
  if (s.phoneTail !== undefined) {
    any.push('substr(telphone, -4) = ?');
    params.push(s.phoneTail);
  }
  if (any.length) where += ` AND (${any.join(' OR ')})`;
  return { where, params };
}

/** A page of the shop's orders found, newest first, and how many were found in all. */
export function searchShopOrders(db: Db, s: ShopOrderSearch, limit: number, offset: number): { rows: OrderRow[]; total: number } {
  const { where, params } = searchSql(s);
  const total = (prep(db, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...params) as { n: number }).n;
  const rows = total > offset
    ? (prep(db, `SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as OrderRow[])
    : [];
  return { rows, total };
}
