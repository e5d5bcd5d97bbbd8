import type { Database } from './schema.js';
import type { Handle } from './handle.js';
import { sql, type Selectable } from 'kysely';
import { byShape, cells, inJsonList, kdb, query } from './kysely.js';
import { fieldOf } from '../unknowns.js';

export type OrderRow = Selectable<Database['orders']>;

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

// On PostgreSQL the id comes from the table's sequence, which hands each one out once whoever asks at the
// same time; SQLite's single writer makes the highest id plus one as safe there.
const insertNumbered = query((p: Omit<NewOrder, 'sub_order_id'> & { prefix: string; suffix: string | null }, dialect) => dialect === 'postgres'
  ? sql<{ id: number; sub_order_id: string }>`
  WITH next AS (SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id)
  INSERT INTO orders (id, sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type,
      is_pick_up, user_coupon_id, goods_fen, express_fen, coupon_fen, total_fen, created_at)
    VALUES ((SELECT id FROM next), CAST(${p.prefix} AS TEXT) || COALESCE(CAST(${p.suffix} AS TEXT), lpad(CAST((SELECT id FROM next) % 1000000 AS TEXT), 6, '0')),
      ${p.user_id}, ${p.shop_id}, ${p.status}, ${p.realname}, ${p.telphone}, ${p.street}, ${p.postscript}, ${p.pay_type}, ${p.is_pick_up},
      ${p.user_coupon_id}, ${p.goods_fen}, ${p.express_fen}, ${p.coupon_fen}, ${p.total_fen}, ${p.created_at})
    RETURNING id, sub_order_id`
  : sql<{ id: number; sub_order_id: string }>`
  INSERT INTO orders (id, sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type,
      is_pick_up, user_coupon_id, goods_fen, express_fen, coupon_fen, total_fen, created_at)
    SELECT next.id, ${p.prefix} || COALESCE(${p.suffix}, printf('%06d', next.id % 1000000)), ${p.user_id}, ${p.shop_id}, ${p.status},
      ${p.realname}, ${p.telphone}, ${p.street}, ${p.postscript}, ${p.pay_type}, ${p.is_pick_up}, ${p.user_coupon_id}, ${p.goods_fen},
      ${p.express_fen}, ${p.coupon_fen}, ${p.total_fen}, ${p.created_at}
    FROM (SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders) next
    RETURNING id, sub_order_id`);

/**
 * Inserts an order numbered prefix + suffix, or prefix + the last six digits of its id when suffix is
 * null: the id is taken in the same statement, under the write lock, so no other writer can take it.
 */
export async function insertNumberedOrder(
  db: Handle, o: Omit<NewOrder, 'sub_order_id'>, prefix: string, suffix: string | null,
): Promise<{ orderId: number; number: string }> {
  // A failed statement ends a PostgreSQL transaction unless it ran under a savepoint; SQLite's undoes itself alone.
  const guarded = db.dialect === 'postgres';
  if (guarded) await db.run('SAVEPOINT numbered', []);
  try {
    const row = (await insertNumbered.one(db, {
      prefix, suffix, user_id: o.user_id, shop_id: o.shop_id, status: o.status, realname: o.realname, telphone: o.telphone,
      street: o.street, postscript: o.postscript, pay_type: o.pay_type, is_pick_up: o.is_pick_up, user_coupon_id: o.user_coupon_id,
      goods_fen: o.goods_fen, express_fen: o.express_fen, coupon_fen: o.coupon_fen, total_fen: o.total_fen, created_at: o.created_at,
    }))!;
    if (guarded) await db.run('RELEASE SAVEPOINT numbered', []);
    return { orderId: row.id, number: row.sub_order_id };
  } catch (error) {
    if (guarded && isNumberClash(error)) await db.run('ROLLBACK TO SAVEPOINT numbered', []);
    throw error;
  }
}

