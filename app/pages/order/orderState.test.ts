import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type { Order } from '../../scripts/models';
import type def from './orderState';
import { ACTION_TEXT, isClosed, orderActions, stateLabel, unlockText } from './orderState';

type OrderList = PageOf<typeof def>;

const LIST = '/order/findOrderMaster.do';
const REVIEWS = '/order/findAssPage.do';

const orderRow = (over: Record<string, unknown> = {}) => ({
  orderId: 11,
  subOrderId: 'P11',
  status: '待付款',
  createTimeStr: '2026-12-23 12:00',
  createTime: 0,
  shopTitle: '示例小店',
  shopPhoto: 'http://img.test/shop.jpg',
  productAmountTotal: 12.5,
  username: '13800000000',
  ...over,
});

const order = (over: Partial<Order> = {}): Order => ({
  orderId: 1,
  state: '待付款',
  stateTip: '待付款',
  timeStr: '',
  shopName: '',
  shopPhoto: '',
  price: 0,
  username: '',
  ...over,
});

const page = (...rows: Record<string, unknown>[]) => ({ success: true, data1: { rows, total: rows.length } });

/** A backend that answers each list request with rows named after its filter and page. */
function scripted(t: MemoryPlatform) {
  const answer = (req: { params: Record<string, string | string[]> }) => {
    const type = String(req.params.type ?? '');
    const p = Math.max(1, Number(req.params.page));
    return page(orderRow({ orderId: `${type || 'all'}-${p}` }));
  };
  t.http.on(LIST, answer);
  t.http.on(REVIEWS, answer);
}

function openList(url: string, script: (t: MemoryPlatform) => void = scripted) {
  const t = memoryPlatform();
  script(t);
  const list = t.router.open(url) as OrderList;
  t.settle();
  return { t, list };
}

const shownIds = (list: OrderList) => list.data.tabs[list.data.tabCurrentIndex].list.map((o) => o.orderId);
const listRequests = (t: MemoryPlatform) =>
  t.http.sent.filter((r) => r.path.endsWith(LIST) || r.path.endsWith(REVIEWS)).map((r) => [r.path.endsWith(REVIEWS) ? 'estimate' : 'order', r.params.type, r.params.page]);

describe('loading and empty', () => {
  const tabState = (list: OrderList) => {
    const tab = list.data.tabs[list.data.tabCurrentIndex];
    return { answered: tab.answered, orders: tab.list.length };
  };

  test.each([
    ['with no orders', page(), { answered: true, orders: 0 }],
    ['with one', page(orderRow()), { answered: true, orders: 1 }],
    ['refused', { success: false, data1: '查询失败' }, { answered: true, orders: 0 }],
  ])('a tab is "no orders" only once its reply came: %s', (_name, reply, after) => {
    const { t, list } = openList('/pages/order/orderState?index=0', () => {});
    expect(tabState(list)).toEqual({ answered: false, orders: 0 });
    t.http.pending[0].reply(reply);
    t.settle();
    expect(tabState(list)).toEqual(after);
  });

  test('a tab emptied to be fetched afresh waits again; the empty state leads to the storefront', () => {
    const { t, list } = openList('/pages/order/orderState?index=0', () => {});
    t.http.pending[0].reply(page());
    t.settle();
    list.switchTab(1);
    expect(tabState(list)).toEqual({ answered: false, orders: 0 });
    for (const req of [...t.http.pending]) req.reply(page());
    t.settle();
    expect(tabState(list)).toEqual({ answered: true, orders: 0 });
    list.toShopping();
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });
});

describe('first load', () => {
  test.each([
    ['type=全部&index=4', [['order', '', '1']]],
    ['index=3', [['estimate', '6', '1']]],
    ['type=3&index=1', [['order', '3', '1']]],
    ['type=1&index=0', [['order', '1', '1']]],
  ])('opened with %s asks for %j', (query, requests) => {
    const { t } = openList(`/pages/order/orderState?${query}`);
    expect(listRequests(t)).toEqual(requests);
    expect(t.http.last(LIST)?.params.rows ?? t.http.last(REVIEWS)?.params.rows).toBe('10');
  });

  test('a refused load empties the tab; a transport failure keeps what it had', () => {
    const { t, list } = openList('/pages/order/orderState?index=0');
    expect(shownIds(list)).toEqual(['1-1']);
    t.http.on(LIST, (req: { fail(): void }) => req.fail(), { once: true });
    list.onReachBottom();
    t.settle();
    expect(shownIds(list)).toEqual(['1-1']);
    t.http.on(LIST, { success: false, data1: '查询失败' }, { once: true });
    list.onReachBottom();
    t.settle();
    expect(shownIds(list)).toEqual([]);
  });
});

