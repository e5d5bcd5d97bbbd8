import type { Handle } from './handle.js';
import { byShape, kdb, query } from './kysely.js';

/** Who made a change: an operator of the console, or the shop command (no operator). */
export interface ChangedBy {
  operatorId: number | null;
  /** How the record names them: the operator's phone, or the command. */
  actor: string;
}

/** The shop command, run on the shop's own machine: no operator signed in. */
export const SHOP_COMMAND: ChangedBy = { operatorId: null, actor: 'shop command' };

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

/** What the owner filters the record by; each is optional but the shop. */
export interface RecordFilter {
  shopId: number;
  action?: string;
  actor?: string;
  from?: number;
  until?: number;
}

type RecordShape = { action: boolean; actor: boolean; from: boolean; until: boolean };

const filtered = (p: { shopId: number; action: string; actor: string; from: number; until: number }, s: RecordShape) => {
  let q = kdb.selectFrom('change_records').where('shop_id', '=', p.shopId);
  if (s.action) q = q.where('action', '=', p.action);
  if (s.actor) q = q.where('actor', '=', p.actor);
  if (s.from) q = q.where('created_at', '>=', p.from);
  if (s.until) q = q.where('created_at', '<', p.until);
  return q;
};

const shapeKey = (s: RecordShape) => `${+s.action}${+s.actor}${+s.from}${+s.until}`;
const pageOf = byShape(shapeKey, (s: RecordShape) =>
  query((p: { shopId: number; action: string; actor: string; from: number; until: number; limit: number; offset: number }) =>
    filtered(p, s)
      .select(['id', 'operator_id', 'actor', 'action', 'subject', 'before_json', 'after_json', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  ),
);
const countOf = byShape(shapeKey, (s: RecordShape) =>
  query((p: { shopId: number; action: string; actor: string; from: number; until: number }) =>
    filtered(p, s).select((eb) => eb.fn.countAll<number>().as('n')),
  ),
);

/** A page of the shop's records that pass the filter, newest first, and how many pass it. */
export async function recordPage(h: Handle, f: RecordFilter, limit: number, offset: number) {
  const shape = { action: f.action !== undefined, actor: f.actor !== undefined, from: f.from !== undefined, until: f.until !== undefined };
  const p = { shopId: f.shopId, action: f.action ?? '', actor: f.actor ?? '', from: f.from ?? 0, until: f.until ?? 0 };
  const rows = await pageOf(shape).list(h, { ...p, limit, offset });
  const total = Number((await countOf(shape).one(h, p))?.n ?? 0);
  return { rows, total };
}
