import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Id, Order } from '../../scripts/models';
import { Network } from '../../scripts/Network';
import type { ApiResult } from '../../scripts/Network';
import { numberOf } from '../../scripts/read';
import { CANCEL_LOCK_MS, shopperActions, type ShopperAction } from '../../../domain/orderStates';

/** A tab's filter code: 1 unpaid, 3 awaiting delivery, 4 on the way, 6 awaiting review, empty for all. */
export type FilterCode = number | string;

/** "more": not loaded since the last reset; "loading": a load was started (it stays so after the reply). */
export type LoadState = 'more' | 'loading';

export interface OrderTab {
  text: string;
  navId: FilterCode;
  list: Order[];
  loadState: LoadState;
  /** A reply has come since the tab was last emptied: only then does an empty list mean "no orders". */
  answered: boolean;
}

export const ORDER_TABS: readonly { text: string; navId: FilterCode }[] = [
  { text: '待付款', navId: 1 },
  { text: '待送货', navId: 3 },
  { text: '配送中', navId: 4 },
  { text: '待评价', navId: 6 },
  { text: '全部', navId: '' },
];

const HOME = '/pages/home/home';
const UNPAID = 0;
const TO_DISPATCH = 1;
const DELIVERING = 2;
const ALL = 4;

/** How long the delete icon's indicator stays before the card goes. */
const DELETE_DELAY_MS = 600;

export type OrderAction = ShopperAction;

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  remind: '提醒商家',
  confirm: '确认收货',
  again: '再来一单',
  review: '立即评价',
};

// The label a state shows; the shop's console shows the same labels.
export { stateLabel } from '../../../domain/orderStates';

/** The buttons of an order, left to right: its state's, then refund and review while it awaits a review. */
export function orderActions(order: Order): OrderAction[] {
  const actions = [...shopperActions(order.state)];
  if (order.ynPingjia === 0) for (const a of ['refund', 'review'] as const) if (!actions.includes(a)) actions.push(a);
  return actions;
}

/** A closed order: the backend marks it with the number 9 instead of a label. */
export function isClosed(order: Order): boolean {
  const state: unknown = order.state;
  return state === 9;
}

/** Local time as "2026-1-5 9:11": month, day and hour without a leading zero, minutes always two digits. */
export function unlockText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The checkout page in re-pay mode pays an unpaid order under its payment number. */
export function repayUrl(order: Order): string {
  return `../order/order?type=orders&orderId=${order.subOrderId ?? ''}`;
}

export function orderDetailUrl(orderId: Id): string {
  return `../order/order?type=orderDetail&orderId=${orderId}`;
}

const freshTabs = (): OrderTab[] => ORDER_TABS.map((t) => ({ ...t, list: [], loadState: 'more', answered: false }));

