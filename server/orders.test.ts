import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, newShopper, startServer, stockOf, type Client, type TestServer, storedRows, storedRow } from './testing/harness.js';
import { runShopCommand } from './services/operator.js';

let server: TestServer;
let phoneSeq = 0;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const SIX_MINUTES = 6 * 60 * 1000;

async function shopperWithAddress(): Promise<{ c: Client; addressId: number }> {
  phoneSeq += 1;
  const c = await newShopper(server, `1390000${String(phoneSeq).padStart(4, '0')}`);
  return { c, addressId: await addAddress(c) };
}

async function fill(c: Client, lines: [number, number][]): Promise<void> {
  for (const [goodsId, num] of lines) {
    const reply = await c.get('/cart/updateGoodsToCartList.do', { goodsId, num });
    if (!reply.success) throw new Error(String(reply.data1));
  }
}

async function submit(c: Client, params: Record<string, string | number>) {
  return c.get('/order/save.do', { postscript: '', payType: 1, shopCouponId: '', isPickUp: 0, ...params });
}

interface Listed {
  orderId: number;
  subOrderId: string;
  status: string;
  productAmountTotal: number;
  ynPingjia: number;
  createTime: number;
  createTimeStr: string;
  shopTitle: string;
  shopPhoto: string;
  username: string;
}

async function orders(c: Client, type: string): Promise<Listed[]> {
  const reply = await c.form('/order/findOrderMaster.do', { type, page: 1, rows: 10 });
  return (reply.data1 as { rows: Listed[] }).rows;
}

async function placeOrder(c: Client, addressId: number, lines: [number, number][] = [[10101, 2]]): Promise<Listed> {
  await fill(c, lines);
  const reply = await submit(c, { addressId });
  if (!reply.success) throw new Error(String(reply.data1));
  await c.get('/cart/deleteToCartList.do');
  return (await orders(c, '1')).find((o) => o.subOrderId === reply.data1)!;
}

async function pay(c: Client, order: Listed): Promise<void> {
  const prep = await c.get('/wxPay/placeOrder.do', { orderId: order.subOrderId, body: '0' });
  const info = { ...(prep.data1 as Record<string, string>), package: 'Sign=WXPay' };
  const confirmed = await c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: info });
  if (!confirmed.success) throw new Error(String(confirmed.data1));
}

const shop = (verb: string, id: number) => runShopCommand(server.app.ctx, [verb, String(id)]);

