import type { Db } from './database.js';
import { prep } from './statements.js';

/** A coupon granted to a user, with its template and shop. */
export interface CouponRow {
  id: number;
  shop_id: number;
  end_time: number;
  order_id: number | null;
  coupon_name: string;
  coupons_price_fen: number;
  base_price_fen: number;
  remark: string;
  shop_title: string;
}

const SELECT = `SELECT uc.id, uc.shop_id, uc.end_time, uc.order_id, t.coupon_name, t.coupons_price_fen, t.base_price_fen,
  t.remark, s.title AS shop_title FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id JOIN shops s ON s.id = uc.shop_id`;

export function welcomeTemplates(db: Db, shopId: number): { id: number; valid_days: number }[] {
  return prep(db, 'SELECT id, valid_days FROM coupon_templates WHERE shop_id = ? AND welcome = 1').all(shopId) as {
    id: number;
    valid_days: number;
  }[];
}

export function grant(db: Db, userId: number, templateId: number, shopId: number, endTime: number, at: number): void {
  prep(db, 'INSERT INTO user_coupons (user_id, template_id, shop_id, end_time, notified, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, templateId, shopId, endTime, at);
}

export function unnotified(db: Db, userId: number, now: number): CouponRow[] {
  return prep(db, `${SELECT} WHERE uc.user_id = ? AND uc.notified = 0 AND uc.order_id IS NULL AND uc.end_time > ? ORDER BY uc.id`)
    .all(userId, now) as CouponRow[];
}

export function markNotified(db: Db, userId: number): void {
  prep(db, 'UPDATE user_coupons SET notified = 1 WHERE user_id = ? AND notified = 0').run(userId);
}

/** Unused coupons still valid at `now` (valid true) or expired by then (valid false), the earliest end first. */
export function unusedByValidity(db: Db, userId: number, now: number, valid: boolean): CouponRow[] {
  const condition = valid ? 'uc.end_time > ?' : 'uc.end_time <= ?';
  return prep(db, `${SELECT} WHERE uc.user_id = ? AND uc.order_id IS NULL AND ${condition} ORDER BY uc.end_time`).all(userId, now) as CouponRow[];
}

export function used(db: Db, userId: number): CouponRow[] {
  return prep(db, `${SELECT} WHERE uc.user_id = ? AND uc.order_id IS NOT NULL ORDER BY uc.id DESC`).all(userId) as CouponRow[];
}

export function usableInShop(db: Db, userId: number, shopId: number, now: number): CouponRow[] {
  return prep(db, `${SELECT} WHERE uc.user_id = ? AND uc.shop_id = ? AND uc.order_id IS NULL AND uc.end_time > ?`)
    .all(userId, shopId, now) as CouponRow[];
}

export function unusedCoupon(db: Db, couponId: number, userId: number, shopId: number, now: number): CouponRow | undefined {
  return prep(db, `${SELECT} WHERE uc.id = ? AND uc.user_id = ? AND uc.shop_id = ? AND uc.order_id IS NULL AND uc.end_time > ?`)
    .get(couponId, userId, shopId, now) as CouponRow | undefined;
}

export function couponById(db: Db, couponId: number): CouponRow | undefined {
  return prep(db, `${SELECT} WHERE uc.id = ?`).get(couponId) as CouponRow | undefined;
}

/** Spends a coupon on an order; false when it was spent already. */
export function spend(db: Db, couponId: number, orderId: number): boolean {
  return prep(db, 'UPDATE user_coupons SET order_id = ? WHERE id = ? AND order_id IS NULL').run(orderId, couponId).changes === 1;
}

/** The coupon of a cancelled order is the user's to spend again. */
export function giveBack(db: Db, orderId: number): void {
  prep(db, 'UPDATE user_coupons SET order_id = NULL WHERE order_id = ?').run(orderId);
}

/** Records that a number had a shop's welcome coupons; false when it had them before. */
export function markWelcomed(db: Db, numberKey: string, shopId: number): boolean {
  return prep(db, 'INSERT OR IGNORE INTO welcomed_numbers (number_key, shop_id) VALUES (?, ?)').run(numberKey, shopId).changes === 1;
}