/** The shopper's orders in five tabs by state, with the actions each state allows. */
export default definePage({
  data: () => ({
    /** The route's filter for the first load; absent when the query has none. */
    type: typed<string | undefined>(undefined),
    tabCurrentIndex: 0,
    /** One page counter for all tabs: it moves on when a request is sent. */
    page: 0,
    rows: 10,
    /** A refund request is being started. */
    YNrefund: false,
    tabs: freshTabs(),
    imageUrl: '',
  }),

  onLoad(query) {
    this.data.imageUrl = platform.getApp().globalData.imageUrl;
    this.data.type = query.type;
    const index = Number(query.index);
    this.data.tabCurrentIndex = Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0;
  },

  onShow() {
    this.load(this.data.type);
  },

  onReachBottom() {
    this.load();
  },

  /** Loads into the tab in view: with a filter from the first page, without the next page of its own filter. */
  load(filter?: FilterCode) {
    const tab = this.data.tabs[this.data.tabCurrentIndex];
    let value: FilterCode;
    if (filter !== undefined) {
      value = filter;
      this.data.page = 0;
      this.data.rows = 10;
    } else {
      value = tab.navId;
    }
    // A loaded tab is not fetched again by a fresh load or a tab switch.
    if (tab.loadState === 'loading' && this.data.page === 0) return;
    tab.loadState = 'loading';
    this.data.page += 1;
    const query = { type: value === '全部' ? '' : value, page: this.data.page, rows: this.data.rows };
    const done = (res: ApiResult<Order[], unknown>) => {
      tab.answered = true;
      if (res.result) appendOrders(tab, res.data);
      else tab.list = [];
    };
    if (String(value) === '6') Network.getEstimate(query, done);
    else Network.getOrder(query, done);
  },

  switchTab(index: number) {
    this.data.tabCurrentIndex = index;
    if (index === TO_DISPATCH) {
      // Paid orders arrive here while the list is open, so this tab is fetched afresh on every tap.
      const tab = this.data.tabs[TO_DISPATCH];
      tab.list = [];
      tab.answered = false;
      Network.getOrder({ type: '3', page: 0, rows: 10 }, (res) => {
        tab.answered = true;
        if (res.result) appendOrders(tab, res.data);
      });
    }
    this.data.page = 0;
    this.load();
  },

  /** The empty state's way on: the storefront. */
  toShopping() {
    platform.router.switchTab(HOME);
  },

  /** The order in the list of the tab in view. */
  orderAt(index: number): Order | undefined {
    return this.data.tabs[this.data.tabCurrentIndex].list[index];
  },

  act(action: OrderAction, index: number) {
    const order = this.orderAt(index);
    if (!order) return;
    const handlers: Record<OrderAction, () => void> = {
      cancel: () => this.cancelOrder(order),
      pay: () => platform.router.open(repayUrl(order)),
      refund: () => this.requestRefund(order),
      remind: () => platform.phone.call(String(order.username ?? '')),
      confirm: () => this.confirmReceipt(order),
      again: () => this.orderAgain(order),
      review: () => platform.router.replace(`../estimate/estimate?orderId=${order.orderId}&index=${index}`),
    };
    handlers[action]();
  },

  openOrder(index: number) {
    const order = this.orderAt(index);
    if (order) platform.router.open(orderDetailUrl(order.orderId));
  },

  cancelOrder(order: Order) {
    // A creation time sent as a numeric text must add up, not be joined to the lock as text.
    const unlock = (numberOf(order.time) ?? 0) + CANCEL_LOCK_MS;
    if (platform.timers.now() < unlock) {
      platform.dialogs.modal({ title: '提示', showCancel: false, content: `订单处理中！请在${unlockText(unlock)}点击取消订单` });
      return;
    }
    platform.dialogs.showLoading('请稍后');
    Network.deletOrder(order.orderId, (res) => {
      platform.dialogs.hideLoading();
      if (!res.result) return;
      this.data.page = 0;
      // The "全部" tab shows the order too: it would keep the old label until the page is opened again.
      this.resetTabs(UNPAID, TO_DISPATCH, ALL);
      this.load();
    });
  },

  confirmReceipt(order: Order) {
    Network.updateOrderStauts({ orderId: String(order.orderId), type: 6, stauts: '已完成' }, (res) => {
      if (!res.result) return;
      this.resetTabs(DELIVERING, ALL);
      // Confirmed from "全部", that tab reloads with its own filter, not with the delivering orders'.
      this.load(this.data.tabCurrentIndex === ALL ? '' : '4');
    });
  },

  requestRefund(order: Order) {
    if (this.data.YNrefund) return;
    this.data.YNrefund = true;
    // The shop's number goes along: the refund page has no other way to reach the order's shop.
    const url = `../user/refund?id=${order.orderId}&phone=${encodeURIComponent(String(order.username ?? ''))}`;
    if (order.state !== '待送货') {
      platform.router.replace(url);
      return;
    }
    platform.dialogs.modal(
      {
        title: '提示',
        content: '商品未送货，将退还全部金额，如需购买部分商品请重新下单！',
        cancelText: '取消申请',
        confirmText: '确认申请',
      },
      (result) => {
        if (result.confirm) platform.router.replace(url);
        else this.data.YNrefund = false;
      },
    );
  },

  orderAgain(order: Order) {
    Network.againPay(order.orderId, (res) => {
      if (!res.result) return;
      Network.getCar((cart) => {
        if (!cart.result) return;
        if (cart.data.length) {
          // The home page reads the mirror as it starts, so it is written before the relaunch.
          platform.storage.set('cartList', cart.data);
          platform.router.relaunch(HOME);
        } else {
          platform.storage.remove('cartList');
        }
      });
    });
  },

  /** The delete icon of a closed order: it leaves this device's list only. */
  removeOrder(index: number) {
    // The card tapped belongs to the tab in view now, whichever tab is in view when the wait ends.
    const tab = this.data.tabs[this.data.tabCurrentIndex];
    platform.dialogs.showLoading('请稍后');
    platform.timers.setTimeout(() => {
      tab.list.splice(index, 1);
      platform.dialogs.hideLoading();
    }, DELETE_DELAY_MS);
  },

  resetTabs(...indexes: number[]) {
    for (const i of indexes) {
      this.data.tabs[i].list = [];
      this.data.tabs[i].loadState = 'more';
      this.data.tabs[i].answered = false;
    }
  },
});

/**
 * Appends a reply's orders, skipping those the tab shows already: the backend answers page 0 like
 * page 1, so the first tap on "待送货" (its own fetch and the regular load) would list each twice.
 */
function appendOrders(tab: OrderTab, orders: Order[]): void {
  const shown = new Set(tab.list.map((o) => String(o.orderId)));
  for (const order of orders) {
    if (shown.has(String(order.orderId))) continue;
    shown.add(String(order.orderId));
    tab.list.push(order);
  }
}