describe('checkout', () => {
  test('the delivery offer answers the time text and the postage', async () => {
    const { c } = await shopperWithAddress();
    expect(await c.get('/order/getTime.do')).toMatchObject({ success: true, data1: '预计30分钟内送达', data2: 3 });
  });

  test('save turns the server cart into an unpaid order with totals computed here, taking the stock', async () => {
    const { c, addressId } = await shopperWithAddress();
    const before = await stockOf(server, 1, 10101);
    await fill(c, [[10101, 2]]);
    const reply = await submit(c, { addressId, postscript: '请放门口' });
    expect(reply.success).toBe(true);
    expect(reply.data1).toMatch(/^VL\d{20}$/);
    const [order] = await orders(c, '1');
    expect(order).toMatchObject({ subOrderId: reply.data1, status: '待付款', productAmountTotal: 16.6, shopTitle: '鲜丰便利店（星河店）', username: '13912345678' });
    expect(order.createTimeStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await stockOf(server, 1, 10101)).toBe(before - 2);
  });

  test.each([
    ['goods below 18 pay 3 postage', [[10101, 2]] as [number, number][], 0, 16.6],
    ['goods of exactly 18 or more deliver free', [[10404, 9]] as [number, number][], 0, 18],
    ['self-pickup of an order with a pre-made dish pays no postage', [[100010, 1]] as [number, number][], 1, 15.8],
  ])('%s', async (_name, lines, isPickUp, total) => {
    const { c, addressId } = await shopperWithAddress();
    await fill(c, lines);
    expect((await submit(c, { addressId, isPickUp })).success).toBe(true);
    expect((await orders(c, '1'))[0].productAmountTotal).toBe(total);
  });

  test('self-pickup is refused for an order without pre-made dishes', async () => {
    const { c, addressId } = await shopperWithAddress();
    await fill(c, [[10101, 1]]);
    expect((await submit(c, { addressId, isPickUp: 1 })).data1).toBe('只有含预制菜的订单可以自提');
  });

  test('a valid coupon is deducted and spent; an unusable one is ignored', async () => {
    const { c, addressId } = await shopperWithAddress();
    const granted = await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' });
    const welcome = (granted.data1 as { shopCouponId: number; couponsPrice: number; basePrice: number }[]).find((x) => x.basePrice === 20)!;
    await fill(c, [[10101, 2]]);
    const offered = (await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '13.60' })).data1 as { shopCouponId: number; ynUsed: number }[];
    expect(offered.every((x) => x.ynUsed === 0)).toBe(true);
    await submit(c, { addressId, shopCouponId: welcome.shopCouponId });
    expect((await orders(c, '1'))[0].productAmountTotal).toBe(16.6);
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 4 });
    const usable = (await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '27.20' })).data1 as { shopCouponId: number; ynUsed: number }[];
    expect(usable[0]).toMatchObject({ shopCouponId: welcome.shopCouponId, ynUsed: 1 });
    await submit(c, { addressId, shopCouponId: welcome.shopCouponId });
    expect((await orders(c, '1'))[0].productAmountTotal).toBe(22.2);
    const used = (await c.get('/shopCoupon/listByPhoneAndUse.do')).data1 as { shopCouponId: number; orderId: number }[];
    expect(used.map((x) => x.shopCouponId)).toContain(welcome.shopCouponId);
  });

  test.each([
    ['no session', async (c: Client, addressId: number) => { c.token = ''; return { addressId }; }],
    ['no address', async () => ({})],
  ])('save with %s answers shopId或该账户未登录或参数有误', async (_name, prepare) => {
    const { c, addressId } = await shopperWithAddress();
    await fill(c, [[10101, 1]]);
    const params = await prepare(c, addressId);
    expect((await submit(c, params)).data1).toBe('shopId或该账户未登录或参数有误');
  });

  test.each([
    ['of another user', async () => 1],
    ['deleted', async (c: Client, addressId: number) => {
      await c.form('/address/delete.do', { ids: [addressId] });
      return addressId;
    }],
  ])('save with an address %s answers the address text, not the session one', async (_name, pick) => {
    const { c, addressId } = await shopperWithAddress();
    await fill(c, [[10101, 1]]);
    const reply = await submit(c, { addressId: await pick(c, addressId) });
    expect(reply).toMatchObject({ success: false, data1: '该收货地址不可用，请选择其他地址' });
  });

  test('save with an empty cart or at a closed shop is refused', async () => {
    const { c, addressId } = await shopperWithAddress();
    expect((await submit(c, { addressId })).data1).toBe('购物车为空，请先选购商品');
    // Filled while open: a closed shop takes nothing into its cart.
    await fill(c, [[10101, 1]]);
    await shop('close', 1);
    try {
      expect((await submit(c, { addressId })).data1).toBe('小店停止营业！');
    } finally {
      await shop('open', 1);
    }
  });
});

describe('cancelling and ordering again', () => {
  test('an unpaid order cancels only six minutes after creation, giving the stock back', async () => {
    const { c, addressId } = await shopperWithAddress();
    const before = await stockOf(server, 1, 10101);
    const order = await placeOrder(c, addressId);
    const early = await c.get('/fuYouPay/closePay.do', { out_trade_no: order.orderId });
    expect(early.success).toBe(false);
    expect(early.message).toMatch(/^订单处理中！请在\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d\d点击取消订单$/);
    server.clock.advance(SIX_MINUTES);
    expect(await c.get('/fuYouPay/closePay.do', { out_trade_no: order.orderId })).toMatchObject({ success: true, message: '订单已取消' });
    expect((await orders(c, '')).find((o) => o.orderId === order.orderId)!.status).toBe('已取消');
    expect(await stockOf(server, 1, 10101)).toBe(before);
  });

  test('order again puts the goods of the order back into the cart', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId, [[10101, 2], [10202, 1]]);
    expect((await c.get('/order/anotherSave.do', { orderId: order.orderId })).success).toBe(true);
    const lines = (await c.get('/cart/findCartList.do')).data1 as { goods: { id: number }; newDepot: { num: number } }[];
    expect(lines.map((l) => [l.goods.id, l.newDepot.num])).toEqual([[10101, 2], [10202, 1]]);
  });
});

