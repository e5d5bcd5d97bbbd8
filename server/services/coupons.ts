import type { Ctx } from './context.js';
import { yuan } from './money.js';
import { dateText } from './timeText.js';
import { prep } from '../db/statements.js';

const DAY = 24 * 3600 * 1000;

interface CouponRow {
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

function couponRecord(row: CouponRow) {
  return {
    shopCouponId: row.id,
    couponName: row.coupon_name,
    couponsPrice: yuan(row.coupons_price_fen),
    basePrice: yuan(row.base_price_fen),
    remark: row.remark,
    endTime: dateText(row.end_time),
    shopId: row.shop_id,
    shopTitle: row.shop_title,
  };
}

/** A shop grants its welcome coupons once, on the user's first visit. */
export function grantWelcomeCoupons(ctx: Ctx, userId: number, shopId: number): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    const first = prep(ctx.db, 'INSERT OR IGNORE INTO shop_visits (user_id, shop_id) VALUES (?, ?)').run(userId, shopId);
    if (first.changes === 0) return;
    const templates = prep(ctx.db, 'SELECT id, valid_days FROM coupon_templates WHERE shop_id = ? AND welcome = 1')
      .all(shopId) as { id: number; valid_days: number }[];
    const insert = prep(ctx.db, 
      'INSERT INTO user_coupons (user_id, template_id, shop_id, end_time, notified, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    for (const t of templates) insert.run(userId, t.id, shopId, now + t.valid_days * DAY, now);
  })();
}

/** Granted coupons the user has not been shown yet; showing them once marks them. */
export function takeNewCoupons(ctx: Ctx, userId: number) {
  return ctx.db.transaction(() => {
    const rows = prep(ctx.db, `${SELECT} WHERE uc.user_id = ? AND uc.notified = 0 AND uc.order_id IS NULL AND uc.end_time > ? ORDER BY uc.id`)
      .all(userId, ctx.now()) as CouponRow[];
    prep(ctx.db, 'UPDATE user_coupons SET notified = 1 WHERE user_id = ? AND notified = 0').run(userId);
    return rows.map(couponRecord);
  })();
}

/** state 2: still to use; state 1: expired unused. */
export function couponsByState(ctx: Ctx, userId: number, state: 1 | 2) {
  const condition = state === 2 ? 'uc.end_time > ?' : 'uc.end_time <= ?';
  const rows = prep(ctx.db, `${SELECT} WHERE uc.user_id = ? AND uc.order_id IS NULL AND ${condition} ORDER BY uc.end_time`)
    .all(userId, ctx.now()) as CouponRow[];
  return rows.map(couponRecord);
}

export function usedCoupons(ctx: Ctx, userId: number) {
  const rows = prep(ctx.db, `${SELECT} WHERE uc.user_id = ? AND uc.order_id IS NOT NULL ORDER BY uc.id DESC`)
    .all(userId) as CouponRow[];
  return rows.map((row) => ({ ...couponRecord(row), orderId: row.order_id }));
}

function usable(row: CouponRow, goodsFen: number): boolean {
  return goodsFen >= row.base_price_fen && row.coupons_price_fen < goodsFen;
}

/** The user's coupons of this shop for an order amount, usable ones first, the largest deduction first. */
export function couponsForAmount(ctx: Ctx, userId: number, shopId: number, goodsFen: number) {
  const rows = prep(ctx.db, `${SELECT} WHERE uc.user_id = ? AND uc.shop_id = ? AND uc.order_id IS NULL AND uc.end_time > ?`)
    .all(userId, shopId, ctx.now()) as CouponRow[];
  return rows
    .map((row) => ({ ...couponRecord(row), ynUsed: usable(row, goodsFen) ? 1 : 0 }))
    .sort((a, b) => b.ynUsed - a.ynUsed || b.couponsPrice - a.couponsPrice || a.shopCouponId - b.shopCouponId);
}

/** The deduction in fen when the coupon may pay for this order, else 0. */
export function couponDeduction(ctx: Ctx, userId: number, shopId: number, couponId: number, goodsFen: number): number {
  const row = prep(ctx.db, `${SELECT} WHERE uc.id = ? AND uc.user_id = ? AND uc.shop_id = ? AND uc.order_id IS NULL AND uc.end_time > ?`)
    .get(couponId, userId, shopId, ctx.now()) as CouponRow | undefined;
  return row && usable(row, goodsFen) ? row.coupons_price_fen : 0;
}

export function orderCoupon(ctx: Ctx, couponId: number | null) {
  if (!couponId) return {};
  const row = prep(ctx.db, `${SELECT} WHERE uc.id = ?`).get(couponId) as CouponRow | undefined;
  return row ? { ...couponRecord(row), orderId: row.order_id, ynUsed: 1 } : {};
}
