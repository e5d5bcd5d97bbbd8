import type { LiveOrderEvent, OrderCard } from '../contract/console';
import { BOARD, S, type ColumnKey } from '../domain/orderStates';
import { formatFen } from '../domain/money';

export type { OrderCard };
// The board's columns, the stored states (for the search's select) and their labels are the domain's.
export { BOARD as COLUMNS, STATES, consoleLabel, type ColumnKey } from '../domain/orderStates';

export function yuan(fen: number): string {
  return fen < 0 ? `-￥${formatFen(-fen)}` : `￥${formatFen(fen)}`;
}

export const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝' };

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "12-24 09:05". */
export function shortTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local time as "2027-12-24 09:05", for what is printed and kept. */
export function fullTime(ms: number): string {
  return `${new Date(ms).getFullYear()}-${shortTime(ms)}`;
}

export function lineLabel(line: OrderCard['lines'][number]): string {
  return [line.title, line.unit, line.norms].filter(Boolean).join('/');
}

/** What stands between the lines' sum and the total: delivery fee and coupon, so that the card adds up. */
export function cardSums(order: OrderCard): { rows: { label: string; fen: number }[]; totalLabel: string } {
  const rows: { label: string; fen: number }[] = [];
  if (order.expressFen > 0) rows.push({ label: '配送费', fen: order.expressFen });
  if (order.couponFen > 0) rows.push({ label: order.couponTitle ? `优惠券（${order.couponTitle}）` : '优惠券', fen: -order.couponFen });
  return { rows, totalLabel: order.paidAt ? '实付' : '应付' };
}

/** How the order was paid; a sandbox payment says that no money came in. */
export function payMethod(order: OrderCard): string {
  const method = PAY_TYPES[order.payType] ?? '其他';
  return order.sandbox ? `${method}（模拟支付，未收款）` : method;
}

/** The slip's money line, for whoever hands the goods over: whether anything is still to collect. */
export function slipPayment(order: OrderCard): string {
  const method = PAY_TYPES[order.payType] ?? '其他';
  if (!order.paidAt) return `未付款，应收：${yuan(order.totalFen)}`;
  if (order.sandbox) return `模拟支付（${method}），未实际收款：${yuan(order.totalFen)}`;
  if (order.status === S.refunded) return `已付款（${method}），已退款 ${yuan(order.refundFen ?? 0)}`;
  return `已付款（${method}），无需向顾客收款`;
}

export type Connection = 'connecting' | 'live' | 'down';

/** The header's two facts: whether the shop takes orders, and whether the board is live. */
/**
 * The bar's words on the shop and the live link. `restNote` is when the shop opens while its hours keep it
 * closed with the switch on: shoppers cannot order then either.
 */
export function headerStatus(open: boolean, connection: Connection, restNote = ''): { shop: string | null; link: string; ok: boolean } {
  const taking = open && !restNote;
  const link = { connecting: '正在连接…', down: '连接中断，正在重连…', live: taking ? '实时接单中' : '实时连接正常' }[connection];
  const shop = !open ? '已打烊，顾客暂时无法下单' : restNote ? `按营业时间休息中，${restNote}` : null;
  return { shop, link, ok: connection === 'live' };
}

export interface SearchForm {
  q: string;
  state: string;
  /** From and to, "YYYY-MM-DD", both days included. */
  range: string[] | null;
  page: number;
}

export function searchPath(form: SearchForm): `/orders/search?${string}` {
  const query = new URLSearchParams({
    q: form.q.trim(),
    state: form.state,
    from: form.range?.[0] ?? '',
    to: form.range?.[1] ?? '',
    page: String(form.page),
  });
  return `/orders/search?${query.toString()}`;
}

/** One event of the live feed as the contract states it, with the id it came under. */
export interface LiveEvent extends LiveOrderEvent {
  id: number;
}

const columnOf = (status: string) => BOARD.find((c) => c.states.some((s) => s === status));
const oldestFirst = (key: ColumnKey) => !BOARD.find((c) => c.key === key)?.newestFirst;

/**
 * The shop's orders by id, and where the live feed stands. Events are applied once each, in id
 * order, whether they come live or on catching up after a lost connection; an order is one card
 * however often it changes, so nothing is shown twice.
 */
export class BoardState {
  orders = new Map<number, OrderCard>();
  lastEventId = 0;
  /** Orders paid since the operator last looked: the count in the title. */
  unseen = new Set<number>();
  /** Columns the server holds more cards of than were read. */
  more: Record<ColumnKey, boolean> = { toDispatch: false, delivering: false, toConfirm: false, refunding: false, closed: false };
  // The last card of each column's last page: the next page follows it. Kept apart from the cards
  // held, which the live feed adds to anywhere in a column's order.
  private cursors: Partial<Record<ColumnKey, number>> = {};

  load(orders: OrderCard[], lastEventId: number, more: Record<ColumnKey, boolean>): void {
    this.orders = new Map(orders.map((o) => [o.id, o]));
    this.lastEventId = Math.max(this.lastEventId, lastEventId);
    this.more = { ...more };
    this.cursors = {};
    for (const { key } of BOARD) this.follow(key, this.column(key));
  }

  /** A further page of one column. A card the feed changed meanwhile keeps its newer state. */
  page(key: ColumnKey, orders: OrderCard[], more: boolean): void {
    for (const o of orders) if (!this.orders.has(o.id)) this.orders.set(o.id, o);
    this.more[key] = more;
    this.follow(key, orders);
  }

  cursor(key: ColumnKey): number | undefined {
    return this.cursors[key];
  }

  private follow(key: ColumnKey, orders: OrderCard[]): void {
    if (!orders.length) return;
    const pageIds = orders.map((o) => o.id);
    const last = oldestFirst(key) ? Math.max(...pageIds) : Math.min(...pageIds);
    const held = this.cursors[key];
    this.cursors[key] = held === undefined ? last : oldestFirst(key) ? Math.max(held, last) : Math.min(held, last);
  }

  /** 'paid' for a newly paid order, 'changed' for any other change, 'seen' for an event applied before. */
  apply(event: LiveEvent): 'paid' | 'changed' | 'seen' {
    if (event.id <= this.lastEventId) return 'seen';
    this.lastEventId = event.id;
    if (event.order) this.orders.set(event.orderId, event.order);
    else this.orders.delete(event.orderId);
    if (event.from === S.unpaid && event.status === S.toDispatch && !this.unseen.has(event.orderId)) {
      this.unseen.add(event.orderId);
      return 'paid';
    }
    return 'changed';
  }

  /** A column's orders in the order it is served. */
  column(key: ColumnKey): OrderCard[] {
    const held = [...this.orders.values()].filter((o) => columnOf(o.status)?.key === key);
    return held.sort(oldestFirst(key) ? (a, b) => a.id - b.id : (a, b) => b.id - a.id);
  }

  /** The page title: the count of unseen paid orders in front of the shop's name. */
  title(shop: string): string {
    const name = `${shop} · 商家后台`;
    return this.unseen.size ? `(${this.unseen.size}) 新订单 - ${name}` : name;
  }
}
