import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, demoShopper, newShopper, startServer, submitAndPay, type Client, type TestServer, storedRow } from './testing/harness.js';
import { prorate } from './services/money.js';
import { refundFen } from './services/orders.js';
import { runShopCommand } from './services/operator.js';

describe('a coupon spread over the lines of an order', () => {
  test.each([
    ['the finding: 8.00 over 26.20 and 10.30', 800, [2620, 1030], [574, 226]],
    ['one fen left over goes to the largest remainder', 100, [1, 1, 1], [34, 33, 33]],
    ['a tie of remainders favours the earlier line', 1, [500, 500], [1, 0]],
    ['two fen left over go to the two largest remainders', 10, [3, 3, 3], [4, 3, 3]],
    ['the remainder goes by size, not by position', 10, [10, 17, 3], [3, 6, 1]],
    ['one line takes the whole coupon', 500, [1990], [500]],
    ['no coupon, no shares', 0, [2620, 1030], [0, 0]],
  ])('%s', (_name, coupon, amounts, shares) => {
    expect(prorate(coupon, amounts)).toEqual(shares);
  });

  test.each([
    [800, [2620, 1030]],
    [999, [333, 334, 335, 1]],
    [1234, [7, 11, 13, 17, 19, 23, 29, 31]],
  ])('the shares of %i add up to it exactly', (coupon, amounts) => {
    expect(prorate(coupon, amounts).reduce((a, b) => a + b, 0)).toBe(coupon);
  });
});

describe('what a refund pays back', () => {
  const delivered = (coupon: number, total: number) => ({ status: '已完成', coupon_fen: coupon, total_fen: total });

  test.each([
    ['the 26.20 line of the finding: 26.20 less its 5.74 of the coupon', delivered(800, 2850), [2620, 1030], [true, false], 2046],
    ['the 10.30 line of the same order: 10.30 less its 2.26', delivered(800, 2850), [2620, 1030], [false, true], 804],
    ['every line: what was paid', delivered(800, 2850), [2620, 1030], [true, true], 2850],
    ['every line of an order with postage: the postage too', delivered(0, 1500), [680, 520], [true, true], 1500],
    ['some lines of an order with postage: their amounts, no postage', delivered(0, 1500), [680, 520], [true, false], 680],
    ['a line without a coupon on the order: its amount', delivered(0, 3650), [2620, 1030], [true, false], 2620],
    ['before dispatch: the whole order, whatever the lines', { status: '待送货', coupon_fen: 800, total_fen: 2850 }, [2620, 1030], [true, false], 2850],
  ])('%s', (_name, order, amounts, chosen, fen) => {
    expect(refundFen(order, amounts, chosen)).toBe(fen);
  });

  test('partial refunds of each line add up to what was paid', () => {
    const order = delivered(1000, 5100);
    const amounts = [1990, 2380, 1730];
    const each = amounts.map((_, i) => refundFen(order, amounts, amounts.map((__, j) => j === i)));
    expect(each.reduce((a, b) => a + b, 0)).toBe(5100);
  });
});

describe('refunds through the service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  interface Placed {
    id: number;
    number: string;
  }

  async function place(c: Client, addressId: number, lines: [number, number][], couponOf?: number): Promise<Placed> {
    for (const [goodsId, num] of lines) await c.get('/cart/updateGoodsToCartList.do', { goodsId, num });
    let shopCouponId: number | '' = '';
    if (couponOf) {
      const offered = (await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '36.50' })).data1 as { shopCouponId: number; couponsPrice: number; ynUsed: number }[];
      shopCouponId = offered.find((x) => x.couponsPrice === couponOf && x.ynUsed === 1)!.shopCouponId;
    }
    return submitAndPay(server, c, { addressId, shopCouponId });
  }

  async function deliver(c: Client, o: Placed): Promise<void> {
    await runShopCommand(server.app.ctx, ['dispatch', String(o.id)]);
    await runShopCommand(server.app.ctx, ['deliver', String(o.id)]);
    await c.get('/order/updateOrderStauts.do', { orderId: String(o.id), type: 6, stauts: '已完成' });
  }

  function stored(o: Placed) {
    return storedRow(server, sql<{ status: string; total_fen: number; refund_fen: number }>`SELECT status, total_fen, refund_fen FROM orders WHERE id = ${o.id}`);
  }

  const askRefund = (c: Client, o: Placed, goodIds: number[]) => c.form('/order/returnSubmit.do', { orderId: o.id, refund_desc: '不新鲜', good_ids: goodIds });

  test('one line of a delivered order with a coupon pays back its amount less its share of the coupon', async () => {
    // 36.50 of goods (10307 at the offer price of 26.20, 10103 at 10.30) less the 8.00 shop coupon: 28.50 paid.
    const c = await demoShopper(server);
    const addressId = await addAddress(c);
    const o = await place(c, addressId, [[10307, 1], [10103, 1]], 8);
    expect((await stored(o)).total_fen).toBe(2850);
    await deliver(c, o);
    expect(await askRefund(c, o, [10307])).toMatchObject({ success: true, message: '退款申请已提交' });
    expect(await stored(o)).toMatchObject({ status: '待退款', refund_fen: 2046 });
    expect(await runShopCommand(server.app.ctx, ['refund', String(o.id)])).toBe(`order ${o.id} is now 已退款, pay back 20.46`);
  });

  test('every line of a delivered order pays back what was paid, postage included', async () => {
    const c = await newShopper(server, '13720000001');
    const addressId = await addAddress(c);
    const o = await place(c, addressId, [[10101, 1], [10201, 1]]);
    expect((await stored(o)).total_fen).toBe(680 + 350 + 300);
    await deliver(c, o);
    await askRefund(c, o, [10101, 10201]);
    expect((await stored(o)).refund_fen).toBe(1330);
  });

  test('an order not yet delivered is refunded whole, whichever lines are named', async () => {
    const c = await newShopper(server, '13720000002');
    const addressId = await addAddress(c);
    const o = await place(c, addressId, [[10101, 1], [10201, 1]]);
    await askRefund(c, o, [10201]);
    expect(await stored(o)).toMatchObject({ status: '待退款', refund_fen: 1330 });
  });

  test('a refund withdrawn and asked again for another line is computed afresh', async () => {
    const c = await newShopper(server, '13720000003');
    const addressId = await addAddress(c);
    const o = await place(c, addressId, [[10101, 1], [10201, 1]]);
    await deliver(c, o);
    await askRefund(c, o, [10101]);
    expect((await stored(o)).refund_fen).toBe(680);
    await c.get('/order/updateOrderStauts.do', { orderId: String(o.id), type: 10, stauts: '已完成' });
    await askRefund(c, o, [10201]);
    expect((await stored(o)).refund_fen).toBe(350);
  });
});
