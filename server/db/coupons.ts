import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

/** A coupon granted to a user, with its template and shop. */
export interface CouponRow
  extends Pick<Selectable<Database['user_coupons']>, 'id' | 'shop_id' | 'end_time' | 'order_id'>,
    Pick<Selectable<Database['coupon_templates']>, 'coupon_name' | 'coupons_price_fen' | 'base_price_fen' | 'remark'> {
  shop_title: string;
}

const coupons = () =>
  kdb
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .innerJoin('shops as s', 's.id', 'uc.shop_id')
    .select([
      'uc.id', 'uc.shop_id', 'uc.end_time', 'uc.order_id', 't.coupon_name', 't.coupons_price_fen', 't.base_price_fen', 't.remark',
      's.title as shop_title',
    ]);

const welcome = query((p: { shopId: number }) =>
  kdb
    .selectFrom('coupon_templates')
    .select(['id', 'valid_days'])
    .where('shop_id', '=', p.shopId)
    .where('welcome', '=', sql.lit(1))
    .where('stopped_at', 'is', null),
);

export function welcomeTemplates(db: Handle, shopId: number): Promise<{ id: number; valid_days: number }[]> {
  return welcome.list(db, { shopId });
}

const insert = query((p: { userId: number; templateId: number; shopId: number; endTime: number; at: number }) =>
  kdb.insertInto('user_coupons').values({
    user_id: p.userId, template_id: p.templateId, shop_id: p.shopId, end_time: p.endTime, notified: sql.lit(0), created_at: p.at,
  }),
);

export async function grant(db: Handle, userId: number, templateId: number, shopId: number, endTime: number, at: number): Promise<void> {
  await insert.exec(db, { userId, templateId, shopId, endTime, at });
}

const fresh = query((p: { userId: number; now: number }) =>
  coupons()
    .where('uc.user_id', '=', p.userId)
    .where('uc.notified', '=', sql.lit(0))
    .where('uc.order_id', 'is', null)
    .where('uc.end_time', '>', p.now)
    .orderBy('uc.id'),
);

export function unnotified(db: Handle, userId: number, now: number): Promise<CouponRow[]> {
  return fresh.list(db, { userId, now });
}

const notified = query((p: { userId: number }) =>
  kdb.updateTable('user_coupons').set({ notified: sql.lit(1) }).where('user_id', '=', p.userId).where('notified', '=', sql.lit(0)),
);

export async function markNotified(db: Handle, userId: number): Promise<void> {
  await notified.exec(db, { userId });
}

const unused = (userId: number) => coupons().where('uc.user_id', '=', userId).where('uc.order_id', 'is', null);
const stillValid = query((p: { userId: number; now: number }) => unused(p.userId).where('uc.end_time', '>', p.now).orderBy('uc.end_time'));
const expired = query((p: { userId: number; now: number }) => unused(p.userId).where('uc.end_time', '<=', p.now).orderBy('uc.end_time'));

/** Unused coupons still valid at `now` (valid true) or expired by then (valid false), the earliest end first. */
export function unusedByValidity(db: Handle, userId: number, now: number, valid: boolean): Promise<CouponRow[]> {
  return (valid ? stillValid : expired).list(db, { userId, now });
}

const spent = query((p: { userId: number }) => coupons().where('uc.user_id', '=', p.userId).where('uc.order_id', 'is not', null).orderBy('uc.id', 'desc'));

export function used(db: Handle, userId: number): Promise<CouponRow[]> {
  return spent.list(db, { userId });
}

const inShop = query((p: { userId: number; shopId: number; now: number }) =>
  unused(p.userId).where('uc.shop_id', '=', p.shopId).where('uc.end_time', '>', p.now),
);

export function usableInShop(db: Handle, userId: number, shopId: number, now: number): Promise<CouponRow[]> {
  return inShop.list(db, { userId, shopId, now });
}

const unusedOne = query((p: { couponId: number; userId: number; shopId: number; now: number }) =>
  coupons()
    .where('uc.id', '=', p.couponId)
    .where('uc.user_id', '=', p.userId)
    .where('uc.shop_id', '=', p.shopId)
    .where('uc.order_id', 'is', null)
    .where('uc.end_time', '>', p.now),
);

export function unusedCoupon(db: Handle, couponId: number, userId: number, shopId: number, now: number): Promise<CouponRow | undefined> {
  return unusedOne.one(db, { couponId, userId, shopId, now });
}

const byId = query((p: { couponId: number }) => coupons().where('uc.id', '=', p.couponId));

export function couponById(db: Handle, couponId: number): Promise<CouponRow | undefined> {
  return byId.one(db, { couponId });
}

const spendIfUnspent = query((p: { couponId: number; orderId: number }) =>
  kdb.updateTable('user_coupons').set({ order_id: p.orderId }).where('id', '=', p.couponId).where('order_id', 'is', null),
);

/** Spends a coupon on an order; false when it was spent already. */
export async function spend(db: Handle, couponId: number, orderId: number): Promise<boolean> {
  return (await spendIfUnspent.exec(db, { couponId, orderId })).changes === 1;
}

const back = query((p: { orderId: number }) => kdb.updateTable('user_coupons').set({ order_id: null }).where('order_id', '=', p.orderId));

/** The coupon of a cancelled order is the user's to spend again. */
export async function giveBack(db: Handle, orderId: number): Promise<void> {
  await back.exec(db, { orderId });
}

