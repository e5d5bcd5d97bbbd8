import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type PaymentRow = Selectable<Database['payments']>;

const byNumber = query((p: { number: string }) => kdb.selectFrom('payments').selectAll().where('out_trade_no', '=', p.number));

export function paymentByNumber(db: Handle, number: string): Promise<PaymentRow | undefined> {
  return byNumber.one(db, { number });
}

const byPrepayId = query((p: { prepayId: string }) => kdb.selectFrom('payments').selectAll().where('prepay_id', '=', p.prepayId));

export function paymentByPrepayId(db: Handle, prepayId: string): Promise<PaymentRow | undefined> {
  return byPrepayId.one(db, { prepayId });
}

const open = query((p: Omit<PaymentRow, 'state' | 'paid_at'>) =>
  kdb
    .insertInto('payments')
    .values({
      out_trade_no: p.out_trade_no, order_id: p.order_id, provider: p.provider, amount_fen: p.amount_fen, state: sql.lit('NOTPAY'),
      prepay_id: p.prepay_id, created_at: p.created_at,
    })
    .onConflict((oc) => oc.column('out_trade_no').doUpdateSet((eb) => ({
      provider: eb.ref('excluded.provider'), amount_fen: eb.ref('excluded.amount_fen'), prepay_id: eb.ref('excluded.prepay_id'),
    }))),
);

/** Opens the payment of an order, or renews its provider, amount and prepay id when it was opened before. */
export async function openPayment(db: Handle, p: Omit<PaymentRow, 'state' | 'paid_at'>): Promise<void> {
  await open.exec(db, {
    out_trade_no: p.out_trade_no, order_id: p.order_id, provider: p.provider, amount_fen: p.amount_fen, prepay_id: p.prepay_id,
    created_at: p.created_at,
  });
}

const succeeded = query((p: { number: string; paidAt: number }) =>
  kdb.updateTable('payments').set({ state: sql.lit('SUCCESS'), paid_at: p.paidAt }).where('out_trade_no', '=', p.number),
);

export async function markSucceeded(db: Handle, number: string, paidAt: number): Promise<void> {
  await succeeded.exec(db, { number, paidAt });
}

// A sandbox payment's prepay id starts so: it tells, for as long as it is kept, that no money moved.
export const SANDBOX_PREPAY_PREFIX = 'sandbox_';

const paidBy = query((p: { orderId: number }) =>
  kdb.selectFrom('payments').select(['provider', 'prepay_id']).where('order_id', '=', p.orderId).where('state', '=', sql.lit('SUCCESS')),
);

/** How the order's succeeded payment was made, if it has one. */
export async function paidWith(db: Handle, orderId: number): Promise<{ provider: string; sandbox: boolean } | undefined> {
  const row = await paidBy.one(db, { orderId });
  return row && { provider: row.provider, sandbox: row.prepay_id.startsWith(SANDBOX_PREPAY_PREFIX) };
}

const paid = query((p: { orderId: number }) =>
  kdb.selectFrom('payments').select(sql.lit(1).as('paid')).where('order_id', '=', p.orderId).where('state', '=', sql.lit('SUCCESS')),
);

export async function isPaid(db: Handle, orderId: number): Promise<boolean> {
  return (await paid.one(db, { orderId })) !== undefined;
}

const late = query((p: { number: string; provider: string; paidAt: number }) =>
  kdb.updateTable('payments').set({ state: sql.lit('LATE'), provider: p.provider, paid_at: p.paidAt }).where('out_trade_no', '=', p.number),
);

/** A payment that came when its order could no longer be paid: it is kept, and refunded. */
export async function markLate(db: Handle, number: string, provider: string, paidAt: number): Promise<void> {
  await late.exec(db, { number, provider, paidAt });
}

const takenBy = query((p: { number: string; provider: string }) =>
  kdb.updateTable('payments').set({ provider: p.provider }).where('out_trade_no', '=', p.number),
);

/** The provider the payment was made with, when the shopper paid with another than the last one prepared. */
export async function setProvider(db: Handle, number: string, provider: string): Promise<void> {
  await takenBy.exec(db, { number, provider });
}

export type RefundRow = Selectable<Database['payment_refunds']>;

const openRefund = query((p: Omit<RefundRow, 'state' | 'reason' | 'settled_at'>) =>
  kdb
    .insertInto('payment_refunds')
    .values({
      out_refund_no: p.out_refund_no, order_id: p.order_id, out_trade_no: p.out_trade_no, provider: p.provider, amount_fen: p.amount_fen,
      state: sql.lit('PROCESSING'), created_at: p.created_at,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing()),
);

/** Records a refund before it is asked for; asking again with the same number finds the same row. */
export async function openProviderRefund(db: Handle, p: Omit<RefundRow, 'state' | 'reason' | 'settled_at'>): Promise<RefundRow> {
  await openRefund.exec(db, p);
  return (await refundByNumber(db, p.out_refund_no))!;
}

const refundByNo = query((p: { no: string }) => kdb.selectFrom('payment_refunds').selectAll().where('out_refund_no', '=', p.no));

export function refundByNumber(db: Handle, outRefundNo: string): Promise<RefundRow | undefined> {
  return refundByNo.one(db, { no: outRefundNo });
}

const settle = query((p: { no: string; state: string; reason: string | null; at: number | null }) =>
  kdb
    .updateTable('payment_refunds')
    .set({ state: p.state, reason: p.reason, settled_at: p.at })
    .where('out_refund_no', '=', p.no)
    .where('state', '!=', sql.lit('SUCCESS')),
);

/** A refund's state as the provider last gave it; a succeeded refund stays so. */
export async function setRefundState(db: Handle, outRefundNo: string, state: 'PROCESSING' | 'SUCCESS' | 'FAILED', reason: string | null, at: number | null): Promise<boolean> {
  return (await settle.exec(db, { no: outRefundNo, state, reason, at })).changes === 1;
}

const refundsOf = query((p: { orderId: number }) => kdb.selectFrom('payment_refunds').selectAll().where('order_id', '=', p.orderId).orderBy('created_at'));

export function providerRefunds(db: Handle, orderId: number): Promise<RefundRow[]> {
  return refundsOf.list(db, { orderId });
}

const dueOpen = query((p: { unpaid: string; createdBy: number }) =>
  kdb
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.out_trade_no', 'p.provider'])
    .where('o.status', '=', p.unpaid)
    .where('o.created_at', '<=', p.createdBy)
    .where('p.state', '=', sql.lit('NOTPAY'))
    .limit(100),
);

/** Open payments of orders unpaid since before `createdBy`, the ones the expiry sweep is about to cancel. */
export function openPaymentsOfUnpaidBefore(db: Handle, unpaid: string, createdBy: number): Promise<{ out_trade_no: string; provider: string }[]> {
  return dueOpen.list(db, { unpaid, createdBy });
}

const inProgress = query(() => kdb.selectFrom('payment_refunds').selectAll().where('state', '=', sql.lit('PROCESSING')).orderBy('created_at').limit(50));

/** Refunds asked of a provider that has not confirmed them yet, oldest first. */
export function refundsInProgress(db: Handle): Promise<RefundRow[]> {
  return inProgress.list(db);
}
