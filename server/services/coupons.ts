import { createHmac } from 'node:crypto';
import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import { yuan } from './money.js';
import { dateText } from './timeText.js';
import * as couponsDb from '../db/coupons.js';
import type { CouponRow } from '../db/coupons.js';
import { firstVisit } from '../db/shopVisits.js';
import { userById } from '../db/users.js';
import { serviceKey } from './serviceKeys.js';

const DAY = 24 * 3600 * 1000;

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

/**
 * A shop grants its welcome coupons on the user's first visit, and once per phone number ever: a number
 * cancelled and registered again gets none. The number is kept only as a keyed hash.
 */
export async function grantWelcomeCoupons(ctx: Ctx, userId: number, shopId: number): Promise<void> {
  const now = ctx.now();
  await write(ctx, async (tx) => {
    if (!(await firstVisit(tx, userId, shopId))) return;
    const phone = (await userById(tx, userId))?.phone;
    if (!phone) return;
    const numberKey = createHmac('sha256', await serviceKey(ctx, 'number-key', tx)).update(phone).digest('hex');
    if (!(await couponsDb.markWelcomed(tx, numberKey, shopId))) return;
    for (const t of await couponsDb.welcomeTemplates(tx, shopId)) await couponsDb.grant(tx, userId, t.id, shopId, now + t.valid_days * DAY, now);
  });
}

/** Granted coupons the user has not been shown yet; showing them once marks them. */
export function takeNewCoupons(ctx: Ctx, userId: number) {
  return write(ctx, async (tx) => {
    const rows = await couponsDb.unnotified(tx, userId, ctx.now());
    await couponsDb.markNotified(tx, userId);
    return rows.map(couponRecord);
  });
}

/** state 2: still to use; state 1: expired unused. */
export async function couponsByState(ctx: Ctx, userId: number, state: 1 | 2) {
  return (await couponsDb.unusedByValidity(data(ctx), userId, ctx.now(), state === 2)).map(couponRecord);
}

export async function usedCoupons(ctx: Ctx, userId: number) {
  return (await couponsDb.used(data(ctx), userId)).map((row) => ({ ...couponRecord(row), orderId: row.order_id }));
}

function usable(row: CouponRow, goodsFen: number): boolean {
  return goodsFen >= row.base_price_fen && row.coupons_price_fen < goodsFen;
}

/** The user's coupons of this shop for an order amount, usable ones first, the largest deduction first. */
export async function couponsForAmount(ctx: Ctx, userId: number, shopId: number, goodsFen: number) {
  return (await couponsDb.usableInShop(data(ctx), userId, shopId, ctx.now()))
    .map((row) => ({ ...couponRecord(row), ynUsed: usable(row, goodsFen) ? 1 : 0 }))
    .sort((a, b) => b.ynUsed - a.ynUsed || b.couponsPrice - a.couponsPrice || a.shopCouponId - b.shopCouponId);
}

/** The deduction in fen when the coupon may pay for this order, else 0. */
export async function couponDeduction(ctx: Ctx, tx: Handle, userId: number, shopId: number, couponId: number, goodsFen: number): Promise<number> {
  const row = await couponsDb.unusedCoupon(tx, couponId, userId, shopId, ctx.now());
  return row && usable(row, goodsFen) ? row.coupons_price_fen : 0;
}

export async function orderCoupon(ctx: Ctx, couponId: number | null) {
  if (!couponId) return {};
  const row = await couponsDb.couponById(data(ctx), couponId);
  return row ? { ...couponRecord(row), orderId: row.order_id, ynUsed: 1 } : {};
}

/** Spends the coupon on the order; false when it was spent already. */
export function spendCoupon(tx: Handle, couponId: number, orderId: number): Promise<boolean> {
  return couponsDb.spend(tx, couponId, orderId);
}
