import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type LineRow = Selectable<Database['order_lines']>;

export type NewLine = Omit<LineRow, 'id' | 'refund'>;

const insert = query((l: NewLine) =>
  kdb.insertInto('order_lines').values({
    order_id: l.order_id, goods_id: l.goods_id, depot_id: l.depot_id, activity: l.activity, title: l.title, unit: l.unit,
    norms: l.norms, photo: l.photo, unit_price_fen: l.unit_price_fen, count: l.count,
  }),
);

export async function insertLine(db: Handle, l: NewLine): Promise<void> {
  await insert.exec(db, {
    order_id: l.order_id, goods_id: l.goods_id, depot_id: l.depot_id, activity: l.activity, title: l.title, unit: l.unit,
    norms: l.norms, photo: l.photo, unit_price_fen: l.unit_price_fen, count: l.count,
  });
}

const lines = query((p: { orderId: number }) => kdb.selectFrom('order_lines').selectAll().where('order_id', '=', p.orderId).orderBy('id'));

/** An order's lines in the order they were added. */
export function linesOf(db: Handle, orderId: number): Promise<LineRow[]> {
  return lines.list(db, { orderId });
}

const refunded = query((p: { lineId: number }) => kdb.updateTable('order_lines').set({ refund: sql.lit(1) }).where('id', '=', p.lineId));

export async function markRefunded(db: Handle, lineId: number): Promise<void> {
  await refunded.exec(db, { lineId });
}

const cleared = query((p: { orderId: number }) => kdb.updateTable('order_lines').set({ refund: sql.lit(0) }).where('order_id', '=', p.orderId));

export async function clearRefunded(db: Handle, orderId: number): Promise<void> {
  await cleared.exec(db, { orderId });
}