describe('payment sandbox', () => {
  test('the WeChat Pay preparation is a signed record that the sandbox confirm accepts, and the status query moves the order on', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId);
    const prep = await c.get('/wxPay/placeOrder.do', { orderId: order.subOrderId, body: '0' });
    const record = prep.data1 as Record<string, string>;
    expect(Object.keys(record).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'signtype', 'timestamp']);
    const tampered = await c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: { ...record, prepayid: 'sandbox_other' } });
    expect(tampered).toMatchObject({ success: false, data1: '支付信息校验失败' });
    const bridge = { appid: record.appid, noncestr: record.noncestr, package: 'Sign=WXPay', partnerid: record.partnerid, prepayid: record.prepayid, timestamp: record.timestamp, sign: record.sign };
    expect(await c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: bridge })).toMatchObject({ success: true, data1: { trade_state: 'SUCCESS' } });
    expect((await c.get('/wxPay/queryPayStatus.do', { out_trade_no: order.subOrderId })).data1).toMatchObject({ trade_state: 'SUCCESS', status: '待送货' });
    server.clock.advance(SIX_MINUTES);
    expect((await c.get('/fuYouPay/closePay.do', { out_trade_no: order.orderId })).success).toBe(false);
    expect((await c.get('/wxPay/placeOrder.do', { orderId: order.subOrderId, body: '0' })).data1).toBe('该订单无需支付');
  });

  test('the Alipay preparation is an order text the sandbox confirm accepts unchanged', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId);
    const prep = await c.get('/alipay/placeOrder.do', { orderId: order.subOrderId, body: '0' });
    expect(prep.data1).toMatch(/^app_id=.*&sign=[0-9A-F]{64}$/);
    expect((await c.get('/alipay/queryPayStatus.do', { out_trade_no: order.subOrderId })).data1).toMatchObject({ trade_state: 'NOTPAY', status: '待付款' });
    expect((await c.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: String(prep.data1).replace('utf-8', 'gbk') })).success).toBe(false);
    expect((await c.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: prep.data1 })).success).toBe(true);
    expect((await c.get('/alipay/queryPayStatus.do', { out_trade_no: order.subOrderId })).data1).toMatchObject({ trade_state: 'SUCCESS', status: '待送货' });
  });

  test('in production the sandbox is off', async () => {
    const prod = await startServer({ production: true, paySecret: 'prod-secret', sms: undefined });
    try {
      const c = prod.client();
      await c.login();
      await c.openShop(1);
      expect((await c.get('/wxPay/placeOrder.do', { orderId: 'VL1', body: '0' })).data1).toBe('在线支付暂未开通');
      const res = await c.raw('POST', '/shopapp/sandbox/confirmPay.do', 'application/json; charset=UTF-8', '{"provider":"wxpay","orderInfo":{}}');
      expect(res.statusCode).toBe(404);
      expect((await c.get('/shopUser/registerSendCode.do', { phone: '13577778888', type: 0 })).data1).toBe('短信服务暂未开通');
    } finally {
      await prod.close();
    }
  });
});

