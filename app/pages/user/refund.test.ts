import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './refund';

type Refund = PageOf<typeof def>;

const LINES = '/order/findOrderDetail.do';
const GOODS = '/good/findGoods.do';
const SEND = '/order/returnSubmit.do';
const LIST = '/order/findOrderMaster.do';
const STATE = '/order/updateOrderStauts.do';

const line = (goodsId: number, goodsPrice = 5, goodsCount = 1) => ({ goodsId, goodsPrice, goodsCount });
const goods = (id: number) => ({ id, title: `商品${id}`, photo: `http://img.test/${id}.jpg`, price: '9.90' });
const refundRow = (over: Record<string, unknown> = {}) => ({
  orderId: 21,
  status: '待退款',
  createTimeStr: '2026-12-23 12:00',
  shopTitle: '示例小店',
  shopPhoto: '',
  productAmountTotal: 8,
  username: '13700000000',
  ...over,
});
const ok = (data1: unknown, message = '') => ({ success: true, data1, message });

function openRequest(ids = [1, 2, 3], query = 'id=40&phone=13912345678') {
  const t = memoryPlatform();
  t.http.on(LINES, ok(ids.map((id, k) => line(id, 5 + k, 1 + k))));
  t.http.on(GOODS, ok(ids.map(goods)));
  const refund = t.router.open(`/pages/user/refund?${query}`) as Refund;
  t.settle();
  return { t, refund };
}

const sentRecord = (t: MemoryPlatform) => t.http.last(SEND)?.params;

describe('request mode', () => {
  test('each goods record takes the amount and count of its line; the lines go out in their order', () => {
    const { t, refund } = openRequest([3, 1]);
    expect(t.http.last(LINES)?.params).toEqual({ id: '40' });
    expect(t.http.last(GOODS)?.params).toEqual({ ids: ['3', '1'] });
    expect(refund.data.goodList).toEqual([
      { id: 3, title: '商品3', photo: 'http://img.test/3.jpg', price: 5, num: 1 },
      { id: 1, title: '商品1', photo: 'http://img.test/1.jpg', price: 6, num: 2 },
    ]);
  });

  test.each([
    ['the second goods alone', [[2, true]], ['2']],
    ['on and off again', [[2, true], [2, false]], []],
    ['in the order chosen', [[3, true], [1, true]], ['3', '1']],
    ['a goods turned on twice and off once is gone', [[1, true], [1, true], [1, false], [3, true]], ['3']],
  ] as const)('choosing %s sends good_ids %j', (_, taps, sent) => {
    const { t, refund } = openRequest();
    for (const [id, on] of taps) refund.choose(id, on);
    refund.data.refund_desc = '不新鲜';
    refund.submit();
    if (sent.length) expect(sentRecord(t)).toEqual({ orderId: '40', refund_desc: '不新鲜', good_ids: sent.length === 1 ? sent[0] : [...sent] });
    else expect(t.http.last(SEND)).toBeUndefined();
  });

  test.each([
    ['an empty reason and no goods', '', [], '退款原因不能为空'],
    ['a reason of blanks', '   ', [1], '退款原因不能为空'],
    ['a reason and no goods', '坏了', [], '请选择退款商品'],
  ])('%s is refused with "%s" without icon, nothing sent', (_, reason, ids, text) => {
    const { t, refund } = openRequest();
    for (const id of ids) refund.choose(id, true);
    refund.data.refund_desc = reason;
    refund.submit();
    expect(t.dialogs.toasts).toEqual([{ text, icon: 'none', duration: 1500 }]);
    expect(t.http.last(SEND)).toBeUndefined();
  });

  test('a sent request shows its toast for the 1500 ms until the page turns into the refund list', () => {
    const { t, refund } = openRequest();
    t.http.on(SEND, ok('退款申请已提交', '退款申请已提交'));
    t.http.on(LIST, ok({ rows: [refundRow()] }));
    refund.choose(1, true);
    refund.data.refund_desc = '不要了';
    refund.submit();
    refund.submit();
    t.settle();
    expect(t.http.sent.filter((r) => r.path.endsWith(SEND))).toHaveLength(1);
    // The toast must be gone when the list shows: the platform has no call that hides it early.
    expect(t.dialogs.toasts).toEqual([{ text: '申请退款成功', icon: 'success', duration: 1500 }]);
    t.advance(1499);
    expect(t.router.top()).toBe(refund);
    t.advance(1);
    const list = t.router.top() as Refund;
    expect(t.router.routes()).toEqual(['pages/user/refund']);
    expect(list.options).toEqual({});
    t.settle();
    expect(list.data.orderList.map((o) => o.orderId)).toEqual([21]);
  });

  test("a refused request shows the backend's words and keeps the reason and the choice", () => {
    const { t, refund } = openRequest();
    t.http.on(SEND, { success: false, data1: 'x', message: '该订单当前状态不能退款' });
    refund.choose(2, true);
    refund.data.refund_desc = '不要了';
    refund.submit();
    t.settle();
    expect(t.dialogs.open).toMatchObject({ title: '提示', showCancel: false, content: '该订单当前状态不能退款' });
    expect([refund.data.refund_desc, refund.data.ids]).toEqual(['不要了', [2]]);
    t.dialogs.open!.tap('confirm');
    refund.submit();
    expect(t.http.sent.filter((r) => r.path.endsWith(SEND))).toHaveLength(2);
  });

  test.each([
    ['the number the order list handed over', 'id=40&phone=13912345678', '13912345678'],
    ['the current shop when none came along', 'id=40', '13600000000'],
    ['the current shop when the order had no number', 'id=40&phone=', '13600000000'],
  ])('"联系我们" calls %s', (_, query, number) => {
    const t = memoryPlatform();
    t.storage.set('shop', { username: '13600000000' });
    const refund = t.router.open(`/pages/user/refund?${query}`) as Refund;
    refund.contactShop();
    expect(t.calls.phone).toEqual([number]);
  });

  test('goods that cannot be loaded leave the page empty', () => {
    const t = memoryPlatform();
    t.http.on(LINES, ok([line(1)]));
    t.http.on(GOODS, { success: false, data1: '商品不存在' });
    const refund = t.router.open('/pages/user/refund?id=40') as Refund;
    t.settle();
    expect(refund.data.goodList).toEqual([]);
  });
});

