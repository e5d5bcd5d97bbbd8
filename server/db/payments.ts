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
