import type { Database, OperatorsTable } from './schema.js';
import type { Handle } from './handle.js';
import { sql, type Selectable } from 'kysely';
import { inJsonList, kdb, query } from './kysely.js';
import type { OrderRow } from './orders.js';
import type { LineRow } from './orderLines.js';
import { SANDBOX_PREPAY_PREFIX } from './payments.js';

type OperatorRole = OperatorsTable['role'];

// The shop's console: operator accounts, their sessions, the state-change events and the orders of one shop.

export type OperatorRow = Selectable<Database['operators']>;

type NewOperator = Pick<OperatorRow, 'phone' | 'shop_id' | 'role' | 'password_hash' | 'created_at'>;

const insert = query((o: NewOperator) =>
  kdb.insertInto('operators')
    .values({ phone: o.phone, shop_id: o.shop_id, role: o.role, password_hash: o.password_hash, created_at: o.created_at })
    .returning('id'),
);

export async function insertOperator(db: Handle, o: NewOperator): Promise<number> {
  return (await insert.one(db, { phone: o.phone, shop_id: o.shop_id, role: o.role, password_hash: o.password_hash, created_at: o.created_at }))!.id;
}

const byPhone = query((p: { phone: string }) => kdb.selectFrom('operators').selectAll().where('phone', '=', p.phone));

export function operatorByPhone(db: Handle, phone: string): Promise<OperatorRow | undefined> {
  return byPhone.one(db, { phone });
}

const byId = query((p: { id: number }) => kdb.selectFrom('operators').selectAll().where('id', '=', p.id));

export function operatorById(db: Handle, id: number): Promise<OperatorRow | undefined> {
  return byId.one(db, { id });
}

const ofShop = query((p: { shopId: number }) => kdb.selectFrom('operators').selectAll().where('shop_id', '=', p.shopId).orderBy('id'));

export function shopOperators(db: Handle, shopId: number): Promise<OperatorRow[]> {
  return ofShop.list(db, { shopId });
}

const password = query((p: { id: number; hash: string; mustChange: 0 | 1 }) =>
  kdb.updateTable('operators').set({ password_hash: p.hash, must_change: p.mustChange }).where('id', '=', p.id),
);

export async function setOperatorPassword(db: Handle, id: number, hash: string, mustChange: 0 | 1): Promise<void> {
  await password.exec(db, { id, hash, mustChange });
}

const remove = query((p: { id: number; shopId: number; role: OperatorRole }) =>
  kdb.deleteFrom('operators').where('id', '=', p.id).where('shop_id', '=', p.shopId).where('role', '=', p.role),
);

/** Removes an operator of the shop with the role; false when there was none. Their sessions go with them. */
export async function deleteOperator(db: Handle, id: number, shopId: number, role: OperatorRole): Promise<boolean> {
  return (await remove.exec(db, { id, shopId, role })).changes === 1;
}

export type OperatorSessionRow = Selectable<Database['operator_sessions']>;

const insertSession = query((s: OperatorSessionRow) =>
  kdb.insertInto('operator_sessions').values({ token_hash: s.token_hash, operator_id: s.operator_id, csrf: s.csrf, expires_at: s.expires_at }),
);

export async function insertOperatorSession(db: Handle, s: OperatorSessionRow): Promise<void> {
  await insertSession.exec(db, { token_hash: s.token_hash, operator_id: s.operator_id, csrf: s.csrf, expires_at: s.expires_at });
}

const session = query((p: { tokenHash: string }) => kdb.selectFrom('operator_sessions').selectAll().where('token_hash', '=', p.tokenHash));

export function operatorSession(db: Handle, tokenHash: string): Promise<OperatorSessionRow | undefined> {
  return session.one(db, { tokenHash });
}

const removeSession = query((p: { tokenHash: string }) => kdb.deleteFrom('operator_sessions').where('token_hash', '=', p.tokenHash));

export async function deleteOperatorSession(db: Handle, tokenHash: string): Promise<void> {
  await removeSession.exec(db, { tokenHash });
}

const removeOthers = query((p: { operatorId: number; keptHash: string }) =>
  kdb.deleteFrom('operator_sessions').where('operator_id', '=', p.operatorId).where('token_hash', '<>', p.keptHash),
);

/** Ends every session of the operator but the one kept (a password change keeps the session it was made in). */
export async function deleteOtherOperatorSessions(db: Handle, operatorId: number, keptHash: string): Promise<void> {
  await removeOthers.exec(db, { operatorId, keptHash });
}

const expiredSessions = query((p: { now: number }) => kdb.deleteFrom('operator_sessions').where('expires_at', '<=', p.now));

export async function pruneOperatorSessions(db: Handle, now: number): Promise<void> {
  await expiredSessions.exec(db, { now });
}

export type OrderEventRow = Selectable<Database['order_events']>;

/** The shop's events after the given id, oldest first. */
const after = query((p: { shopId: number; afterId: number; limit: number }) =>
  kdb.selectFrom('order_events').selectAll().where('shop_id', '=', p.shopId).where('id', '>', p.afterId).orderBy('id').limit(p.limit),
);

export function eventsAfter(db: Handle, shopId: number, afterId: number, limit: number): Promise<OrderEventRow[]> {
  return after.list(db, { shopId, afterId, limit });
}

const lastOfShop = query((p: { shopId: number }) =>
  kdb.selectFrom('order_events').where('shop_id', '=', p.shopId).select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('id')),
);

/** The shop's newest event id (0 when it has none). */
export async function lastEventIdOf(db: Handle, shopId: number): Promise<number> {
  return (await lastOfShop.one(db, { shopId }))!.id;
}

