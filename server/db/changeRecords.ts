import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

/** Who made a change: an operator of the console, or the shop command (no operator). */
export interface ChangedBy {
  operatorId: number | null;
  /** How the record names them: the operator's phone, or the command. */
  actor: string;
}

export interface Change {
  shopId: number;
  by: ChangedBy;
  /** What was done, as a key the console names: `order.move`, `goods.price`, `stock.delivery`… */
  action: string;
  /** What it was done to, as staff would name it: an order's number, a goods item's name. */
  subject: string;
  /** The changed fields before and after (null where there was nothing before, or nothing is left). */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  at: number;
}

const insert = query(
  (p: {
    shopId: number; operatorId: number | null; actor: string; action: string; subject: string;
    before: string | null; after: string | null; at: number;
  }) =>
    kdb.insertInto('change_records').values({
      shop_id: p.shopId, operator_id: p.operatorId, actor: p.actor, action: p.action, subject: p.subject,
      before_json: p.before, after_json: p.after, created_at: p.at,
    }),
);

/** Records a change; call it on the transaction's handle that makes the change, so both land or neither. */
export async function recordChange(tx: Handle, c: Change): Promise<void> {
  await insert.exec(tx, {
    shopId: c.shopId, operatorId: c.by.operatorId, actor: c.by.actor, action: c.action, subject: c.subject,
    before: c.before === null ? null : JSON.stringify(c.before), after: c.after === null ? null : JSON.stringify(c.after),
    at: c.at,
  });
}

const page = query((p: { shopId: number; beforeId: number; limit: number }) =>
  kdb
    .selectFrom('change_records')
    .select(['id', 'operator_id', 'actor', 'action', 'subject', 'before_json', 'after_json', 'created_at'])
    .where('shop_id', '=', p.shopId)
    .where('id', '<', p.beforeId)
    .orderBy('id', 'desc')
    .limit(p.limit),
);

/** A shop's records, newest first, older than `beforeId`. */
export function changeRecordsOf(h: Handle, shopId: number, beforeId: number, limit: number) {
  return page.list(h, { shopId, beforeId, limit });
}