const welcomed = query((p: { numberKey: string; shopId: number }) =>
  kdb.insertInto('welcomed_numbers').values({ number_key: p.numberKey, shop_id: p.shopId }).onConflict((oc) => oc.doNothing()),
);

/** Records that a number had a shop's welcome coupons; false when it had them before. */
export async function markWelcomed(db: Handle, numberKey: string, shopId: number): Promise<boolean> {
  return (await welcomed.exec(db, { numberKey, shopId })).changes === 1;
}

// The shop's side: its coupons, giving them by hand, stopping them, and what each brought in.

export type TemplateRow = Selectable<Database['coupon_templates']>;

const addTemplate = query(
  (p: { shopId: number; name: string; amountFen: number; needFen: number; remark: string; days: number; welcome: 0 | 1 }) =>
    kdb
      .insertInto('coupon_templates')
      .values({
        shop_id: p.shopId, coupon_name: p.name, coupons_price_fen: p.amountFen, base_price_fen: p.needFen, remark: p.remark,
        valid_days: p.days, welcome: p.welcome,
      })
      .returning('id'),
);

export async function insertTemplate(
  db: Handle, t: { shopId: number; name: string; amountFen: number; needFen: number; remark: string; days: number; welcome: 0 | 1 },
): Promise<number> {
  return (await addTemplate.one(db, t))!.id;
}

const shopTemplate = query((p: { shopId: number; id: number }) =>
  kdb.selectFrom('coupon_templates').selectAll().where('id', '=', p.id).where('shop_id', '=', p.shopId),
);

/** The shop's coupon of that id; another shop's is none. */
export function templateOfShop(db: Handle, shopId: number, id: number): Promise<TemplateRow | undefined> {
  return shopTemplate.one(db, { shopId, id });
}

const stop = query((p: { id: number; at: number }) =>
  kdb.updateTable('coupon_templates').set({ stopped_at: p.at }).where('id', '=', p.id).where('stopped_at', 'is', null),
);

export async function stopTemplate(db: Handle, id: number, at: number): Promise<boolean> {
  return (await stop.exec(db, { id, at })).changes === 1;
}

const gift = query((p: { templateId: number; userId: number }) =>
  kdb.insertInto('coupon_gifts').values({ template_id: p.templateId, user_id: p.userId }).onConflict((oc) => oc.doNothing()),
);

/** Notes a gift of the coupon to the user; false when they were given it before (by any request). */
export async function markGiven(db: Handle, templateId: number, userId: number): Promise<boolean> {
  return (await gift.exec(db, { templateId, userId })).changes === 1;
}

const shoppers = query((p: { shopId: number }) =>
  kdb
    .selectFrom('orders')
    .select('user_id')
    .distinct()
    .where('shop_id', '=', p.shopId)
    .where('paid_at', 'is not', null)
    .where('user_id', 'is not', null)
    .orderBy('user_id'),
);

/** The shoppers who have paid for an order of the shop. */
export async function shopShoppers(db: Handle, shopId: number): Promise<number[]> {
  return (await shoppers.list(db, { shopId })).map((r) => r.user_id!);
}

const templates = query((p: { shopId: number }) => kdb.selectFrom('coupon_templates').selectAll().where('shop_id', '=', p.shopId).orderBy('id', 'desc'));

export function shopTemplates(db: Handle, shopId: number): Promise<TemplateRow[]> {
  return templates.list(db, { shopId });
}

const givenCounts = query((p: { shopId: number }) =>
  kdb
    .selectFrom('user_coupons')
    .select((eb) => [
      'template_id',
      eb.fn.countAll<number>().as('given'),
      eb.fn.count<number>('order_id').as('used'),
    ])
    .where('shop_id', '=', p.shopId)
    .groupBy('template_id'),
);

// Orders paid with the coupon; their takings less what was paid back.
const orderTakings = query((p: { shopId: number }) =>
  kdb
    .selectFrom('orders as o')
    .innerJoin('user_coupons as uc', 'uc.id', 'o.user_coupon_id')
    .select((eb) => [
      'uc.template_id',
      eb.fn.countAll<number>().as('orders'),
      sql<number>`SUM(o.total_fen - CASE WHEN o.status = '已退款' THEN COALESCE(o.refund_fen, o.total_fen) ELSE 0 END)`.as('takings'),
    ])
    .where('o.shop_id', '=', p.shopId)
    .where('o.paid_at', 'is not', null)
    .where('o.coupon_fen', '>', sql.lit(0))
    .groupBy('uc.template_id'),
);

export interface TemplateFigures {
  given: number;
  used: number;
  orders: number;
  takings: number;
}

/** Per coupon of the shop: how many were given and used, and the paid orders and takings with them. */
export async function templateFigures(db: Handle, shopId: number): Promise<Map<number, TemplateFigures>> {
  const out = new Map<number, TemplateFigures>();
  const of = (id: number) => {
    let f = out.get(id);
    if (!f) out.set(id, (f = { given: 0, used: 0, orders: 0, takings: 0 }));
    return f;
  };
  for (const r of await givenCounts.list(db, { shopId })) Object.assign(of(r.template_id), { given: Number(r.given), used: Number(r.used) });
  for (const r of await orderTakings.list(db, { shopId })) Object.assign(of(r.template_id), { orders: Number(r.orders), takings: Number(r.takings) });
  return out;
}