/** The order's number was taken already (insertNumberedOrder), on either engine. */
export function isNumberClash(error: unknown): boolean {
  const code = fieldOf(error, 'code');
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return String(fieldOf(error, 'message')).includes('orders.sub_order_id');
  return code === '23505' && fieldOf(error, 'constraint') === 'orders_sub_order_id_key';
}

const byId = query((p: { orderId: number }) => kdb.selectFrom('orders').selectAll().where('id', '=', p.orderId));

export function orderById(db: Handle, orderId: number): Promise<OrderRow | undefined> {
  return byId.one(db, { orderId });
}

const usersById = query((p: { userId: number; orderId: number }) =>
  kdb.selectFrom('orders').selectAll().where('id', '=', p.orderId).where('user_id', '=', p.userId),
);

export function userOrderById(db: Handle, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return usersById.one(db, { userId, orderId });
}

const usersByNumber = query((p: { userId: number; number: string }) =>
  kdb.selectFrom('orders').selectAll().where('sub_order_id', '=', p.number).where('user_id', '=', p.userId),
);

export function userOrderByNumber(db: Handle, userId: number, number: string): Promise<OrderRow | undefined> {
  return usersByNumber.one(db, { userId, number });
}

const status = query((p: { orderId: number }) => kdb.selectFrom('orders').select('status').where('id', '=', p.orderId));

export async function statusOf(db: Handle, orderId: number): Promise<string | undefined> {
  return (await status.one(db, { orderId }))?.status;
}

export interface ListFilter {
  /** Only these states; undefined for all. */
  states?: readonly string[];
  /** Only orders not yet reviewed. */
  unreviewed?: boolean;
  /** Orders whose refund the shop refused count as in the states too. */
  orRefused?: boolean;
}

