import { data, write, type Ctx } from './context.js';
import { sweepExpiredOrders } from './orderStates.js';
import { BOARD, S, type ColumnKey } from '../../domain/orderStates.js';
import { MOBILE } from '../../domain/limits.js';
import type { OrderCard } from '../../contract/console.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import type { LineRow } from '../db/orderLines.js';
import { searchShopOrders, shopOrdersPast, type OrderRow, type ShopOrderSearch } from '../db/orders.js';
import { couponTitles, linesOfOrders, sandboxPaid, shopOrder, shopOrdersByIds } from '../db/operators.js';
import { setShopState, shopById, shopRecordOf } from '../db/shops.js';
import { shopOpeningNote } from './shops.js';
import { refundByNumber } from '../db/payments.js';
import { refundNumber } from './payments.js';
import { recordChange, type ChangedBy } from '../db/changeRecords.js';

// What the console shows of a shop's orders: the board's cards, read for one shop only.

export { BOARD, type ColumnKey };
type Column = (typeof BOARD)[number];

// Cards of a column held at once; the console asks for the next ones.
const OPEN_PAGE = 50;
const CLOSED_PAGE = 40;
export const SEARCH_PAGE = 20;
// Deep enough for years of a shop's orders; past it, narrow the search.
const SEARCH_PAGES = 5000;

export type { OrderCard };

/**
 * A stored address as its parts: the chooser's address and place name (joined by "--"), then the door
 * (after the last "-"), each apart as the shopper entered them.
 */
export function addressText(street: string): string {
  const cut = street.lastIndexOf('-');
  const place = cut < 0 ? street : street.slice(0, cut);
  const door = cut < 0 ? '' : street.slice(cut + 1);
  return [...place.split('--'), door].map((part) => part.trim()).filter(Boolean).join(' ');
}

interface CardExtras {
  sandbox: Set<number>;
  coupons: Map<number, string>;
  providerRefunds: Map<number, OrderCard['providerRefund']>;
}

function cardOf(o: OrderRow, lines: readonly LineRow[], extras: CardExtras): OrderCard {
  return {
    id: o.id,
    number: o.sub_order_id,
    status: o.status,
    prevStatus: o.status === S.refunding ? o.prev_status : null,
    name: o.realname,
    phone: o.telphone,
    street: o.street,
    note: o.postscript,
    pickUp: o.is_pick_up === 1,
    payType: o.pay_type,
    goodsFen: o.goods_fen,
    expressFen: o.express_fen,
    couponFen: o.coupon_fen,
    totalFen: o.total_fen,
    createdAt: o.created_at,
    paidAt: o.paid_at,
    refundReason: o.status === S.refunding || o.status === S.refunded ? o.refund_desc : null,
    refundFen: o.status === S.refunding || o.status === S.refunded ? o.refund_fen : null,
    refusal: o.refund_refusal,
    sandbox: extras.sandbox.has(o.id),
    providerRefund: extras.providerRefunds.get(o.id) ?? null,
    address: addressText(o.street),
    couponTitle: o.coupon_fen > 0 && o.user_coupon_id !== null ? (extras.coupons.get(o.user_coupon_id) ?? null) : null,
    lines: lines.map((l) => ({
      title: l.title, unit: l.unit, norms: l.norms, count: l.count, unitPriceFen: l.unit_price_fen, refund: l.refund === 1,
    })),
  };
}

/** The refunds asked of a provider and not confirmed, of the orders waiting for their refund (few at a time). */
async function providerRefunds(ctx: Ctx, orders: readonly OrderRow[]): Promise<CardExtras['providerRefunds']> {
  const found: CardExtras['providerRefunds'] = new Map();
  for (const o of orders) {
    if (o.status !== S.refunding) continue;
    const row = await refundByNumber(data(ctx), refundNumber(o.sub_order_id));
    if (row && row.state !== 'SUCCESS') found.set(o.id, { state: row.state === 'FAILED' ? 'failed' : 'processing', reason: row.reason });
  }
  return found;
}

/** The cards of the orders; their lines, payments and coupons read in one go each rather than per card. */
async function cardsOf(ctx: Ctx, orders: readonly OrderRow[]): Promise<OrderCard[]> {
  if (!orders.length) return [];
  const ids = orders.map((o) => o.id);
  const lines = new Map<number, LineRow[]>();
  for (const l of await linesOfOrders(data(ctx), ids)) {
    const own = lines.get(l.order_id);
    if (own) own.push(l);
    else lines.set(l.order_id, [l]);
  }
  const couponIds = orders.flatMap((o) => (o.user_coupon_id !== null && o.coupon_fen > 0 ? [o.user_coupon_id] : []));
  const extras = {
    sandbox: await sandboxPaid(data(ctx), ids),
    coupons: couponIds.length ? await couponTitles(data(ctx), couponIds) : new Map<number, string>(),
    providerRefunds: await providerRefunds(ctx, orders),
  };
  return orders.map((o) => cardOf(o, lines.get(o.id) ?? [], extras));
}

