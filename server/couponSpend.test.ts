import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addAddress, burst, fetchOperation, listen, newShopper, startServer, stockOf, type TestServer, storedRows, storedRow, storedChange } from './testing/harness.js';

// A coupon pays for one order only, however many submissions name it at once; the burst goes over the
// network, so the requests really overlap.

let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startServer();
  origin = await listen(server);
  await storedChange(server, sql`UPDATE depots SET stock = 500 WHERE shop_id = 1 AND goods_id = 10101`);
});
afterAll(() => server.close());

test('one coupon named by 8 submissions at once takes 5.00 off one stored order; nothing of a refused one is kept', async () => {
  const c = await newShopper(server, '13620007001');
  const addressId = await addAddress(c);
  const granted = (await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' })).data1 as { shopCouponId: number; basePrice: number }[];
  const couponId = granted.find((x) => x.basePrice === 20)!.shopCouponId;
  await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 10 });
  const before = await stockOf(server, 1, 10101);

  const replies = await burst(8, () =>
    fetchOperation(origin, '/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: couponId, isPickUp: 0 }, c.token));

  const orders = await storedRows(server, sql<{ id: number; fen: number; coupon: number | null }>`SELECT o.id, o.coupon_fen AS fen, o.user_coupon_id AS coupon
    FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13620007001'`);
  const discounted = orders.filter((o) => o.fen > 0);
  expect(discounted).toEqual([{ id: discounted[0]?.id, fen: 500, coupon: couponId }]);
  expect((await storedRow(server, sql<{ id: number }>`SELECT order_id AS id FROM user_coupons WHERE id = ${couponId}`)).id).toBe(discounted[0].id);
  expect(replies.filter((r) => r.success)).toHaveLength(orders.length);
  expect(await stockOf(server, 1, 10101)).toBe(before - 10 * orders.length);
});
