import { data, write, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { MOBILE } from '../../domain/limits.js';
import type { CouponEntry } from '../../contract/console.js';
import type { ChangedBy } from '../db/changeRecords.js';
import { recordChange } from '../db/changeRecords.js';
import * as couponsDb from '../db/coupons.js';
import { userByPhone } from '../db/users.js';

// The shop's coupons in the console: made, given by hand (each shopper once), stopped, and counted.

const DAY_MS = 24 * 3600 * 1000;

export interface NewCoupon {
  name: string;
  amountFen: number;
  needFen: number;
  days: number;
  welcome: boolean;
}

const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2));

function entryOf(t: couponsDb.TemplateRow, f: couponsDb.TemplateFigures | undefined): CouponEntry {
  return {
    id: t.id, name: t.coupon_name, amountFen: t.coupons_price_fen, needFen: t.base_price_fen, days: t.valid_days, welcome: t.welcome === 1,
    giving: t.stopped_at === null, given: f?.given ?? 0, used: f?.used ?? 0, orders: f?.orders ?? 0, takingsFen: f?.takings ?? 0,
  };
}

export async function shopCoupons(ctx: Ctx, shopId: number): Promise<CouponEntry[]> {
  const h = data(ctx);
  const figures = await couponsDb.templateFigures(h, shopId);
  return (await couponsDb.shopTemplates(h, shopId)).map((t) => entryOf(t, figures.get(t.id)));
}

async function couponEntry(ctx: Ctx, shopId: number, id: number): Promise<CouponEntry> {
  const found = (await shopCoupons(ctx, shopId)).find((c) => c.id === id);
  if (!found) throw new ConsoleRefusal(404, '优惠券不存在');
  return found;
}

export async function addCoupon(ctx: Ctx, shopId: number, c: NewCoupon, by: ChangedBy): Promise<CouponEntry> {
  const name = c.name.trim();
  if (!name) throw new ConsoleRefusal(400, '请填写优惠券名称（20字以内）');
  // A coupon worth its whole threshold would make an order free.
  if (c.needFen > 0 && c.amountFen >= c.needFen) throw new ConsoleRefusal(400, '优惠金额应小于使用门槛');
  const remark = c.needFen > 0 ? `满${yuanText(c.needFen)}元可用` : '无门槛';
  const id = await write(ctx, async (tx) => {
    const added = await couponsDb.insertTemplate(tx, {
      shopId, name, amountFen: c.amountFen, needFen: c.needFen, remark, days: c.days, welcome: c.welcome ? 1 : 0,
    });
    await recordChange(tx, {
      shopId, by, action: 'coupon.add', subject: name, before: null,
      after: { amountFen: c.amountFen, needFen: c.needFen, days: c.days, welcome: c.welcome }, at: ctx.now(),
    });
    return added;
  });
  return couponEntry(ctx, shopId, id);
}

export interface Gift {
  /** One shopper's phone, or every shopper who has paid for an order of the shop. */
  phone?: string;
  everyone?: boolean;
}

/**
 * Gives the coupon to one shopper or to all the shop's shoppers, each once: a shopper given it before
 * (by any request, also one running at the same time) is counted under `already`.
 */
export async function giveCoupon(ctx: Ctx, shopId: number, id: number, gift: Gift, by: ChangedBy): Promise<{ given: number; already: number }> {
  const phone = gift.phone?.trim() ?? '';
  if (!gift.everyone && !MOBILE.test(phone)) throw new ConsoleRefusal(400, '请输入正确的手机号码');
  return write(ctx, async (tx) => {
    const t = await couponsDb.templateOfShop(tx, shopId, id);
    if (!t) throw new ConsoleRefusal(404, '优惠券不存在');
    if (t.stopped_at !== null) throw new ConsoleRefusal(409, '该优惠券已停止发放');
    let users: number[];
    if (gift.everyone) {
      users = await couponsDb.shopShoppers(tx, shopId);
    } else {
      const user = await userByPhone(tx, phone);
      if (!user) throw new ConsoleRefusal(404, '没有使用这个手机号的顾客');
      users = [user.id];
    }
    const now = ctx.now();
    let given = 0;
    for (const userId of users) {
      if (!(await couponsDb.markGiven(tx, t.id, userId))) continue;
      await couponsDb.grant(tx, userId, t.id, shopId, now + t.valid_days * DAY_MS, now);
      given++;
    }
    if (given > 0) {
      await recordChange(tx, {
        shopId, by, action: 'coupon.give', subject: t.coupon_name, before: null,
        after: gift.everyone ? { to: 'everyone', given } : { to: phone, given }, at: now,
      });
    }
    return { given, already: users.length - given };
  });
}

/** Stops giving the coupon, the welcome too; the ones given stay valid until their end. */
export async function stopCoupon(ctx: Ctx, shopId: number, id: number, by: ChangedBy): Promise<CouponEntry> {
  await write(ctx, async (tx) => {
    const t = await couponsDb.templateOfShop(tx, shopId, id);
    if (!t) throw new ConsoleRefusal(404, '优惠券不存在');
    if (!(await couponsDb.stopTemplate(tx, t.id, ctx.now()))) return;
    await recordChange(tx, { shopId, by, action: 'coupon.stop', subject: t.coupon_name, before: { giving: true }, after: { giving: false }, at: ctx.now() });
  });
  return couponEntry(ctx, shopId, id);
}
