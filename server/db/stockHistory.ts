/*
 * Appends stock moves to a history table and reads back the latest ones for a shop and depot. The
 * before and after counts are recorded as given; no stock is changed here, so the caller passes
 * the transaction in which it makes the change, and both then commit or roll back together.
 */
import type { Selectable } from 'kysely';
import type { Handle } from './handle.js';
import type { StockHistoryTable, StockKind } from './schema.js';
import { kdb, query } from './kysely.js';

export type { StockKind };
export type StockHistoryRow = Selectable<StockHistoryTable>;

const insert = query(
  (p: { shopId: number; depotId: number; kind: StockKind; before: number; after: number; reason: string; operatorId: number | null; actor: string; at: number }) =>
    kdb.insertInto('stock_history').values({
      shop_id: p.shopId, depot_id: p.depotId, kind: p.kind, before_count: p.before, after_count: p.after, reason: p.reason,
      operator_id: p.operatorId, actor: p.actor, created_at: p.at,
    }),
);

export async function insertStockMove(
  tx: Handle,
  m: { shopId: number; depotId: number; kind: StockKind; before: number; after: number; reason: string; operatorId: number | null; actor: string; at: number },
): Promise<void> {
  await insert.exec(tx, m);
}

/**
 * Ordering by id rather than created_at keeps moves of the same moment in a definite order: of ids
 * 4, 7 and 9, a limit of 2 gives 9, then 7.
 */
const page = query((p: { shopId: number; depotId: number; limit: number }) =>
  kdb.selectFrom('stock_history').selectAll().where('shop_id', '=', p.shopId).where('depot_id', '=', p.depotId).orderBy('id', 'desc').limit(p.limit),
);

/** A stock entry's latest moves, newest first. */
export function stockMoves(h: Handle, shopId: number, depotId: number, limit: number): Promise<StockHistoryRow[]> {
  return page.list(h, { shopId, depotId, limit });
}
