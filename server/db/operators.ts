import type { Db } from './database.js';
import { prep } from './statements.js';
import type { OrderRow } from './orders.js';
import type { LineRow } from './orderLines.js';

// The shop's console: operator accounts, their sessions, the state-change events and the orders of one shop.

export interface OperatorRow {
  id: number;
  phone: string;
  shop_id: number;
  role: string;
  password_hash: string;
  must_change: number;
  created_at: number;
}

export function insertOperator(db: Db, o: Pick<OperatorRow, 'phone' | 'shop_id' | 'role' | 'password_hash' | 'created_at'>): number {
  return Number(prep(db, `INSERT INTO operators (phone, shop_id, role, password_hash, created_at)
    VALUES (@phone, @shop_id, @role, @password_hash, @created_at)`).run(o).lastInsertRowid);
}

export function operatorByPhone(db: Db, phone: string): OperatorRow | undefined {
  return prep(db, 'SELECT * FROM operators WHERE phone = ?').get(phone) as OperatorRow | undefined;
}

export function operatorById(db: Db, id: number): OperatorRow | undefined {
  return prep(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined;
}

export function shopOperators(db: Db, shopId: number): OperatorRow[] {
  return prep(db, 'SELECT * FROM operators WHERE shop_id = ? ORDER BY id').all(shopId) as OperatorRow[];
}

export function setOperatorPassword(db: Db, id: number, hash: string, mustChange: 0 | 1): void {
  prep(db, 'UPDATE operators SET password_hash = ?, must_change = ? WHERE id = ?').run(hash, mustChange, id);
}

/** Removes an operator of the shop with the role; false when there was none. Their sessions go with them. */
export function deleteOperator(db: Db, id: number, shopId: number, role: string): boolean {
  return prep(db, 'DELETE FROM operators WHERE id = ? AND shop_id = ? AND role = ?').run(id, shopId, role).changes === 1;
}

export interface OperatorSessionRow {
  token_hash: string;
  operator_id: number;
  csrf: string;
  expires_at: number;
}

export function insertOperatorSession(db: Db, s: OperatorSessionRow): void {
  prep(db, 'INSERT INTO operator_sessions (token_hash, operator_id, csrf, expires_at) VALUES (@token_hash, @operator_id, @csrf, @expires_at)').run(s);
}

export function operatorSession(db: Db, tokenHash: string): OperatorSessionRow | undefined {
  return prep(db, 'SELECT * FROM operator_sessions WHERE token_hash = ?').get(tokenHash) as OperatorSessionRow | undefined;
}

export function deleteOperatorSession(db: Db, tokenHash: string): void {
  prep(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of the operator but the one kept (a password change keeps the session it was made in). */
export function deleteOtherOperatorSessions(db: Db, operatorId: number, keptHash: string): void {
  prep(db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(operatorId, keptHash);
}

export function pruneOperatorSessions(db: Db, now: number): void {
  prep(db, 'DELETE FROM operator_sessions WHERE expires_at <= ?').run(now);
}

export interface OrderEventRow {
  id: number;
  shop_id: number;
  order_id: number;
  from_status: string;
  status: string;
}

/** The shop's events after the given id, oldest first. */
export function eventsAfter(db: Db, shopId: number, afterId: number, limit: number): OrderEventRow[] {
  return prep(db, 'SELECT * FROM order_events WHERE shop_id = ? AND id > ? ORDER BY id LIMIT ?').all(shopId, afterId, limit) as OrderEventRow[];
}

export function lastEventId(db: Db): number {
  return (prep(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM order_events').get() as { id: number }).id;
}

export function firstEventId(db: Db): number {
  return (prep(db, 'SELECT COALESCE(MIN(id), 0) AS id FROM order_events').get() as { id: number }).id;
}

/** Drops all but the newest events; a console that was away longer than they reach reloads its board. */
export function pruneEvents(db: Db, keep: number): void {
  prep(db, 'DELETE FROM order_events WHERE id <= (SELECT COALESCE(MAX(id), 0) FROM order_events) - ?').run(keep);
}

export function shopOrder(db: Db, shopId: number, orderId: number) {
  return prep(db, 'SELECT * FROM orders WHERE id = ? AND shop_id = ?').get(orderId, shopId) as OrderRow | undefined;
}

/** Those of the orders that are the shop's. */
export function shopOrdersByIds(db: Db, shopId: number, orderIds: readonly number[]): OrderRow[] {
  return prep(db, 'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) AND shop_id = ?')
    .all(JSON.stringify(orderIds), shopId) as OrderRow[];
}

/** Those of the orders paid through the payment sandbox, where no money moved. */
export function sandboxPaid(db: Db, orderIds: readonly number[]): Set<number> {
  const rows = prep(db, `SELECT order_id FROM payments WHERE order_id IN (SELECT value FROM json_each(?))
      AND state = 'SUCCESS' AND substr(prepay_id, 1, 8) = 'sandbox_'`).all(JSON.stringify(orderIds)) as { order_id: number }[];
  return new Set(rows.map((r) => r.order_id));
}

/** The titles of the shopper's coupons, by the coupon's id. */
export function couponTitles(db: Db, userCouponIds: readonly number[]): Map<number, string> {
  const rows = prep(db, `SELECT uc.id, t.coupon_name FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id
      WHERE uc.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(userCouponIds)) as { id: number; coupon_name: string }[];
  return new Map(rows.map((r) => [r.id, r.coupon_name]));
}

/** The lines of many orders in one read, each order's in the order they were added. */
export function linesOfOrders(db: Db, orderIds: readonly number[]): LineRow[] {
  return prep(db, 'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id')
    .all(JSON.stringify(orderIds)) as LineRow[];
}

/** Back to the state before the request, with the shop's reason kept for the shopper. */
export function refuseRefund(db: Db, orderId: number, refunding: string, backTo: string, reason: string): boolean {
  return prep(db, `UPDATE orders SET status = ?, prev_status = NULL, refund_fen = NULL, refund_refusal = ?
    WHERE id = ? AND status = ?`).run(backTo, reason, orderId, refunding).changes === 1;
}