/** A page of the column past the cursor (the id of the last card held), in the column's order. */
async function columnRows(ctx: Ctx, shopId: number, column: Column, cursor: number | null): Promise<{ rows: OrderRow[]; more: boolean }> {
  const limit = column.key === 'closed' ? CLOSED_PAGE : OPEN_PAGE;
  const from = cursor ?? (column.newestFirst ? Number.MAX_SAFE_INTEGER : 0);
  // One state at a time, each straight off the index; one more than the page says whether there are more.
  const rows: OrderRow[] = [];
  for (const state of column.states) rows.push(...(await shopOrdersPast(data(ctx), shopId, state, from, column.newestFirst, limit + 1)));
  rows.sort((a, b) => (column.newestFirst ? b.id - a.id : a.id - b.id));
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The board's first page of every column, one column after another, and which columns have more. */
export async function boardOrders(ctx: Ctx, shopId: number): Promise<{ orders: OrderCard[]; more: Record<ColumnKey, boolean> }> {
  await sweepExpiredOrders(ctx);
  const more = {} as Record<ColumnKey, boolean>;
  const rows: OrderRow[] = [];
  for (const column of BOARD) {
    const page = await columnRows(ctx, shopId, column, null);
    more[column.key] = page.more;
    rows.push(...page.rows);
  }
  return { orders: await cardsOf(ctx, rows), more };
}

/** The next page of one column of the board. */
export async function columnPage(ctx: Ctx, shopId: number, key: string, cursor: string): Promise<{ orders: OrderCard[]; more: boolean }> {
  const column = BOARD.find((c) => c.key === key);
  if (!column) throw new ConsoleRefusal(400, '看板栏目不正确');
  if (!/^\d{1,15}$/.test(cursor)) throw new ConsoleRefusal(400, '翻页位置不正确');
  const page = await columnRows(ctx, shopId, column, Number(cursor));
  return { orders: await cardsOf(ctx, page.rows), more: page.more };
}

export async function shopCard(ctx: Ctx, shopId: number, orderId: number): Promise<OrderCard> {
  const order = await shopOrder(data(ctx), shopId, orderId);
  if (!order) throw new ConsoleRefusal(404, '订单不存在');
  return (await cardsOf(ctx, [order]))[0];
}

/** The cards of those of the orders that are the shop's, by id. */
export async function shopCards(ctx: Ctx, shopId: number, orderIds: readonly number[]): Promise<Map<number, OrderCard>> {
  if (!orderIds.length) return new Map();
  return new Map((await cardsOf(ctx, await shopOrdersByIds(data(ctx), shopId, orderIds))).map((c) => [c.id, c]));
}

export interface SearchPage {
  orders: OrderCard[];
  total: number;
  page: number;
  pageSize: number;
}

const STORED_STATES: readonly string[] = Object.values(S);
// The shop's days, for now; the setting of a shop's own time zone comes later.
const SHOP_UTC_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The start of a YYYY-MM-DD day in the shop's time, or null when the text is no such day. */
function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const back = new Date(at);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return at - SHOP_UTC_OFFSET_MS;
}

const param = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The shop's orders found by number (whole or part), phone (whole or its last four digits), state and
 * days (inclusive, in the shop's time), newest first, a page of 20.
 */
export async function searchOrders(ctx: Ctx, shopId: number, query: Record<string, unknown>): Promise<SearchPage> {
  const q = param(query.q);
  const state = param(query.state);
  const fromText = param(query.from);
  const toText = param(query.to);
  const pageText = param(query.page) || '1';
  const search: ShopOrderSearch = { shopId };
  if (q) {
    if (!/^[0-9A-Za-z]{1,32}$/.test(q)) throw new ConsoleRefusal(400, '请输入订单号、手机号或手机尾号');
    search.numberPart = q;
    if (MOBILE.test(q)) search.phone = q;
    if (/^\d{4}$/.test(q)) search.phoneTail = q;
  }
  if (state) {
    if (!STORED_STATES.includes(state)) throw new ConsoleRefusal(400, '订单状态不正确');
    search.status = state;
  }
  for (const [text, key] of [[fromText, 'from'], [toText, 'until']] as const) {
    if (!text) continue;
    const start = dayStart(text);
    if (start === null) throw new ConsoleRefusal(400, '日期格式应为 YYYY-MM-DD');
    search[key] = key === 'until' ? start + DAY_MS : start;
  }
  if (search.from !== undefined && search.until !== undefined && search.from >= search.until) {
    throw new ConsoleRefusal(400, '开始日期不能晚于结束日期');
  }
  if (!/^\d{1,4}$/.test(pageText) || Number(pageText) < 1 || Number(pageText) > SEARCH_PAGES) throw new ConsoleRefusal(400, '页码不正确');
  const page = Number(pageText);
  await sweepExpiredOrders(ctx);
  const found = await searchShopOrders(data(ctx), search, SEARCH_PAGE, (page - 1) * SEARCH_PAGE);
  return { orders: await cardsOf(ctx, found.rows), total: found.total, page, pageSize: SEARCH_PAGE };
}

export interface ShopSummary {
  id: number;
  title: string;
  open: boolean;
  /** The shop's contact phone, as shoppers see it. */
  phone: string;
  /** When the shop opens, while its hours keep it closed with the switch on; "" otherwise. */
  restNote: string;
}

export async function shopSummary(ctx: Ctx, shopId: number): Promise<ShopSummary> {
  const shop = await shopById(data(ctx), shopId);
  if (!shop) throw new ConsoleRefusal(404, '店铺不存在');
  const open = shop.shop_state === 1;
  return { id: shop.id, title: shop.title, open, phone: shop.username, restNote: open ? shopOpeningNote(ctx, shop) : '' };
}

/** Opens or closes the shop now, as the command does; a switch that changes nothing is not recorded. */
export async function setShopOpen(ctx: Ctx, shopId: number, open: boolean, by: ChangedBy): Promise<ShopSummary> {
  await write(ctx, async (tx) => {
    const shop = await shopRecordOf(tx, shopId);
    if (!shop) throw new ConsoleRefusal(404, '店铺不存在');
    if (!(await setShopState(tx, shopId, open ? 1 : 0)) || (shop.shop_state === 1) === open) return;
    await recordChange(tx, { shopId, by, action: 'shop.open', subject: shop.title, before: { open: !open }, after: { open }, at: ctx.now() });
  });
  return shopSummary(ctx, shopId);
}