const counted = byShape(
  (f: { states: boolean; unreviewed: boolean }) => `${f.states}:${f.unreviewed}`,
  (f) => query((p: { userId: number; states: string }, dialect) => {
    let q = kdb
      .selectFrom('user_order_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
      .where('user_id', '=', p.userId);
    if (f.states) q = q.where(inJsonList('status', dialect, p.states, 'text'));
    if (f.unreviewed) q = q.where('yn_pingjia', '=', sql.lit(0));
    return q;
  }),
);

// Refused refunds are few and indexed by themselves; those already in the states are counted from the counts.
const refusedElsewhere = query((p: { userId: number; states: string }, dialect) =>
  kdb
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('refund_refusal', 'is not', null)
    .where(inJsonList('status', dialect, p.states, 'text', true)),
);

export async function countUserOrders(db: Handle, userId: number, f: ListFilter): Promise<number> {
  const states = JSON.stringify(f.states ?? []);
  const n = (await counted({ states: f.states !== undefined, unreviewed: f.unreviewed === true }).one(db, { userId, states }))!.n;
  if (!f.orRefused || !f.states) return n;
  return n + (await refusedElsewhere.one(db, { userId, states }))!.n;
}

const LISTED = [
  'o.id', 'o.sub_order_id', 'o.status', 'o.created_at', 'o.shop_id', 'o.total_fen', 'o.pay_type', 'o.is_pick_up', 'o.yn_pingjia',
  'o.refund_refusal', 's.title', 's.photo', 's.username',
] as const;
const LISTED_NAMES = [
  'id', 'sub_order_id', 'status', 'created_at', 'shop_id', 'total_fen', 'pay_type', 'is_pick_up', 'yn_pingjia', 'refund_refusal',
  'title', 'photo', 'username',
] as const;

type ListedParams = { userId: number; limit: number; offset: number } & Record<`state${number}`, string>;

// One statement per number of states and choice of filters; each state is bound in its place.
const listed = byShape(
  (f: { states: number | null; unreviewed: boolean; orRefused: boolean }) => `${f.states}:${f.unreviewed}:${f.orRefused}`,
  (f) => cells(query((p: ListedParams) => {
    let q = kdb.selectFrom('orders as o').innerJoin('shops as s', 's.id', 'o.shop_id').select(LISTED).where('o.user_id', '=', p.userId);
    if (f.states !== null) {
      const states = Array.from({ length: f.states }, (_, i) => p[`state${i}`]);
      q = q.where((eb) => f.orRefused
        ? eb.or([eb('o.status', 'in', states), eb('o.refund_refusal', 'is not', null)])
        : eb('o.status', 'in', states));
    }
    if (f.unreviewed) q = q.where('o.yn_pingjia', '=', sql.lit(0));
    return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(p.limit).offset(p.offset);
  }), LISTED_NAMES),
);

/** A page of the user's orders with their shops, newest first. Read as arrays and named here, since the
 * driver naming each column of each row costs more than the page's query. */
export async function userOrderPage(db: Handle, userId: number, f: ListFilter, limit: number, offset: number): Promise<ListedOrderRow[]> {
  const p: ListedParams = { userId, limit, offset };
  f.states?.forEach((state, i) => (p[`state${i}`] = state));
  const rows = await listed({ states: f.states ? f.states.length : null, unreviewed: f.unreviewed === true, orRefused: f.orRefused === true }).list(db, p);
  return rows.map((r) => ({
    id: r[0], sub_order_id: r[1], status: r[2], created_at: r[3], shop_id: r[4], total_fen: r[5], pay_type: r[6], is_pick_up: r[7],
    yn_pingjia: r[8], refund_refusal: r[9], shop_title: r[10], shop_photo: r[11], shop_username: r[12],
  }));
}

const statusCounts = query((p: { userId: number }) =>
  kdb.selectFrom('user_order_counts').select(['status', 'yn_pingjia', 'n']).where('user_id', '=', p.userId).where('n', '>', sql.lit(0)),
);

export function userStatusCounts(db: Handle, userId: number): Promise<{ status: string; yn_pingjia: number; n: number }[]> {
  return statusCounts.list(db, { userId });
}

const move = query((p: { orderId: number; from: string; to: string }) =>
  kdb.updateTable('orders').set({ status: p.to }).where('id', '=', p.orderId).where('status', '=', p.from),
);

/** Moves an order from one state to another; false when it was no longer in the first. */
export async function moveStatus(db: Handle, orderId: number, from: string, to: string): Promise<boolean> {
  return (await move.exec(db, { orderId, from, to })).changes === 1;
}

const paid = query((p: { orderId: number; from: string; to: string; paidAt: number }) =>
  kdb.updateTable('orders').set({ status: p.to, paid_at: p.paidAt }).where('id', '=', p.orderId).where('status', '=', p.from),
);

export async function markPaid(db: Handle, orderId: number, from: string, to: string, paidAt: number): Promise<boolean> {
  return (await paid.exec(db, { orderId, from, to, paidAt })).changes === 1;
}

const close = query((p: { orderId: number; unpaid: string; cancelled: string; expiredAt: number | null }) =>
  kdb.updateTable('orders').set({ status: p.cancelled, expired_at: p.expiredAt }).where('id', '=', p.orderId).where('status', '=', p.unpaid),
);

/** Closes an unpaid order; expiredAt is set when it closed for want of payment. False when it was no longer unpaid. */
export async function closeUnpaid(db: Handle, orderId: number, unpaid: string, cancelled: string, expiredAt: number | null): Promise<boolean> {
  return (await close.exec(db, { orderId, unpaid, cancelled, expiredAt })).changes === 1;
}

const due = query((p: { unpaid: string; createdBy: number; limit: number }) =>
  kdb
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.status', '=', p.unpaid)
    .where('o.created_at', '<=', p.createdBy)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('payments as p')
      .select(sql.lit(1).as('paid'))
      .whereRef('p.out_trade_no', '=', 'o.sub_order_id')
      .where('p.state', '=', sql.lit('SUCCESS')))))
    .orderBy('o.created_at')
    .limit(p.limit),
);