describe('after payment: delivery, receipt, review, refunds', () => {
  test('the shop command moves a paid order on; the buyer confirms and reviews it, feeding the shop grade', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId);
    await pay(c, order);
    expect((await c.get('/order/selectCornerMark.do')).data1).toMatchObject({ 待送货: 1 });
    expect(await shop('dispatch', order.orderId)).toBe(`order ${order.orderId} is now 待收货`);
    expect((await orders(c, '4')).map((o) => o.status)).toEqual(['待收货']);
    await expect(shop('dispatch', order.orderId)).rejects.toThrow(/needs 待送货/);
    await shop('deliver', order.orderId);
    expect((await orders(c, '4')).map((o) => o.status)).toEqual(['待确认']);
    const confirmed = await c.get('/order/updateOrderStauts.do', { orderId: String(order.orderId), type: 6, stauts: '已完成' });
    expect(confirmed.success).toBe(true);
    const awaiting = await c.form('/order/findAssPage.do', { type: 6, page: 1, rows: 10 });
    expect((awaiting.data1 as { rows: Listed[] }).rows.map((o) => [o.orderId, o.ynPingjia])).toEqual([[order.orderId, 0]]);
    expect((await c.get('/order/selectCornerMark.do')).data1).toMatchObject({ 待评价: 1, 待送货: 0 });

    const ratings = () => storedRow(server, sql<{ rating_count: number }>`SELECT rating_count FROM shops WHERE id = 1`);
    const before = await ratings();
    const reviewed = await c.json('/shopScore/insert.do', { orderId: String(order.orderId), commodity: 5, speed: '1', server: '3' });
    expect(reviewed).toMatchObject({ success: true, message: expect.any(String) });
    const after = await ratings();
    expect(after.rating_count).toBe(before.rating_count + 1);
    expect((await c.json('/shopScore/insert.do', { orderId: order.orderId, commodity: 5, speed: 5, server: 5 })).data1).toBe('该订单已评价');
    expect((await c.json('/shopScore/insert.do', { orderId: order.orderId, commodity: 6, speed: 5, server: 5 })).success).toBe(false);
  });

  test('a refund before dispatch covers the whole order and can be withdrawn back to 待送货', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId, [[10101, 1], [10202, 1]]);
    await pay(c, order);
    const lines = (await c.get('/order/findOrderDetail.do', { id: order.orderId })).data1 as { goodsId: number; goodsPrice: number; goodsCount: number }[];
    expect(lines.map((l) => l.goodsId)).toEqual([10101, 10202]);
    const goods = (await c.form('/good/findGoods.do', { ids: lines.map((l) => l.goodsId) })).data1 as { id: number; title: string }[];
    expect(goods.map((g) => g.id)).toEqual([10101, 10202]);
    expect((await c.form('/order/returnSubmit.do', { orderId: order.orderId, refund_desc: '', good_ids: [10101] })).message).toBe('退款原因不能为空');
    expect(await c.form('/order/returnSubmit.do', { orderId: order.orderId, refund_desc: '不想要了', good_ids: [10202] })).toMatchObject({ success: true, message: '退款申请已提交' });
    expect((await orders(c, '7')).map((o) => [o.orderId, o.status])).toEqual([[order.orderId, '待退款']]);
    expect((await c.get('/order/updateOrderStauts.do', { orderId: String(order.orderId), type: 10, stauts: '已完成' })).success).toBe(true);
    expect((await orders(c, '3')).map((o) => o.orderId)).toEqual([order.orderId]);
  });

  test('an approved refund is 已退款, and the goods of an undispatched order return to stock', async () => {
    const { c, addressId } = await shopperWithAddress();
    const before = await stockOf(server, 1, 10101);
    const order = await placeOrder(c, addressId, [[10101, 3]]);
    await pay(c, order);
    await c.form('/order/returnSubmit.do', { orderId: order.orderId, refund_desc: '买错了', good_ids: [10101] });
    await shop('refund', order.orderId);
    expect((await orders(c, '7'))[0].status).toBe('已退款');
    expect(await stockOf(server, 1, 10101)).toBe(before);
  });

  test('the order detail answers its lines, address and coupon, with the fee in data2', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId, [[10101, 2]]);
    const reply = await c.get('/order/particulars.do', { orderId: order.orderId });
    const [lines, address, coupon] = reply.data1 as [Record<string, unknown>[], Record<string, unknown>, Record<string, unknown>];
    expect(lines).toEqual([expect.objectContaining({ goods: expect.objectContaining({ id: 10101, title: '精选红富士苹果', photo: '/img/goods/10101.png' }), goodsCount: 2, goodsPrice: 13.6 })]);
    expect(address).toEqual({ realname: '测试', telphone: '13812345678', street: '广州市海珠区星河路--星河花园-1栋101' });
    expect(coupon).toEqual({});
    expect(reply.data2).toMatchObject({ expressFee: 3, postscript: '' });
    // Paying again shows what the payment charges: the stored total and the pickup choice.
    expect(reply.data2).toMatchObject({ productAmountTotal: 16.6, isPickUp: 0 });
  });

  test('the order detail tells how it was paid, and that the sandbox took the payment', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId, [[10101, 2]]);
    expect((await c.get('/order/particulars.do', { orderId: order.orderId })).data2).toMatchObject({ paidWith: null });
    await pay(c, order);
    expect((await c.get('/order/particulars.do', { orderId: order.orderId })).data2).toMatchObject({ paidWith: { provider: 'wxpay', sandbox: true } });
  });

  test('the order detail also answers by payment number, as the list opens an unpaid order again', async () => {
    const { c, addressId } = await shopperWithAddress();
    const order = await placeOrder(c, addressId, [[10101, 2]]);
    const byNumber = await c.get('/order/particulars.do', { orderId: order.subOrderId });
    expect(byNumber).toEqual(await c.get('/order/particulars.do', { orderId: order.orderId }));
    expect(byNumber.success).toBe(true);
  });
});

