import type { OrderCard } from '../server/services/operatorConsole';
import { stateLabel } from '../app/scripts/orderStates';
import { formatFen } from '../app/scripts/money';

export type { OrderCard };

/** The board's columns and the stored states each holds, in the order an order moves through them. */
export const COLUMNS = [
  { key: 'toDispatch', title: '待送货', states: ['待送货'] },
  { key: 'delivering', title: '配送中', states: ['待收货'] },
  { key: 'toConfirm', title: '待确认', states: ['待确认'] },
  { key: 'refunding', title: '退款中', states: ['待退款'] },
  { key: 'closed', title: '已完成 / 已取消', states: ['已完成', '已取消', '已退款'] },
] as const;

/** The shopper's labels, and "退款中" for a refund the shop has still to decide. */
export function consoleLabel(status: string): string {
  return status === '待退款' ? '退款中' : stateLabel(status);
}

export function yuan(fen: number): string {
  return `￥${formatFen(fen)}`;
}

export const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝' };

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "12-24 09:05". */
export function shortTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function lineLabel(line: OrderCard['lines'][number]): string {
  return [line.title, line.unit, line.norms].filter(Boolean).join('/');
}

/** One event of the live feed: an order's change of state and its card as it now stands. */
export interface LiveEvent {
  id: number;
  orderId: number;
  from: string;
  status: string;
  order: OrderCard | null;
}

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

  load(orders: OrderCard[], lastEventId: number): void {
    this.orders = new Map(orders.map((o) => [o.id, o]));
    this.lastEventId = Math.max(this.lastEventId, lastEventId);
  }

  /** 'paid' for a newly paid order, 'changed' for any other change, 'seen' for an event applied before. */
  apply(event: LiveEvent): 'paid' | 'changed' | 'seen' {
    if (event.id <= this.lastEventId) return 'seen';
    this.lastEventId = event.id;
    if (event.order) this.orders.set(event.orderId, event.order);
    else this.orders.delete(event.orderId);
    if (event.from === '待付款' && event.status === '待送货' && !this.unseen.has(event.orderId)) {
      this.unseen.add(event.orderId);
      return 'paid';
    }
    return 'changed';
  }

  /** A column's orders, newest first. */
  column(states: readonly string[]): OrderCard[] {
    return [...this.orders.values()].filter((o) => states.includes(o.status)).sort((a, b) => b.id - a.id);
  }

  /** The page title: the count of unseen paid orders in front of the shop's name. */
  title(shop: string): string {
    const name = `${shop} · 商家后台`;
    return this.unseen.size ? `(${this.unseen.size}) 新订单 - ${name}` : name;
  }
}