describe('tabs and paging', () => {
  test('reaching the end appends the next page of the tab in view; an empty page appends nothing', () => {
    const { t, list } = openList('/pages/order/orderState?index=2');
    list.onReachBottom();
    t.settle();
    expect(shownIds(list)).toEqual(['4-1', '4-2']);
    t.http.on(LIST, page(), { once: true });
    list.onReachBottom();
    t.settle();
    expect(shownIds(list)).toEqual(['4-1', '4-2']);
    expect(list.data.page).toBe(3);
  });

  test('a reopened show with a filter only shows the loaded tab; without a filter it pages on', () => {
    const withType = openList('/pages/order/orderState?type=4&index=2');
    withType.list.onShow?.();
    withType.t.settle();
    expect(listRequests(withType.t)).toEqual([['order', '4', '1']]);
    const without = openList('/pages/order/orderState?index=2');
    without.list.onShow?.();
    without.t.settle();
    expect(shownIds(without.list)).toEqual(['4-1', '4-2']);
  });

  test('a tab is fetched on the first tap that finds it unloaded, and after a tap the end shows it unchanged', () => {
    const { t, list } = openList('/pages/order/orderState?index=0');
    list.switchTab(2);
    t.settle();
    list.switchTab(0);
    t.settle();
    list.switchTab(2);
    t.settle();
    expect(listRequests(t)).toEqual([
      ['order', '1', '1'],
      ['order', '4', '1'],
    ]);
    list.onReachBottom();
    t.settle();
    expect(list.data.page).toBe(0);
    expect(shownIds(list)).toEqual(['4-1']);
  });

  test('"待送货" is fetched afresh on every tap, each order listed once', () => {
    const { t, list } = openList('/pages/order/orderState?index=0');
    list.switchTab(1);
    t.settle();
    expect(shownIds(list)).toEqual(['3-1']);
    list.switchTab(1);
    t.settle();
    expect(shownIds(list)).toEqual(['3-1']);
    expect(listRequests(t).filter((r) => r[1] === '3')).toEqual([
      ['order', '3', '0'],
      ['order', '3', '1'],
      ['order', '3', '0'],
    ]);
  });

  test('a reply goes to the tab that was in view when it was asked for', () => {
    const { t, list } = openList('/pages/order/orderState?index=0', () => {});
    list.switchTab(2);
    t.http.pending[1].reply(page(orderRow({ orderId: 'late-4' })));
    t.http.pending[0].reply(page(orderRow({ orderId: 'late-1' })));
    t.settle();
    expect(list.data.tabs[0].list.map((o) => o.orderId)).toEqual(['late-1']);
    expect(list.data.tabs[2].list.map((o) => o.orderId)).toEqual(['late-4']);
  });
});

describe('buttons', () => {
  test.each([
    ['待付款', undefined, ['取消订单', '立即支付']],
    ['待送货', undefined, ['申请退款', '提醒商家']],
    ['待收货', undefined, ['确认收货']],
    ['待确认', undefined, ['确认收货']],
    ['已取消', undefined, ['再来一单']],
    ['已完成', undefined, []],
    ['待退款', undefined, []],
    ['已完成', 0, ['申请退款', '立即评价']],
    ['已完成', 1, []],
    ['待送货', 0, ['申请退款', '提醒商家', '立即评价']],
    // Labels that are names of an object's own members are labels like any other.
    ['constructor', undefined, []],
    ['toString', 0, ['申请退款', '立即评价']],
  ])('state %s with ynPingjia %s offers %j', (state, ynPingjia, texts) => {
    expect(orderActions(order({ state, ynPingjia })).map((a) => ACTION_TEXT[a])).toEqual(texts);
  });

  test.each([
    [9, true],
    ['9', false],
    ['已完成', false],
  ])('the state %j shows the delete icon: %s', (state, shown) => {
    const closed = order({ state: state as string });
    expect(isClosed(closed)).toBe(shown);
    expect(orderActions(closed)).toEqual([]);
  });

  test.each([
    ['待收货', '配送中'],
    ['待送货', '待送货'],
    ['配送中1', '配送中1'],
  ])('the state %s is shown as %s', (state, shown) => {
    expect(stateLabel(state)).toBe(shown);
  });

  test('"立即支付" opens the checkout in re-pay mode with the payment number; the body opens the order', () => {
    const { t, list } = openList('/pages/order/orderState?index=0');
    list.act('pay', 0);
    expect(t.router.top()?.options).toEqual({ type: 'orders', orderId: 'P11' });
    t.router.back();
    list.openOrder(0);
    expect(t.router.top()?.options).toEqual({ type: 'orderDetail', orderId: '1-1' });
  });

  test('"提醒商家" calls the shop', () => {
    const { t, list } = openList('/pages/order/orderState?index=1', (t) => t.http.on(LIST, page(orderRow({ status: '待送货', username: '13912345678' }))));
    list.act('remind', 0);
    expect(t.calls.phone).toEqual(['13912345678']);
  });
});

