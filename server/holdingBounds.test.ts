import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultOptions } from './config.js';
import { addAddress, burst, fetchOperation, listen, newShopper, startServer, stockOf, type TestServer, storedRows, storedRow, storedChange } from './testing/harness.js';

// One shopper cannot hold a shop's stock: a cart line holds at most 99 pieces, and unpaid orders are
// bounded in number, in pieces, and in pieces of one goods. The bursts go over the network, so the
// requests really overlap.

let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startServer({ unpaidOrdersPerUser: 10, unpaidUnitsPerUser: 300, unpaidStockPercent: defaultOptions().unpaidStockPercent });
  origin = await listen(server);
  await storedChange(server, sql`UPDATE depots SET stock = 5000 WHERE shop_id = 1 AND goods_id IN (10101, 10102, 10103, 10104)`);
});
afterAll(() => server.close());

async function cartCount(userPhone: string, goodsId: number): Promise<number> {
  const rows = await storedRows(server, sql<{ num: number }>`SELECT ci.num FROM cart_items ci JOIN users u ON u.id = ci.user_id
    WHERE u.phone = ${userPhone} AND ci.goods_id = ${goodsId}`);
  return rows[0]?.num ?? 0;
}

function unpaid(userPhone: string): Promise<{ orders: number; units: number }> {
  return storedRow(server, sql<{ orders: number; units: number }>`SELECT COUNT(DISTINCT o.id) AS orders, COALESCE(SUM(l.count), 0) AS units
    FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN order_lines l ON l.order_id = o.id WHERE u.phone = ${userPhone} AND o.status = '待付款'`);
}

describe('a cart line holds at most 99 pieces', () => {
  test('setting more caps the count at 99 and says so; adding to a full line is refused', async () => {
    const c = await newShopper(server, '13610006001');
    const capped = await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 500 });
    expect(capped).toMatchObject({ success: true, data1: '99,每件商品最多购买99件' });
    expect((await c.get('/cart/addGoodsToCartList.do', { goodsId: 10101 })).data1).toBe('每件商品最多购买99件');
    expect(await cartCount('13610006001', 10101)).toBe(99);
    // Below both caps the stock cap keeps its own text.
    expect((await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10305, num: 50 })).data1).toBe('3,该商品已是最大库存');
  });

  test('150 parallel adds store 99 pieces, and 51 are refused', async () => {
    const c = await newShopper(server, '13610006002');
    const replies = await burst(150, () => fetchOperation(origin, '/cart/addGoodsToCartList.do', { goodsId: 10102 }, c.token));
    expect(replies.filter((r) => r.success)).toHaveLength(99);
    expect(replies.filter((r) => !r.success).every((r) => r.data1 === '每件商品最多购买99件')).toBe(true);
    expect(await cartCount('13610006002', 10102)).toBe(99);
  });
});

describe('what one shopper holds across unpaid orders', () => {
  const submitOver = (token: string, addressId: number) => () =>
    fetchOperation(origin, '/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: '', isPickUp: 0 }, token);

  test('20 parallel submissions of a small cart store 10 unpaid orders; the rest are refused in Chinese', async () => {
    const c = await newShopper(server, '13610006003');
    const addressId = await addAddress(c);
    await c.get('/cart/addGoodsToCartList.do', { goodsId: 10103 });
    const replies = await burst(20, submitOver(c.token, addressId));
    expect(replies.filter((r) => r.success)).toHaveLength(10);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.data1))).toEqual(new Set(['您有10个待付款订单，请先支付或取消后再下单']));
    expect(await unpaid('13610006003')).toEqual({ orders: 10, units: 10 });
  });

  test('parallel submissions of 99 pieces stop at 300 pieces held; stock is taken for the stored orders only', async () => {
    const c = await newShopper(server, '13610006004');
    const addressId = await addAddress(c);
    const before = await stockOf(server, 1, 10104);
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10104, num: 99 });
    const replies = await burst(8, submitOver(c.token, addressId));
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    expect(replies.find((r) => !r.success)?.data1).toMatch(/^待付款订单中的商品最多300件/);
    expect(await unpaid('13610006004')).toEqual({ orders: 3, units: 297 });
    expect(await stockOf(server, 1, 10104)).toBe(before - 297);
  });

  test('an order that has expired no longer counts', async () => {
    const c = await newShopper(server, '13610006005');
    const addressId = await addAddress(c);
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10104, num: 99 });
    await burst(4, submitOver(c.token, addressId));
    expect((await unpaid('13610006005')).units).toBe(297);
    server.clock.advance(server.app.ctx.options.unpaidOrderTtlMs + 1000);
    expect((await submitOver(c.token, addressId)()).success).toBe(true);
    expect(await unpaid('13610006005')).toEqual({ orders: 1, units: 99 });
  });

  let seq = 0;
  test.each([
    // stock, pieces per submission, stored orders, the bound the refusals name
    [184, 60, 1, 92],
    [184, 46, 2, 92],
    [15, 6, 1, 10],
  ])('of %i pieces, parallel submissions of %i store %i order(s): one shopper holds at most half a goods\' stock, or a few', async (stock, num, stored, bound) => {
    await storedChange(server, sql`UPDATE depots SET stock = ${stock} WHERE shop_id = 1 AND goods_id = 10105`);
    const c = await newShopper(server, `1361100${String(++seq).padStart(4, '0')}`);
    const addressId = await addAddress(c);
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10105, num });
    const replies = await burst(4, submitOver(c.token, addressId));
    expect(replies.filter((r) => r.success)).toHaveLength(stored);
    expect(new Set(replies.filter((r) => !r.success).map((r) => String(r.data1).replace(/^.*?每人/, '')))).toEqual(
      new Set([`待付款最多${bound}件，请先支付或取消已有订单，或减少购买数量`]),
    );
    expect(await stockOf(server, 1, 10105)).toBe(stock - stored * num);
    // Another shopper still finds it in stock.
    const other = await newShopper(server, `1361100${String(++seq).padStart(4, '0')}`);
    await other.get('/cart/updateGoodsToCartList.do', { goodsId: 10105, num: 1 });
    expect((await submitOver(other.token, await addAddress(other))()).success).toBe(true);
  });
});
