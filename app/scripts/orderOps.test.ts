import { describe, expect, test } from 'vitest';
import { Network, type Callback } from './Network';
import { answer, recorder, sent, setup, shapeOf } from './networkTestKit';

const order = { addressId: 3, postscript: '放门口', payType: 1 as const, shopCouponId: '', isPickUp: 0 as const };
const review = { orderId: 'o1', commodity: 5, speed: 4, server: 3 };

test.each<[string, (cb: Callback) => void, [string, string, unknown]]>([
  ['getTime', (cb) => Network.getTime(cb), ['GET', '/order/getTime.do', {}]],
  ['submitOrder sends an empty coupon id with an empty value', (cb) => Network.submitOrder(order, cb), ['GET', '/order/save.do', { addressId: '3', postscript: '放门口', payType: '1', shopCouponId: '', isPickUp: '0' }]],
  ['pay', (cb) => Network.pay('N1', cb), ['GET', '/wxPay/placeOrder.do', { orderId: 'N1', body: '0' }]],
  ['alipay', (cb) => Network.alipay('N1', cb), ['GET', '/alipay/placeOrder.do', { orderId: 'N1', body: '0' }]],
  ['upOrderstatus', (cb) => Network.upOrderstatus('N1', cb), ['GET', '/wxPay/queryPayStatus.do', { out_trade_no: 'N1' }]],
  ['aliOrderstatus', (cb) => Network.aliOrderstatus('N1', cb), ['GET', '/alipay/queryPayStatus.do', { out_trade_no: 'N1' }]],
  ['toFormID', (cb) => Network.toFormID(cb), ['GET', '/wxmsg/sendDYTemplateMessage', {}]],
  ['getOrder', (cb) => Network.getOrder({ type: '', page: 1, rows: 10 }, cb), ['FORM', '/order/findOrderMaster.do', { type: '', page: '1', rows: '10' }]],
  ['getEstimate', (cb) => Network.getEstimate({ status: '待评价', page: 1, rows: 10 }, cb), ['FORM', '/order/findAssPage.do', { status: '待评价', page: '1', rows: '10' }]],
  ['getorderNumber', (cb) => Network.getorderNumber(cb), ['GET', '/order/selectCornerMark.do', {}]],
  ['getOrderDetail', (cb) => Network.getOrderDetail('o1', cb), ['GET', '/order/particulars.do', { orderId: 'o1' }]],
  ['getOneOrderDetail', (cb) => Network.getOneOrderDetail('o1', cb), ['GET', '/order/findOrderDetail.do', { id: 'o1' }]],
  ['deletOrder', (cb) => Network.deletOrder('o1', cb), ['GET', '/fuYouPay/closePay.do', { out_trade_no: 'o1' }]],
  ['updateOrderStauts', (cb) => Network.updateOrderStauts({ orderId: '9', type: 6, stauts: '已完成' }, cb), ['GET', '/order/updateOrderStauts.do', { orderId: '9', type: '6', stauts: '已完成' }]],
  ['againPay', (cb) => Network.againPay('o1', cb), ['GET', '/order/anotherSave.do', { orderId: 'o1' }]],
  ['getRefundDetails', (cb) => Network.getRefundDetails([1, 2], cb), ['FORM', '/good/findGoods.do', { ids: ['1', '2'] }]],
  ['refund', (cb) => Network.refund({ orderId: 'o1', refund_desc: '坏了', good_ids: [1, 2] }, cb), ['FORM', '/order/returnSubmit.do', { orderId: 'o1', refund_desc: '坏了', good_ids: ['1', '2'] }]],
  ['estimate', (cb) => Network.estimate(review, cb), ['JSON', '/shopScore/insert.do', review]],
])('%s sends its request', (_name, invoke, shape) => {
  expect(shapeOf(sent(invoke))).toEqual(shape);
});

const orderRow = (over: Record<string, unknown> = {}) => ({
  id: 1, orderId: 'o1', subOrderId: 's1', status: '配送中1', createTimeStr: '12-01', createTime: 1700, shopTitle: '店', shopPhoto: 'p', productAmountTotal: 12.5, username: 'u', ynPingjia: 0, ...over,
});
const listed = { orderId: 'o1', subOrderId: 's1', state: '配送中1', stateTip: '配送中1', timeStr: '12-01', time: 1700, shopName: '店', shopPhoto: 'p', price: 12.5, username: 'u' };
const reviewed = { id: 1, orderId: 'o1', state: '配送中', stateTip: '配送中1', timeStr: '12-01', shopName: '店', shopPhoto: 'p', price: 12.5, username: 'u', ynPingjia: 0 };
const detailStart = { catlist: [], address: {}, coupon: {} };