describe('cancelling an unpaid order', () => {
  // Local times, so the text is the same in every time zone; all after the virtual clock's start.
  test.each([
    [new Date(2027, 0, 5, 9, 5, 30), new Date(2027, 0, 5, 9, 8), '2027-1-5 9:11'],
    [new Date(2027, 9, 15, 10, 0), new Date(2027, 9, 15, 10, 3), '2027-10-15 10:06'],
    [new Date(2027, 11, 31, 23, 58), new Date(2027, 11, 31, 23, 59), '2028-1-1 0:04'],
  ])('placed at %s and tapped at %s, the lock names %s', (placed, tapped, text) => {
    expect(unlockText(placed.getTime() + 360000)).toBe(text);
    const { t, list } = openList('/pages/order/orderState?index=0', (t) => t.http.on(LIST, page(orderRow({ createTime: placed.getTime() }))));
    t.advance(tapped.getTime() - t.clock.now());
    list.act('cancel', 0);
    expect(t.dialogs.open).toMatchObject({ title: '提示', showCancel: false, content: `订单处理中！请在${text}点击取消订单` });
    expect(t.http.last('/fuYouPay/closePay.do')).toBeUndefined();
  });

  test('a creation time sent as a numeric text locks the same six minutes', () => {
    const placed = new Date(2027, 0, 5, 9, 5, 30).getTime();
    const { t, list } = openList('/pages/order/orderState?index=0', (t) => t.http.on(LIST, page(orderRow({ createTime: String(placed) }))));
    t.advance(placed + 150000 - t.clock.now());
    list.act('cancel', 0);
    expect(t.dialogs.open?.content).toBe('订单处理中！请在2027-1-5 9:11点击取消订单');
    t.dialogs.open!.tap('confirm');
    t.advance(210000);
    list.act('cancel', 0);
    expect(t.http.last('/fuYouPay/closePay.do')?.params).toEqual({ out_trade_no: '11' });
  });

  test('from the unlock time on it is cancelled, and the unpaid, awaiting and all tabs are fetched afresh', () => {
    const placed = new Date(2027, 0, 5, 9, 5, 30).getTime();
    const { t, list } = openList('/pages/order/orderState?index=0', (t) => {
      scripted(t);
      t.http.on(LIST, page(orderRow({ orderId: 7, createTime: placed })), { once: true });
    });
    list.data.tabs[1].loadState = 'loading';
    list.data.tabs[4].loadState = 'loading';
    t.advance(placed + 360000 - t.clock.now());
    list.act('cancel', 0);
    expect(t.dialogs.loading).toBe('请稍后');
    expect(t.http.last('/fuYouPay/closePay.do')?.params).toEqual({ out_trade_no: '7' });
    t.http.last('/fuYouPay/closePay.do')!.reply({ success: true, data1: '订单已取消', message: '订单已取消' });
    t.settle();
    expect(t.dialogs.loading).toBeNull();
    expect(shownIds(list)).toEqual(['1-1']);
    expect(list.data.tabs.map((tab) => tab.loadState)).toEqual(['loading', 'more', 'more', 'more', 'more']);
  });

  test('a refused cancellation leaves the lists as they were', () => {
    const { t, list } = openList('/pages/order/orderState?index=0');
    t.http.on('/fuYouPay/closePay.do', { success: false, data1: 'x', message: '该订单已支付，不能取消' });
    list.act('cancel', 0);
    t.settle();
    expect(shownIds(list)).toEqual(['1-1']);
    expect(t.dialogs.loading).toBeNull();
  });
});

describe('confirming receipt', () => {
  test.each([
    [2, 'index=2', '4'],
    [4, 'type=全部&index=4', ''],
  ])('confirmed in tab %s, the tab is fetched afresh with the filter %j', (tab, query, filter) => {
    const { t, list } = openList(`/pages/order/orderState?${query}`, (t) => {
      scripted(t);
      t.http.on(LIST, page(orderRow({ orderId: 5, status: '待确认' })), { once: true });
    });
    t.http.on('/order/updateOrderStauts.do', { success: true, data1: '已确认收货' });
    list.act('confirm', 0);
    expect(t.http.last('/order/updateOrderStauts.do')?.params).toEqual({ orderId: '5', type: '6', stauts: '已完成' });
    t.settle();
    expect(t.http.last(LIST)?.params).toEqual({ type: filter, page: '1', rows: '10' });
    expect(shownIds(list)).toEqual([`${filter || 'all'}-1`]);
    expect(list.data.tabs[tab === 2 ? 4 : 2].loadState).toBe('more');
  });
});

