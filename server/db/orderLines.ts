import type { Db } from './database.js';
import { prep } from './statements.js';

export interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  depot_id: number;
  activity: number;
  title: string;
  unit: string | null;
  norms: string | null;
  photo: string;
  unit_price_fen: number;
  count: number;
  refund: number;
}

export type NewLine = Omit<LineRow, 'id' | 'refund'>;

export function insertLine(db: Db, l: NewLine): void {
  prep(db, `INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
    VALUES (@order_id, @goods_id, @depot_id, @activity, @title, @unit, @norms, @photo, @unit_price_fen, @count)`).run(l);
}

/** An order's lines in the order they were added. */
export function linesOf(db: Db, orderId: number): LineRow[] {
  return prep(db, 'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];
}

export function markRefunded(db: Db, lineId: number): void {
  prep(db, 'UPDATE order_lines SET refund = 1 WHERE id = ?').run(lineId);
}

export function clearRefunded(db: Db, orderId: number): void {
  prep(db, 'UPDATE order_lines SET refund = 0 WHERE order_id = ?').run(orderId);
}