/** Unpaid orders created at or before the cut-off whose payment has not succeeded, oldest first. */
export async function dueUnpaid(db: Handle, unpaid: string, createdBy: number, limit: number): Promise<number[]> {
  return (await due.list(db, { unpaid, createdBy, limit })).map((r) => r.id);
}

const earliest = query((p: { unpaid: string; createdAfter: number }) =>
  kdb.selectFrom('orders').select((eb) => eb.fn.min('created_at').as('at')).where('status', '=', p.unpaid).where('created_at', '>', p.createdAfter),
);

/** The creation time of the oldest unpaid order created after the cut-off, or null. */
export async function earliestUnpaidAfter(db: Handle, unpaid: string, createdAfter: number): Promise<number | null> {
  return (await earliest.one(db, { unpaid, createdAfter }))!.at;
}

const done = query((p: { orderId: number; done: string }) =>
  kdb.updateTable('orders').set({ status: p.done, yn_pingjia: sql.lit(0) }).where('id', '=', p.orderId),
);

export async function setDone(db: Handle, orderId: number, doneStatus: string): Promise<void> {
  await done.exec(db, { orderId, done: doneStatus });
}

const refund = query((p: { orderId: number; refunding: string; reason: string; amountFen: number }) =>
  kdb
    .updateTable('orders')
    .set((eb) => ({ prev_status: eb.ref('status'), status: p.refunding, refund_desc: p.reason, refund_fen: p.amountFen, refund_refusal: null }))
    .where('id', '=', p.orderId),
);

export async function openRefund(db: Handle, orderId: number, refunding: string, reason: string, amountFen: number): Promise<void> {
  await refund.exec(db, { orderId, refunding, reason, amountFen });
}

const withdraw = query((p: { orderId: number; backTo: string }) =>
  kdb.updateTable('orders').set({ status: p.backTo, prev_status: null, refund_desc: null, refund_fen: null }).where('id', '=', p.orderId),
);

export async function withdrawRefund(db: Handle, orderId: number, backTo: string): Promise<void> {
  await withdraw.exec(db, { orderId, backTo });
}

const reviewed = query((p: { orderId: number }) => kdb.updateTable('orders').set({ yn_pingjia: sql.lit(1) }).where('id', '=', p.orderId));

export async function setReviewed(db: Handle, orderId: number): Promise<void> {
  await reviewed.exec(db, { orderId });
}

export interface OperatorOrderRow extends Pick<OrderRow, 'id' | 'status' | 'total_fen' | 'refund_fen' | 'created_at'> {
  title: string;
}

/** The operator's list: the latest orders, optionally of one state. */
const operatorList = () =>
  kdb.selectFrom('orders as o').innerJoin('shops as s', 's.id', 'o.shop_id').select(['o.id', 'o.status', 'o.total_fen', 'o.refund_fen', 'o.created_at', 's.title']);
const latestOfState = query((p: { status: string; limit: number }) => operatorList().where('o.status', '=', p.status).orderBy('o.id', 'desc').limit(p.limit));
const latest = query((p: { limit: number }) => operatorList().orderBy('o.id', 'desc').limit(p.limit));

/** The operator's list: the latest orders, optionally of one state. */
export function latestOrders(db: Handle, state: string | undefined, limit: number): Promise<OperatorOrderRow[]> {
  return state ? latestOfState.list(db, { status: state, limit }) : latest.list(db, { limit });
}

const held = query((p: { userId: number; status: string; depotId: number }) =>
  kdb
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.count'), sql.lit(0)).as('n'))
    .where('o.user_id', '=', p.userId)
    .where('o.status', '=', p.status)
    .where('l.depot_id', '=', p.depotId),
);

/** Pieces of one stock entry a user holds in orders of the status. */
export async function heldOfDepot(db: Handle, userId: number, state: string, depotId: number): Promise<number> {
  return (await held.one(db, { userId, status: state, depotId }))!.n;
}

