import { data, tryWrite, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import * as ordersDb from '../db/orders.js';
import { returnOrderStock } from '../db/depots.js';
import { giveBack } from '../db/coupons.js';
import { S } from '../../domain/orderStates.js';

// The states and their machine are the domain's; here they are stored, and unpaid orders expire
// after the order lifetime (UNPAID_ORDER_TTL).

/** The list filter codes of the app and the states each one shows. */
export const FILTERS: Record<string, readonly string[] | null> = {
  '': null,
  全部: null,
  '1': [S.unpaid],
  '3': [S.toDispatch],
  '4': [S.delivering, S.toConfirm],
  '7': [S.refunding, S.refunded],
};

export const ORDER_EXPIRED = '订单已超时取消，请重新下单';

/**
 * Closes an unpaid order, by the shopper's cancel or by expiry alike: its stock and its coupon come
 * back. Runs inside the caller's transaction; false when the order was no longer unpaid.
 */
export async function closeUnpaidOrder(ctx: Ctx, tx: Handle, orderId: number, expired: boolean): Promise<boolean> {
  if (!(await ordersDb.closeUnpaid(tx, orderId, S.unpaid, S.cancelled, expired ? ctx.now() : null))) return false;
  await returnOrderStock(tx, orderId);
  await giveBack(tx, orderId);
  return true;
}

const SWEEP_BATCH = 100;
// Reads sweep when an order of this process is due, else at most this often: orders another process
// created are seen expired within this interval, or at once when read by themselves (current).
const SWEEP_EVERY_MS = 1000;
const sweeps = new WeakMap<Ctx['engine'], { last: number; nextDue: number }>();

function cutoff(ctx: Ctx): number {
  return ctx.now() - ctx.options.unpaidOrderTtlMs;
}

async function closeOrders(ctx: Ctx, tx: Handle, ids: number[]): Promise<number> {
  let closed = 0;
  for (const id of ids) if (await closeUnpaidOrder(ctx, tx, id, true)) closed++;
  return closed;
}

async function noteSwept(ctx: Ctx, h: Handle, createdBy: number): Promise<void> {
  const next = await ordersDb.earliestUnpaidAfter(h, S.unpaid, createdBy);
  sweeps.set(ctx.engine, { last: ctx.now(), nextDue: next === null ? Infinity : next + ctx.options.unpaidOrderTtlMs });
}

/**
 * Cancels every order left unpaid for the order lifetime, at once, a batch per write. The server runs it
 * on an interval, so expiry survives a restart: the due time is the creation time stored with the order,
 * not a timer. Answers how many orders it closed.
 */
export async function sweepNow(ctx: Ctx): Promise<number> {
  const createdBy = cutoff(ctx);
  let closed = 0;
  for (;;) {
    const due = await ordersDb.dueUnpaid(data(ctx), S.unpaid, createdBy, SWEEP_BATCH);
    if (due.length) closed += await write(ctx, (tx) => closeOrders(ctx, tx, due));
    if (due.length < SWEEP_BATCH) break;
  }
  await noteSwept(ctx, data(ctx), createdBy);
  return closed;
}

async function closeDue(ctx: Ctx, tx: Handle, createdBy: number): Promise<number> {
  let n = 0;
  for (;;) {
    const due = await ordersDb.dueUnpaid(tx, S.unpaid, createdBy, SWEEP_BATCH);
    n += await closeOrders(ctx, tx, due);
    if (due.length < SWEEP_BATCH) return n;
  }
}

/**
 * The sweep a read or a write does on the side, on `h`: the caller's transaction when it has one. A read
 * does not wait for another process's write lock: then it sweeps nothing, and the next read or the
 * interval does.
 */
async function sweepOnTheSide(ctx: Ctx, h: Handle): Promise<number> {
  const createdBy = cutoff(ctx);
  let closed = 0;
  if ((await ordersDb.dueUnpaid(h, S.unpaid, createdBy, 1)).length) {
    const done = h === data(ctx) ? await tryWrite(ctx, (tx) => closeDue(ctx, tx, createdBy)) : await closeDue(ctx, h, createdBy);
    if (done === undefined) return 0;
    closed = done;
  }
  await noteSwept(ctx, h, createdBy);
  return closed;
}

/**
 * The sweep before a read: when an order is due, else at most about once a second. Inside a transaction
 * `h` is its handle, and the sweep is part of it. Answers how many orders it closed.
 */
export async function sweepExpiredOrders(ctx: Ctx, h: Handle = data(ctx)): Promise<number> {
  const now = ctx.now();
  const state = sweeps.get(ctx.engine);
  // A clock set back counts as due, so a sweep is never put off for longer than the interval.
  if (state && now < state.nextDue && now >= state.last && now - state.last < SWEEP_EVERY_MS) return 0;
  return sweepOnTheSide(ctx, h);
}

/** An order was created unpaid: the sweep before reads falls due with it. */
export function noteUnpaid(ctx: Ctx, createdAt: number): void {
  const state = sweeps.get(ctx.engine);
  if (state) state.nextDue = Math.min(state.nextDue, createdAt + ctx.options.unpaidOrderTtlMs);
}

/**
 * An order read by itself on `h` (the caller's transaction, or data(ctx) outside one), as it stands now:
 * when it is unpaid past its lifetime the sweep runs first and it is read again.
 */
export async function current<T extends Pick<ordersDb.OrderRow, 'status' | 'created_at'>>(
  ctx: Ctx,
  h: Handle,
  read: (h: Handle) => Promise<T | undefined>,
): Promise<T | undefined> {
  const row = await read(h);
  if (!row || row.status !== S.unpaid || row.created_at > cutoff(ctx)) return row;
  return (await sweepOnTheSide(ctx, h)) ? read(h) : row;
}

/** An order by its id, as it stands now. */
export function currentOrder(ctx: Ctx, h: Handle, orderId: number): Promise<ordersDb.OrderRow | undefined> {
  return current(ctx, h, (on) => ordersDb.orderById(on, orderId));
}

/** True when the order was cancelled for want of payment. */
export function isExpired(order: Pick<ordersDb.OrderRow, 'status' | 'expired_at'>): boolean {
  return order.status === S.cancelled && order.expired_at !== null;
}

/**
 * Runs the sweep every minute (sooner for a short lifetime), each round after `before` (the providers'
 * closes); answers the function that stops it.
 */
export function startOrderSweep(ctx: Ctx, before: () => Promise<unknown> = async () => 0): () => void {
  const every = Math.max(1000, Math.min(60_000, ctx.options.unpaidOrderTtlMs));
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    before()
      .catch(() => 0)
      .then(() => sweepNow(ctx))
      // A busy or closed database: the next sweep, or the next read, catches up.
      .catch(() => 0)
      .finally(() => {
        running = false;
      });
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}