describe('results', () => {
  test.each<[string, (cb: Callback) => void, unknown, { result: boolean; data: unknown }]>([
    ['getTime takes the time and the postage', (cb) => Network.getTime(cb), { success: true, data1: '30分钟', data2: 5 }, { result: true, data: { time: '30分钟', postageMoney: 5 } }],
    ['getTime without data2 leaves the postage absent', (cb) => Network.getTime(cb), { success: true, data1: '30分钟' }, { result: true, data: { time: '30分钟' } }],
    ['submitOrder hands over the new order number', (cb) => Network.submitOrder(order, cb), { success: true, data1: 'N77' }, { result: true, data: { orderNum: 'N77' } }],
    ['submitOrder on a failure replaces the record by the error text', (cb) => Network.submitOrder(order, cb), { success: false, data1: 'shopId或该账户未登录或参数有误' }, { result: false, data: 'shopId或该账户未登录或参数有误' }],
    ['pay hands over the preparation record', (cb) => Network.pay('N1', cb), { success: true, data1: { prepay: 1 } }, { result: true, data: { prepay: 1 } }],
    ['aliOrderstatus on a failure passes data1 on', (cb) => Network.aliOrderstatus('N1', cb), { success: false, data1: '未支付' }, { result: false, data: '未支付' }],
    ['getOrder keeps every label', (cb) => Network.getOrder({ type: '', page: 1, rows: 10 }, cb), { success: true, data1: { rows: [orderRow()] } }, { result: true, data: [listed] }],
    ['getOrder carries the shop\'s refusal of a refund', (cb) => Network.getOrder({ type: 7, page: 1, rows: 10 }, cb), { success: true, data1: { rows: [orderRow({ refundRefusal: '已送出' }), orderRow({ refundRefusal: null })] } }, { result: true, data: [{ ...listed, refusal: '已送出' }, listed] }],
    ['getOrder on a failure passes data1 on', (cb) => Network.getOrder({ type: '', page: 1, rows: 10 }, cb), { success: false, data1: 'x' }, { result: false, data: 'x' }],
    ['getEstimate shows "配送中1" as "配送中" and keeps it in the tip', (cb) => Network.getEstimate({ type: 6, page: 1, rows: 10 }, cb), { success: true, data1: { rows: [orderRow()] } }, { result: true, data: [reviewed] }],
    ['getEstimate keeps other labels', (cb) => Network.getEstimate({ type: 6, page: 1, rows: 10 }, cb), { success: true, data1: { rows: [orderRow({ status: '待评价' })] } }, { result: true, data: [{ ...reviewed, state: '待评价', stateTip: '待评价' }] }],
    ['getorderNumber hands over the counts it got', (cb) => Network.getorderNumber(cb), { success: true, data1: { 待送货: 2 } }, { result: true, data: { 待送货: 2 } }],
    ['getorderNumber never passes the error text on', (cb) => Network.getorderNumber(cb), { success: false, data1: 'x' }, { result: false, data: {} }],
    ['getOrderDetail fills lines, address with fee, coupon', (cb) => Network.getOrderDetail('o1', cb), {
      success: true,
      data1: [[{ goods: { title: 'T', photo: 'p', unit: '个', id: 4 }, goodsCount: 3, goodsPrice: 2.5 }], { realname: 'R', telphone: '1', street: 'S' }, { money: 5 }],
      data2: { expressFee: 4 },
    }, {
      result: true,
      data: {
        catlist: [{ title: 'T', photo: 'p', unit: '个', goodsId: 4, num: 3, price: 2.5, total_price: 2.5 }],
        address: { realname: 'R', telphone: '1', street: 'S', expressFee: 4 },
        coupon: { money: 5 },
      },
    }],
    ['getOrderDetail takes the stored total and the self-pickup choice', (cb) => Network.getOrderDetail('o1', cb), {
      success: true,
      data1: [[], {}, {}],
      data2: { expressFee: 0, productAmountTotal: '12.5', isPickUp: 1 },
    }, { result: true, data: { catlist: [], address: { expressFee: 0 }, coupon: {}, productAmountTotal: 12.5, isPickUp: 1 } }],
    ['getOrderDetail tells how a paid order was paid and whether the sandbox took it', (cb) => Network.getOrderDetail('o1', cb), {
      success: true,
      data1: [[], {}, {}],
      data2: { paidWith: { provider: 'alipay', sandbox: true } },
    }, { result: true, data: { catlist: [], address: {}, coupon: {}, paidWith: { provider: 'alipay', sandbox: true } } }],
    ['getOrderDetail leaves out a payment it cannot read', (cb) => Network.getOrderDetail('o1', cb), {
      success: true,
      data1: [[], {}, {}],
      data2: { paidWith: { provider: 'cash', sandbox: 'yes' } },
    }, { result: true, data: { catlist: [], address: {}, coupon: {} } }],
    ['getOrderDetail on a broken success keeps the start shapes', (cb) => Network.getOrderDetail('o1', cb), { success: true, data1: 'x' }, { result: true, data: { catlist: [], address: { expressFee: undefined }, coupon: {} } }],
    ['getOrderDetail never passes the error text on', (cb) => Network.getOrderDetail('o1', cb), { success: false, data1: 'x' }, { result: false, data: detailStart }],
    ['getOneOrderDetail hands over the lines', (cb) => Network.getOneOrderDetail('o1', cb), { success: true, data1: [{ goodsId: 1 }] }, { result: true, data: [{ goodsId: 1 }] }],
    ['deletOrder hands over the message on success', (cb) => Network.deletOrder('o1', cb), { success: true, data1: 'x', message: '已取消' }, { result: true, data: '已取消' }],
    ['deletOrder hands over the message on failure', (cb) => Network.deletOrder('o1', cb), { success: false, data1: 'x', message: '不能取消' }, { result: false, data: '不能取消' }],
    ['updateOrderStauts hands over the whole envelope', (cb) => Network.updateOrderStauts({ orderId: '9', type: 6, stauts: '已完成' }, cb), { success: true, data1: 1, message: 'm' }, { result: true, data: { success: true, data1: 1, message: 'm' } }],
    ['updateOrderStauts never passes the error text on', (cb) => Network.updateOrderStauts({ orderId: '9', type: 6, stauts: '已完成' }, cb), { success: false, data1: 'x' }, { result: false, data: {} }],
    ['againPay hands over data1', (cb) => Network.againPay('o1', cb), { success: true, data1: 'ok' }, { result: true, data: 'ok' }],
    ['getRefundDetails hands over the goods', (cb) => Network.getRefundDetails([1], cb), { success: true, data1: [{ id: 1 }] }, { result: true, data: [{ id: 1 }] }],
    ['refund hands over the message on failure', (cb) => Network.refund({ orderId: 'o1', refund_desc: 'r', good_ids: [1] }, cb), { success: false, message: '已申请' }, { result: false, data: '已申请' }],
    ['estimate on success keeps an empty text', (cb) => Network.estimate(review, cb), { success: true, message: '评价成功' }, { result: true, data: '' }],
    ['estimate on a failure hands over its own text', (cb) => Network.estimate(review, cb), { success: false, message: 'm', data1: 'x' }, { result: false, data: '请求数据失败' }],
  ])('%s', (_name, invoke, reply, want) => {
    expect(answer(invoke, reply).calls).toEqual([want]);
  });
});

test('every line of an order detail costs its price, whatever its count', () => {
  const { calls } = answer((cb) => Network.getOrderDetail('o1', cb), { success: true, data1: [[{ goods: {}, goodsCount: 4, goodsPrice: 3 }], {}, {}] });
  expect(calls[0]).toMatchObject({ result: true, data: { catlist: [{ num: 4, price: 3, total_price: 3 }] } });
});

test('estimate shows the backend message as a toast before the callback runs', () => {
  const t = setup();
  const seen: (string | undefined)[] = [];
  Network.estimate(review, () => seen.push(t.dialogs.lastToast));
  t.http.sent[0].reply({ success: true, message: '感谢评价' });
  t.settle();
  expect(seen).toEqual(['感谢评价']);
  expect(t.dialogs.toasts[0].icon).toBe('success');
});

test('toFormID never calls back', () => {
  const t = setup();
  const { calls, cb } = recorder();
  Network.toFormID(cb);
  t.http.sent[0].reply({ success: true });
  t.settle();
  expect(calls).toEqual([]);
});