// The id below which events were dropped, kept as a service record: ids may have gaps (PostgreSQL draws
// an event's id under the shop's lock, after its default was drawn), so the oldest id left says nothing.
const PRUNED = 'order-events-kept-from';
const keptFromRow = query(() => kdb.selectFrom('service_keys').select('value').where('name', '=', PRUNED));

/** The id from which events are kept (0 while none was ever dropped): a resume from before it may have lost events. */
export async function eventsKeptFrom(db: Handle): Promise<number> {
  return Number((await keptFromRow.one(db))?.value ?? 0);
}

// The newest event beyond the `keep` newest: it and all before it go.
const newestDropped = query((p: { keep: number }) => kdb.selectFrom('order_events').select('id').orderBy('id', 'desc').limit(1).offset(p.keep));
const pruneUpTo = query((p: { last: number }) => kdb.deleteFrom('order_events').where('id', '<=', p.last));
const markKeptFrom = query((p: { value: string }) =>
  kdb.insertInto('service_keys').values({ name: PRUNED, value: p.value }).onConflict((oc) => oc.column('name').doUpdateSet({ value: p.value })),
);

/** Drops all but the newest `keep` events; a console that was away longer than they reach reloads its board. */
export async function pruneEvents(db: Handle, keep: number): Promise<void> {
  const last = (await newestDropped.one(db, { keep }))?.id;
  if (last === undefined) return;
  await pruneUpTo.exec(db, { last });
  await markKeptFrom.exec(db, { value: String(last + 1) });
}

const ofShopById = query((p: { shopId: number; orderId: number }) =>
  kdb.selectFrom('orders').selectAll().where('id', '=', p.orderId).where('shop_id', '=', p.shopId),
);

export function shopOrder(db: Handle, shopId: number, orderId: number): Promise<OrderRow | undefined> {
  return ofShopById.one(db, { shopId, orderId });
}


const ofShopByIds = query((p: { shopId: number; ids: string }, dialect) =>
  kdb.selectFrom('orders').selectAll().where(inJsonList('id', dialect, p.ids, 'integer')).where('shop_id', '=', p.shopId),
);

/** Those of the orders that are the shop's. */
export function shopOrdersByIds(db: Handle, shopId: number, orderIds: readonly number[]): Promise<OrderRow[]> {
  return ofShopByIds.list(db, { shopId, ids: JSON.stringify(orderIds) });
}

const inSandbox = query((p: { ids: string }, dialect) =>
  kdb
    .selectFrom('payments')
    .select('order_id')
    .where(inJsonList('order_id', dialect, p.ids, 'integer'))
    .where('state', '=', sql.lit('SUCCESS'))
    .where((eb) => eb(eb.fn('substr', ['prepay_id', sql.lit(1), sql.lit(SANDBOX_PREPAY_PREFIX.length)]), '=', sql.lit(SANDBOX_PREPAY_PREFIX))),
);

/** Those of the orders paid through the payment sandbox, where no money moved. */
export async function sandboxPaid(db: Handle, orderIds: readonly number[]): Promise<Set<number>> {
  return new Set((await inSandbox.list(db, { ids: JSON.stringify(orderIds) })).map((r) => r.order_id));
}

const titles = query((p: { ids: string }, dialect) =>
  kdb
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .select(['uc.id', 't.coupon_name'])
    .where(inJsonList('uc.id', dialect, p.ids, 'integer')),
);

/** The titles of the shopper's coupons, by the coupon's id. */
export async function couponTitles(db: Handle, userCouponIds: readonly number[]): Promise<Map<number, string>> {
  return new Map((await titles.list(db, { ids: JSON.stringify(userCouponIds) })).map((r) => [r.id, r.coupon_name]));
}

const linesOfMany = query((p: { ids: string }, dialect) =>
  kdb.selectFrom('order_lines').selectAll().where(inJsonList('order_id', dialect, p.ids, 'integer')).orderBy('order_id').orderBy('id'),
);

/** The lines of many orders in one read, each order's in the order they were added. */
export function linesOfOrders(db: Handle, orderIds: readonly number[]): Promise<LineRow[]> {
  return linesOfMany.list(db, { ids: JSON.stringify(orderIds) });
}

const refuse = query((p: { orderId: number; refunding: string; backTo: string; reason: string }) =>
  kdb
    .updateTable('orders')
    .set({ status: p.backTo, prev_status: null, refund_fen: null, refund_refusal: p.reason })
    .where('id', '=', p.orderId)
    .where('status', '=', p.refunding),
);

/** Back to the state before the request, with the shop's reason kept for the shopper. */
export async function refuseRefund(db: Handle, orderId: number, refunding: string, backTo: string, reason: string): Promise<boolean> {
  return (await refuse.exec(db, { orderId, refunding, backTo, reason })).changes === 1;
}

const shopOne = query((p: { shopId: number; id: number }) =>
  kdb.selectFrom('operators').select(['id', 'phone', 'role']).where('id', '=', p.id).where('shop_id', '=', p.shopId),
);

/** The shop's operator of that id, or undefined for another shop's or none. */
export function shopOperatorRow(db: Handle, shopId: number, id: number): Promise<Pick<OperatorRow, 'id' | 'phone' | 'role'> | undefined> {
  return shopOne.one(db, { shopId, id });
}

const shopSessionRows = query((p: { shopId: number; now: number }) =>
  kdb
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.operator_id', 's.expires_at', 'o.phone', 'o.role'])
    .where('o.shop_id', '=', p.shopId)
    .where('s.expires_at', '>', p.now)
    .orderBy('s.expires_at', 'desc'),
);

/** The open sessions of the shop's operators, the newest first. */
export function shopSessions(db: Handle, shopId: number, now: number) {
  return shopSessionRows.list(db, { shopId, now });
}