describe('list mode', () => {
  function openList() {
    const t = memoryPlatform();
    t.http.on(LIST, ok({ rows: [refundRow(), refundRow({ orderId: 22, status: '已退款' })] }));
    const refund = t.router.open('/pages/user/refund') as Refund;
    t.settle();
    return { t, refund };
  }

  test('asks for the first page of refunds and calls the shop of an order', () => {
    const { t, refund } = openList();
    expect(t.http.last(LIST)?.params).toEqual({ type: '7', page: '1', rows: '10' });
    expect(refund.data.orderList.map((o) => o.stateTip)).toEqual(['待退款', '已退款']);
    refund.callOrderShop(1);
    expect(t.calls.phone).toEqual(['13700000000']);
  });

  test('a withdrawal reloads the first page with the new label; a refused one changes nothing', () => {
    const { t, refund } = openList();
    t.http.on(STATE, { success: false, data1: '不能撤回' }, { once: true });
    refund.withdraw(0);
    t.settle();
    expect(t.http.sent.filter((r) => r.path.endsWith(LIST))).toHaveLength(1);
    t.http.on(STATE, ok('已撤回退款申请'));
    t.http.on(LIST, ok({ rows: [refundRow({ status: '待送货' })] }));
    refund.withdraw(0);
    expect(t.http.last(STATE)?.params).toEqual({ orderId: '21', type: '10', stauts: '已完成' });
    t.settle();
    expect(t.http.last(LIST)?.params.page).toBe('1');
    expect(refund.data.orderList.map((o) => o.stateTip)).toEqual(['待送货']);
  });
});
