import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { addAddress, newShopper, startServer, stockOf, type Client, type TestServer, storedRow } from './testing/harness.js';
import { startOrderSweep, sweepExpiredOrders } from './services/orders.js';

const TTL_MS = 900 * 1000;
// The demo shop has three pieces of 10305 in stock.
const SCARCE = 10305;
const EXPIRED = '订单已超时取消，请重新下单';

let server: TestServer;
let phoneSeq = 0;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface Shopper {
  c: Client;
  addressId: number;
}

async function shopper(on: TestServer = server): Promise<Shopper> {
  phoneSeq += 1;
  const c = await newShopper(on, `1371000${String(phoneSeq).padStart(4, '0')}`);
  return { c, addressId: await addAddress(c) };
}

/** The welcome coupon of 5.00 off from 20.00 that the demo shop grants on the first visit. */
async function welcomeCoupon(c: Client): Promise<number> {
  const granted = (await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' })).data1 as { shopCouponId: number; basePrice: number }[];
  return granted.find((x) => x.basePrice === 20)!.shopCouponId;
}

async function usableCouponIds(c: Client): Promise<number[]> {
  return ((await c.get('/shopCoupon/listByPhoneAndState.do', { state: 2 })).data1 as { shopCouponId: number }[]).map((x) => x.shopCouponId);
}

/** Puts the goods in the cart and submits; answers the payment number. */
async function order(s: Shopper, lines: [number, number][], shopCouponId: number | '' = ''): Promise<string> {
  for (const [goodsId, num] of lines) await s.c.get('/cart/updateGoodsToCartList.do', { goodsId, num });
  const reply = await s.c.get('/order/save.do', { addressId: s.addressId, postscript: '', payType: 1, shopCouponId, isPickUp: 0 });
  if (!reply.success) throw new Error(String(reply.data1));
  return String(reply.data1);
}

async function statusOf(on: TestServer, number: string): Promise<string> {
  return (await storedRow(on, sql<{ status: string }>`SELECT status FROM orders WHERE sub_order_id = ${number}`)).status;
}

async function couponOrder(on: TestServer, couponId: number): Promise<number | null> {
  return (await storedRow(on, sql<{ order_id: number | null }>`SELECT order_id FROM user_coupons WHERE id = ${couponId}`)).order_id;
}

async function wxRecord(c: Client, number: string): Promise<Record<string, string>> {
  const prep = await c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' });
  if (!prep.success) throw new Error(String(prep.data1));
  return { ...(prep.data1 as Record<string, string>), package: 'Sign=WXPay' };
}

describe('unpaid orders expire', () => {
  test('an order that holds the last pieces gives them and its coupon back once its lifetime is over, on the next stock read', async () => {
    const holder = await shopper();
    const coupon = await welcomeCoupon(holder.c);
    const number = await order(holder, [[SCARCE, 3]], coupon);
    expect(await stockOf(server, 1, SCARCE)).toBe(0);
    expect(await couponOrder(server, coupon)).not.toBeNull();

    const other = await shopper();
    expect((await other.c.get('/cart/addGoodsToCartList.do', { goodsId: SCARCE })).data1).toBe('该商品已售罄');
    server.clock.advance(TTL_MS - 1);
    expect((await other.c.get('/cart/addGoodsToCartList.do', { goodsId: SCARCE })).data1).toBe('该商品已售罄');
    server.clock.advance(1);
    expect(await other.c.get('/cart/addGoodsToCartList.do', { goodsId: SCARCE })).toMatchObject({ success: true, data1: '1' });

    expect(await stockOf(server, 1, SCARCE)).toBe(3);
    expect(await statusOf(server, number)).toBe('已取消');
    expect(await couponOrder(server, coupon)).toBeNull();
    expect(await usableCouponIds(holder.c)).toContain(coupon);
    const listed = (await holder.c.form('/order/findOrderMaster.do', { type: '', page: 1, rows: 10 })).data1 as { rows: { subOrderId: string; status: string }[] };
    expect(listed.rows.find((o) => o.subOrderId === number)!.status).toBe('已取消');
    await other.c.get('/cart/deleteToCartList.do');
  });

  test.each([
    ['the order list', (c: Client) => c.form('/order/findOrderMaster.do', { type: '1', page: 1, rows: 10 })],
    ['the order counts', (c: Client) => c.get('/order/selectCornerMark.do')],
    ['the goods list', (c: Client) => c.get('/depot/findAll.do', { page: 1, rows: 10 })],
  ])('%s cancels the expired orders before it answers', async (_name, read) => {
    const s = await shopper();
    const number = await order(s, [[10101, 1]]);
    server.clock.advance(TTL_MS);
    await read(s.c);
    expect(await statusOf(server, number)).toBe('已取消');
  });

  test('the sweep cancels expired orders nobody reads, exactly as a cancel does, and leaves the others', async () => {
    const s = await shopper();
    const coupon = await welcomeCoupon(s.c);
    const before = await stockOf(server, 1, 10501);
    const old = await order(s, [[10501, 1]], coupon);
    server.clock.advance(TTL_MS / 2);
    const recent = await order(s, [[10501, 1]]);
    expect(await stockOf(server, 1, 10501)).toBe(before - 2);
    server.clock.advance(TTL_MS / 2);

    expect(await sweepExpiredOrders(server.app.ctx)).toBe(1);
    expect([await statusOf(server, old), await statusOf(server, recent)]).toEqual(['已取消', '待付款']);
    expect(await stockOf(server, 1, 10501)).toBe(before - 1);
    expect(await couponOrder(server, coupon)).toBeNull();
    expect(await sweepExpiredOrders(server.app.ctx)).toBe(0);
    expect(await stockOf(server, 1, 10501)).toBe(before - 1);
  });

  test('one cart gives several orders; the cart stays until payment', async () => {
    const s = await shopper();
    const first = await order(s, [[10102, 1]]);
    const second = await order(s, []);
    expect(first).not.toBe(second);
    const cart = (await s.c.get('/cart/findCartList.do')).data1 as { goods: { id: number } }[];
    expect(cart.map((l) => l.goods.id)).toEqual([10102]);
  });

  test('a paid order never expires', async () => {
    const s = await shopper();
    const number = await order(s, [[10101, 1]]);
    expect((await s.c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: await wxRecord(s.c, number) })).success).toBe(true);
    server.clock.advance(TTL_MS * 2);
    await sweepExpiredOrders(server.app.ctx);
    expect(await statusOf(server, number)).toBe('待送货');
  });

  test('a payment confirmed or queried after expiry is refused, and the order stays cancelled', async () => {
    const s = await shopper();
    const byWx = await order(s, [[10101, 1]]);
    const wx = await wxRecord(s.c, byWx);
    const byAli = await order(s, []);
    const ali = (await s.c.get('/alipay/placeOrder.do', { orderId: byAli, body: '0' })).data1;
    server.clock.advance(TTL_MS);

    expect(await s.c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: wx })).toMatchObject({ success: false, data1: EXPIRED });
    expect(await s.c.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: ali })).toMatchObject({ success: false, data1: EXPIRED });
    expect(await s.c.get('/wxPay/queryPayStatus.do', { out_trade_no: byWx })).toMatchObject({ success: false, data1: EXPIRED });
    expect(await s.c.get('/alipay/queryPayStatus.do', { out_trade_no: byAli })).toMatchObject({ success: false, data1: EXPIRED });
    expect(await s.c.get('/wxPay/placeOrder.do', { orderId: byWx, body: '0' })).toMatchObject({ success: false, data1: EXPIRED });
    for (const number of [byWx, byAli]) {
      expect(await statusOf(server, number)).toBe('已取消');
      const payment = await storedRow(server, sql<{ state: string }>`SELECT state FROM payments WHERE out_trade_no = ${number}`);
      expect(payment.state).toBe('NOTPAY');
    }
  });

  test('an order the shopper cancelled is not reported as expired', async () => {
    const s = await shopper();
    const number = await order(s, [[10101, 1]]);
    const wx = await wxRecord(s.c, number);
    const id = (await storedRow(server, sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${number}`)).id;
    server.clock.advance(6 * 60 * 1000);
    expect((await s.c.get('/fuYouPay/closePay.do', { out_trade_no: id })).success).toBe(true);
    expect(await s.c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: wx })).toMatchObject({ success: false, data1: '该订单无需支付' });
  });
});

describe('the expiry sweep of the server', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('runs on an interval until it is stopped', async () => {
    const s = await shopper();
    const first = await order(s, [[10102, 1]]);
    vi.useFakeTimers();
    const stop = startOrderSweep(server.app.ctx);
    server.clock.advance(TTL_MS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await statusOf(server, first)).toBe('已取消');
    stop();
    vi.useRealTimers();
    const second = await order(s, []);
    vi.useFakeTimers();
    server.clock.advance(TTL_MS);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await statusOf(server, second)).toBe('待付款');
  });

  test('an order placed before a restart expires after it: the due time is stored, not a timer', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-expiry-'));
    const dbFile = path.join(dir, 'shop.db');
    try {
      const before = await startServer({ dbFile });
      const number = await order(await shopper(before), [[10101, 1]]);
      await before.close();
      const after = await startServer({ dbFile });
      try {
        after.clock.advance(TTL_MS);
        expect(await sweepExpiredOrders(after.app.ctx)).toBe(1);
        expect(await statusOf(after, number)).toBe('已取消');
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the lifetime is a setting', async () => {
    const short = await startServer({ unpaidOrderTtlMs: 60_000 });
    try {
      const number = await order(await shopper(short), [[10101, 1]]);
      short.clock.advance(60_000);
      await sweepExpiredOrders(short.app.ctx);
      expect(await statusOf(short, number)).toBe('已取消');
    } finally {
      await short.close();
    }
  });
});