describe('one user never reaches another user\'s orders', () => {
  test.each([
    ['read the detail', (c: Client, o: Listed) => c.get('/order/particulars.do', { orderId: o.orderId })],
    ['read the detail by payment number', (c: Client, o: Listed) => c.get('/order/particulars.do', { orderId: o.subOrderId })],
    ['read the lines', (c: Client, o: Listed) => c.get('/order/findOrderDetail.do', { id: o.orderId })],
    ['cancel', (c: Client, o: Listed) => c.get('/fuYouPay/closePay.do', { out_trade_no: o.orderId })],
    ['pay', (c: Client, o: Listed) => c.get('/wxPay/placeOrder.do', { orderId: o.subOrderId, body: '0' })],
    ['query the payment', (c: Client, o: Listed) => c.get('/alipay/queryPayStatus.do', { out_trade_no: o.subOrderId })],
    ['order again', (c: Client, o: Listed) => c.get('/order/anotherSave.do', { orderId: o.orderId })],
    ['ask a refund', (c: Client, o: Listed) => c.form('/order/returnSubmit.do', { orderId: o.orderId, refund_desc: 'x', good_ids: [10101] })],
    ['confirm receipt', (c: Client, o: Listed) => c.get('/order/updateOrderStauts.do', { orderId: o.orderId, type: 6, stauts: '已完成' })],
  ])('another user cannot %s', async (_name, act) => {
    const owner = await shopperWithAddress();
    const order = await placeOrder(owner.c, owner.addressId);
    const { c: intruder } = await shopperWithAddress();
    server.clock.advance(SIX_MINUTES);
    expect(await act(intruder, order)).toMatchObject({ success: false, data1: '订单不存在' });
    expect((await orders(owner.c, '1')).map((o) => o.orderId)).toContain(order.orderId);
    expect(await orders(intruder, '')).toEqual([]);
  });
});

describe('many clients at once', () => {
  test('concurrent carts and orders never take the stock below zero, and every accepted order is whole', async () => {
    // 10305 has three pieces in stock in the demo shop; fourteen shoppers want one each.
    const shoppers = await Promise.all(Array.from({ length: 14 }, () => shopperWithAddress()));
    const rice = await stockOf(server, 1, 10501);
    await Promise.all(shoppers.map(({ c }) => Promise.all([c.get('/cart/addGoodsToCartList.do', { goodsId: 10305 }), c.get('/cart/addGoodsToCartList.do', { goodsId: 10501 })])));
    const replies = await Promise.all(shoppers.map(({ c, addressId }) => submit(c, { addressId })));
    const accepted = replies.filter((r) => r.success);
    expect(accepted).toHaveLength(3);
    expect(replies.filter((r) => !r.success).every((r) => String(r.data1).includes('库存不足'))).toBe(true);
    expect(await stockOf(server, 1, 10305)).toBe(0);
    expect(await stockOf(server, 1, 10501)).toBe(rice - 3);
    for (const r of accepted) {
      const order = await storedRow(server, sql<{ id: number; goods_fen: number }>`SELECT id, goods_fen FROM orders WHERE sub_order_id = ${String(r.data1)}`);
      const lines = await storedRows(server, sql<{ goods_id: number; count: number; unit_price_fen: number }>`SELECT goods_id, count, unit_price_fen
        FROM order_lines WHERE order_id = ${order.id} ORDER BY goods_id`);
      expect(lines.map((l) => [l.goods_id, l.count])).toEqual([[10305, 1], [10501, 1]]);
      expect(lines.reduce((s, l) => s + l.count * l.unit_price_fen, 0)).toBe(order.goods_fen);
    }
    const negative = await storedRow(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM depots WHERE stock < 0`);
    expect(negative.n).toBe(0);
  });
});
