import type { Db } from './database.js';
import { prep } from './statements.js';

export interface PaymentRow {
  out_trade_no: string;
  order_id: number;
  provider: string;
  amount_fen: number;
  state: string;
  prepay_id: string;
  created_at: number;
  paid_at: number | null;
}

export function paymentByNumber(db: Db, number: string): PaymentRow | undefined {
  return prep(db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(number) as PaymentRow | undefined;
}

export function paymentByPrepayId(db: Db, prepayId: string): PaymentRow | undefined {
  return prep(db, 'SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined;
}

/** Opens the payment of an order, or renews its provider, amount and prepay id when it was opened before. */
export function openPayment(db: Db, p: Omit<PaymentRow, 'state' | 'paid_at'>): void {
  prep(db, `INSERT INTO payments (out_trade_no, order_id, provider, amount_fen, state, prepay_id, created_at)
      VALUES (@out_trade_no, @order_id, @provider, @amount_fen, 'NOTPAY', @prepay_id, @created_at)
    ON CONFLICT (out_trade_no) DO UPDATE SET provider = excluded.provider, amount_fen = excluded.amount_fen, prepay_id = excluded.prepay_id`)
    .run(p);
}

export function markSucceeded(db: Db, number: string, paidAt: number): void {
  prep(db, "UPDATE payments SET state = 'SUCCESS', paid_at = ? WHERE out_trade_no = ?").run(paidAt, number);
}

/** The provider of the order's succeeded payment, if it has one. */
export function paidProvider(db: Db, orderId: number): string | undefined {
  const row = prep(db, "SELECT provider FROM payments WHERE order_id = ? AND state = 'SUCCESS'").get(orderId) as { provider: string } | undefined;
  return row?.provider;
}

export function isPaid(db: Db, orderId: number): boolean {
  return prep(db, "SELECT 1 FROM payments WHERE order_id = ? AND state = 'SUCCESS'").get(orderId) !== undefined;
}