const holdings = query((p: { userId: number; status: string }) =>
  kdb
    .selectFrom('orders as o')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.coalesce(
        eb.fn.sum<number>(eb.selectFrom('order_lines').select((l) => l.fn.sum<number>('count').as('units')).whereRef('order_id', '=', 'o.id')),
        sql.lit(0),
      ).as('units'),
    ])
    .where('o.user_id', '=', p.userId)
    .where('o.status', '=', p.status),
);

/** What a user holds in orders of one state: how many orders, and how many pieces in all. */
export async function holding(db: Handle, userId: number, state: string): Promise<{ orders: number; units: number }> {
  return (await holdings.one(db, { userId, status: state }))!;
}

const pastNewest = query((p: { shopId: number; status: string; cursor: number; limit: number }) =>
  kdb.selectFrom('orders').selectAll().where('shop_id', '=', p.shopId).where('status', '=', p.status).where('id', '<', p.cursor)
    .orderBy('id', 'desc').limit(p.limit),
);
const pastOldest = query((p: { shopId: number; status: string; cursor: number; limit: number }) =>
  kdb.selectFrom('orders').selectAll().where('shop_id', '=', p.shopId).where('status', '=', p.status).where('id', '>', p.cursor)
    .orderBy('id').limit(p.limit),
);

/** A page of one state's orders of a shop past the cursor id: oldest first, or newest first. */
export function shopOrdersPast(db: Handle, shopId: number, state: string, cursor: number, newestFirst: boolean, limit: number): Promise<OrderRow[]> {
  return (newestFirst ? pastNewest : pastOldest).list(db, { shopId, status: state, cursor, limit });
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

type SearchShape = { [K in 'status' | 'numberPart' | 'phone' | 'phoneTail']: boolean };
type SearchParams = { [K in keyof Required<ShopOrderSearch>]: K extends 'shopId' | 'from' | 'until' ? number : string } & { limit: number; offset: number };

/** The orders the search finds: those of the shop in the days, of the state, and with any of the number's part or the phones. */
function found(shape: SearchShape, p: SearchParams) {
  return kdb
    .selectFrom('orders')
    .where('shop_id', '=', p.shopId)
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.until)
    .$if(shape.status, (q) => q.where('status', '=', p.status))
    .$if(shape.numberPart || shape.phone || shape.phoneTail, (q) => q.where((eb) => eb.or([
      ...(shape.numberPart ? [eb('sub_order_id', 'like', sql<string>`'%' || CAST(${p.numberPart} AS TEXT) || '%'`)] : []),
      ...(shape.phone ? [eb('telphone', '=', p.phone)] : []),
      ...(shape.phoneTail ? [eb(sql<string>`substr(telphone, length(telphone) - 3)`, '=', p.phoneTail)] : []),
    ])));
}

const searchShapeKey = (s: SearchShape) => `${s.status}:${s.numberPart}:${s.phone}:${s.phoneTail}`;
const searchCount = byShape(searchShapeKey, (shape) =>
  query((p: SearchParams) => found(shape, p).select((eb) => eb.fn.countAll<number>().as('n'))),
);
const searchPage = byShape(searchShapeKey, (shape) =>
  query((p: SearchParams) =>
    found(shape, p).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset)),
);

/** A page of the shop's orders found, newest first, and how many were found in all. */
export async function searchShopOrders(db: Handle, s: ShopOrderSearch, limit: number, offset: number): Promise<{ rows: OrderRow[]; total: number }> {
  const shape = { status: s.status !== undefined, numberPart: s.numberPart !== undefined, phone: s.phone !== undefined, phoneTail: s.phoneTail !== undefined };
  const params: SearchParams = {
    shopId: s.shopId, from: s.from ?? 0, until: s.until ?? Number.MAX_SAFE_INTEGER, status: s.status ?? '', numberPart: s.numberPart ?? '',
    phone: s.phone ?? '', phoneTail: s.phoneTail ?? '', limit, offset,
  };
  const total = (await searchCount(shape).one(db, params))!.n;
  const rows = total > offset ? await searchPage(shape).list(db, params) : [];
  return { rows, total };
}
