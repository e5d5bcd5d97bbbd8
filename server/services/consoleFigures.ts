/*
 * Turns a shop's stored orders into two results: the figures of the current day with a 30-day
 * chart, and a CSV of the orders placed in a range of days. Days are handled as YYYY-MM-DD texts
 * and become instants through dayStart only where orders are selected or compared, so a day of 23
 * or 25 hours keeps its true bounds. Each range runs from the start of its first day to the start
 * of the day after its last. Amounts stay in whole fen until the CSV prints them.
 */
import { data, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { nextDay } from './consoleRecord.js';
import { addressText } from './operatorConsole.js';
import { dayStart, wallTime } from '../../domain/shopTime.js';
import type { DayFigures } from '../../contract/console.js';
import * as figuresDb from '../db/figures.js';

// The day's figures of a shop, in the shops' time zone: counted from the stored orders, from payment on.

const CHART_DAYS = 30;
const BEST = 10;
const SOLD_OUT = 50;
const CSV_DAYS = 366;
const CSV_ROWS = 100_000;

/** The day `n` days before a YYYY-MM-DD day. */
function daysBefore(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Date.UTC carries a day of zero or below into earlier months: one day before 2024-03-01 is
  // March 0, which gives 2024-02-29.
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
}

const takings = (orders: readonly figuresDb.PaidOrder[]) => orders.reduce((sum, o) => sum + o.total_fen - figuresDb.paidBack(o), 0);

export async function dayFigures(ctx: Ctx, shopId: number): Promise<DayFigures> {
  const zone = ctx.options.shopTimeZone;
  const h = data(ctx);
  const today = wallTime(ctx.now(), zone).date;
  const from = dayStart(today, zone);
  const until = dayStart(nextDay(today), zone);
  // Today is one of the chart's days, so the first lies 29 days back, not 30.
  const firstDay = daysBefore(today, CHART_DAYS - 1);
  // Every paid order of the chart's days, today's among them, in one read off the index.
  const month = await figuresDb.paidOrders(h, shopId, dayStart(firstDay, zone), until);
  const day = month.filter((o) => o.paid_at >= from);

  const refunded = day.filter((o) => figuresDb.paidBack(o) > 0);
  const dayTakings = takings(day);
  // Orders without a user count as orders and takings, but as no shopper.
  const shoppers = new Set(day.flatMap((o) => (o.user_id === null ? [] : [o.user_id])));
  // newShoppers below is a plain subtraction, right only while every returning shopper is also
  // among today's.
  const returning = shoppers.size ? await figuresDb.returningShoppers(h, shopId, from, until) : new Set<number>();
  const byHour = Array.from({ length: 24 }, () => 0);
  for (const o of day) byHour[Math.floor(wallTime(o.paid_at, zone).minute / 60)]++;

  const days: DayFigures['days'] = [];
  // One pass splits the month into days, which needs the orders sorted by paid_at, earliest first.
  // Each day takes the orders from the cursor up to its end, and a day without any gets an empty
  // slice.
  let cursor = 0;
  for (let i = CHART_DAYS - 1; i >= 0; i--) {
    const date = daysBefore(today, i);
    const end = dayStart(nextDay(date), zone);
    const start = cursor;
    while (cursor < month.length && month[cursor].paid_at < end) cursor++;
    const of = month.slice(start, cursor);
    days.push({ date, orders: of.length, takingsFen: takings(of) });
  }

  return {
    date: today,
    orders: day.length,
    takingsFen: dayTakings,
    refunds: refunded.length,
    refundsFen: refunded.reduce((sum, o) => sum + figuresDb.paidBack(o), 0),
    averageFen: day.length ? Math.round(dayTakings / day.length) : 0,
    newShoppers: shoppers.size - returning.size,
    returningShoppers: returning.size,
    byHour,
    bestSellers: await figuresDb.bestSellers(h, shopId, from, until, BEST),
    soldOut: await figuresDb.soldOut(h, shopId, SOLD_OUT),
    days,
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dayOf(text: string | undefined, fallback: string): string {
  const t = text?.trim() || fallback;
  // The round trip refuses days that don't exist, such as 2024-02-30, even if parsing rolls them
  // into March. NaN is tested before toISOString, which would throw on it.
  const at = Date.parse(`${t}T00:00:00Z`);
  if (!DATE.test(t) || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== t) throw new ConsoleRefusal(400, '日期格式应为 YYYY-MM-DD');
  return t;
}

// A cell a spreadsheet would read as a formula is written as text.
function cell(value: string | number | null): string {
  let t = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  // Quoting comes after the apostrophe, so that lands inside the quotes. Inner quotes are doubled:
  // a"b becomes "a""b".
  return /[",\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

const fen = (n: number | null) => (n === null ? '' : (n / 100).toFixed(2));

function timeText(ms: number | null, zone: string): string {
  if (ms === null) return '';
  const w = wallTime(ms, zone);
  return `${w.date} ${String(Math.floor(w.minute / 60)).padStart(2, '0')}:${String(w.minute % 60).padStart(2, '0')}`;
}

/**
 * Columns match by position: a change here needs the same change in the row built by ordersCsv.
 */
export const CSV_HEAD = ['订单号', '下单时间', '付款时间', '状态', '商品金额', '配送费', '优惠', '实付', '退款', '收货人', '电话', '地址', '支付方式', '自提'];

/** The shop's orders placed in the days from and to (inclusive), as CSV with a byte-order mark for spreadsheets. */
export async function ordersCsv(ctx: Ctx, shopId: number, fromText?: string, toText?: string): Promise<{ name: string; body: string }> {
  const zone = ctx.options.shopTimeZone;
  const today = wallTime(ctx.now(), zone).date;
  const fromDay = dayOf(fromText, today);
  // With no end given the export covers the single day fromDay.
  const toDay = dayOf(toText, fromDay);
  // YYYY-MM-DD texts sort as their dates do, so comparing strings is enough.
  if (fromDay > toDay) throw new ConsoleRefusal(400, '开始日期不能晚于结束日期');
  // Both ends count: up to 2024-12-31 the earliest start is 2024-01-01, which makes 366 days.
  if (daysBefore(toDay, CSV_DAYS - 1) > fromDay) throw new ConsoleRefusal(400, '一次最多导出一年的订单');
  const rows = await figuresDb.ordersPlaced(data(ctx), shopId, dayStart(fromDay, zone), dayStart(nextDay(toDay), zone), CSV_ROWS);
  const lines = [CSV_HEAD.join(',')];
  for (const o of rows) {
    // The refund cell is filled only for status 已退款, with the whole total when no refund sum is
    // stored.
    lines.push(
      [
        o.sub_order_id, timeText(o.created_at, zone), timeText(o.paid_at, zone), o.status, fen(o.goods_fen), fen(o.express_fen),
        fen(o.coupon_fen), fen(o.total_fen), o.status === '已退款' ? fen(o.refund_fen ?? o.total_fen) : '', o.realname, o.telphone,
        addressText(o.street), o.pay_type === 2 ? '支付宝' : '微信支付', o.is_pick_up === 1 ? '是' : '否',
      ].map(cell).join(','),
    );
  }
  return { name: `orders-${fromDay}-${toDay}.csv`, body: `\uFEFF${lines.join('\r\n')}\r\n` };
}
