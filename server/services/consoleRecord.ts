import { data, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { dayStart } from '../../domain/shopTime.js';
import { recordPage, SHOP_COMMAND, type ChangedBy, type RecordFilter } from '../db/changeRecords.js';
import { recordOf } from '../unknowns.js';

// The record of who changed what in a shop: written by each change in its own transaction
// (recordChange), read here by the owner, newest first, a page at a time.

export { SHOP_COMMAND };

export function byOperator(operator: { id: number; phone: string }): ChangedBy {
  return { operatorId: operator.id, actor: operator.phone };
}

export const RECORD_PAGE = 30;
const DAY_MS = 24 * 3600 * 1000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface RecordQuery {
  action?: string;
  actor?: string;
  from?: string;
  to?: string;
  page?: string;
}

export interface RecordEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const back = new Date(Date.UTC(y, m - 1, d));
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d;
}

const parsed = (json: string | null): Record<string, unknown> | null => (json === null ? null : recordOf(JSON.parse(json)));

/** A page of the shop's records, filtered by action, who made it and days (inclusive, in the shop's zone). */
export async function readRecords(ctx: Ctx, shopId: number, q: RecordQuery): Promise<{ records: RecordEntry[]; total: number; page: number; pageSize: number }> {
  const zone = ctx.options.shopTimeZone;
  const filter: RecordFilter = { shopId };
  const action = q.action?.trim();
  const actor = q.actor?.trim();
  if (action) {
    if (!/^[a-z]+(\.[a-z]+)*$/.test(action) || action.length > 40) throw new ConsoleRefusal(400, '操作类型不正确');
    filter.action = action;
  }
  if (actor) filter.actor = actor.slice(0, 40);
  for (const [text, key] of [[q.from?.trim(), 'from'], [q.to?.trim(), 'until']] as const) {
    if (!text) continue;
    if (!validDate(text)) throw new ConsoleRefusal(400, '日期格式应为 YYYY-MM-DD');
    // The next day's start, not +24 h: a day of a change of offset is not 24 hours long.
    filter[key] = key === 'until' ? dayStart(nextDay(text), zone) : dayStart(text, zone);
  }
  if (filter.from !== undefined && filter.until !== undefined && filter.from >= filter.until) {
    throw new ConsoleRefusal(400, '开始日期不能晚于结束日期');
  }
  const pageText = q.page?.trim() || '1';
  if (!/^\d{1,5}$/.test(pageText) || Number(pageText) < 1) throw new ConsoleRefusal(400, '页码不正确');
  const page = Number(pageText);
  const found = await recordPage(data(ctx), filter, RECORD_PAGE, (page - 1) * RECORD_PAGE);
  return {
    records: found.rows.map((r) => ({
      id: r.id, at: r.created_at, actor: r.actor, action: r.action, subject: r.subject, before: parsed(r.before_json), after: parsed(r.after_json),
    })),
    total: found.total,
    page,
    pageSize: RECORD_PAGE,
  };
}

/** The day after a YYYY-MM-DD day. */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + DAY_MS).toISOString().slice(0, 10);
}
