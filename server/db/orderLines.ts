import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

export type LineRow = Selectable<Database['order_lines']>;

export type NewLine = Omit<LineRow, 'id' | 'refund'>;

const insert = query((l: NewLine) =>
  kdb.insertInto('order_lines').values({
    order_id: l.order_id, goods_id: l.goods_id, depot_id: l.depot_id, activity: l.activity, title: l.title, unit: l.unit,
    norms: l.norms, photo: l.photo, unit_price_fen: l.unit_price_fen, count: l.count,
  }),
);

export function insertLine(db: Db, l: NewLine): void {
  insert.run(db, {
    order_id: l.order_id, goods_id: l.goods_id, depot_id: l.depot_id, activity: l.activity, title: l.title, unit: l.unit,
    norms: l.norms, photo: l.photo, unit_price_fen: l.unit_price_fen, count: l.count,
  });
}

const lines = query((p: { orderId: number }) => kdb.selectFrom('order_lines').selectAll().where('order_id', '=', p.orderId).orderBy('id'));

/** An order's lines in the order they were added. */
export function linesOf(db: Db, orderId: number): LineRow[] {
  return lines.all(db, { orderId });
}

const refunded = query((p: { lineId: number }) => kdb.updateTable('order_lines').set({ refund: sql.lit(1) }).where('id', '=', p.lineId));

export function markRefunded(db: Db, lineId: number): void {
  refunded.run(db, { lineId });
}

const cleared = query((p: { orderId: number }) => kdb.updateTable('order_lines').set({ refund: sql.lit(0) }).where('order_id', '=', p.orderId));

export function clearRefunded(db: Db, orderId: number): void {
  cleared.run(db, { orderId });
}