describe('refund request', () => {
  test('an order awaiting delivery asks first; a second tap meanwhile does nothing, cancelling frees the button', () => {
    const { t, list } = openList('/pages/order/orderState?index=1', (t) => t.http.on(LIST, page(orderRow({ orderId: 8, status: '待送货' }))));
    list.act('refund', 0);
    list.act('refund', 0);
    expect(t.dialogs.modals).toHaveLength(1);
    expect(t.dialogs.open).toMatchObject({
      title: '提示',
      content: '商品未送货，将退还全部金额，如需购买部分商品请重新下单！',
      cancelText: '取消申请',
      confirmText: '确认申请',
    });
    t.dialogs.open!.tap('cancel');
    expect(list.data.YNrefund).toBe(false);
    list.act('refund', 0);
    t.dialogs.open!.tap('confirm');
    expect(t.router.routes()).toEqual(['pages/user/refund']);
    expect(t.router.top()?.options).toEqual({ id: '8', phone: '13800000000' });
  });

  test('an order awaiting review goes to the refund page at once; "立即评价" hands over the order and its position', () => {
    const rows = page(orderRow({ orderId: 3, status: '已完成', ynPingjia: 0 }), orderRow({ orderId: 4, status: '已完成', ynPingjia: 0 }));
    const first = openList('/pages/order/orderState?index=3', (t) => t.http.on(REVIEWS, rows));
    first.list.act('refund', 1);
    expect(first.t.router.top()?.route).toBe('pages/user/refund');
    expect(first.t.router.top()?.options.id).toBe('4');
    const second = openList('/pages/order/orderState?index=3', (t) => t.http.on(REVIEWS, rows));
    second.list.act('review', 1);
    expect(second.t.router.routes()).toEqual(['pages/estimate/estimate']);
    expect(second.t.router.top()?.options).toEqual({ orderId: '4', index: '1' });
  });
});

describe('ordering again', () => {
  function again(cart: unknown) {
    const { t, list } = openList('/pages/order/orderState?index=4', (t) => t.http.on(LIST, page(orderRow({ orderId: 9, status: '已取消' }))));
    t.storage.set('cartList', [{ gid: 'old' }]);
    t.http.on('/order/anotherSave.do', { success: true, data1: '已加入购物车' });
    t.http.on('/cart/findCartList.do', cart);
    list.act('again', 0);
    t.settle();
    return t;
  }

  test('the cart is mirrored before the app relaunches into the storefront', () => {
    const row = { goods: { id: 1, title: '牛奶', unit: '瓶', norms: null, photo: 'p.jpg' }, newDepot: { depotId: 2, price: 3, num: 2 } };
    const t = again({ success: true, data1: [row] });
    expect(t.http.last('/order/anotherSave.do')?.params).toEqual({ orderId: '9' });
    expect(t.router.routes()).toEqual(['pages/home/home']);
    expect(t.storage.get('cartList')).toMatchObject([{ gid: 1, depotId: 2, num: 2, total_price: '6.00' }]);
  });

  test('an empty cart drops the mirror and stays on the list', () => {
    const t = again({ success: true, data1: [] });
    expect(t.router.routes()).toEqual(['pages/order/orderState']);
    expect(t.storage.get('cartList')).toBeUndefined();
  });
});

test('a card deleted just before a tab switch leaves the tab it was tapped in', () => {
  const { t, list } = openList('/pages/order/orderState?index=4', (t) => {
    scripted(t);
    t.http.on(LIST, page(orderRow({ orderId: 1 }), orderRow({ orderId: 2 })), { once: true });
  });
  list.removeOrder(0);
  list.switchTab(2);
  t.settle();
  t.advance(600);
  expect(list.data.tabs[4].list.map((o) => o.orderId)).toEqual([2]);
  expect(shownIds(list)).toEqual(['4-1']);
});

test('the delete icon takes the card off this device after 600 ms, sending nothing', () => {
  const { t, list } = openList('/pages/order/orderState?index=4', (t) => t.http.on(LIST, page(orderRow({ orderId: 1 }), orderRow({ orderId: 2 }))));
  const sent = t.http.sent.length;
  list.removeOrder(0);
  expect(t.dialogs.loading).toBe('请稍后');
  t.advance(599);
  expect(shownIds(list)).toEqual([1, 2]);
  t.advance(1);
  expect(shownIds(list)).toEqual([2]);
  expect(t.dialogs.loading).toBeNull();
  expect(t.http.sent.length).toBe(sent);
});
