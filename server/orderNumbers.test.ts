import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onPostgres } from './testing/postgres.js';
import { addAddress, demoShopper, startServer, submitOrder, type Client, type TestServer, storedRow, storedChange } from './testing/harness.js';

let server: TestServer;
let c: Client;
let addressId: number;
beforeAll(async () => {
  server = await startServer();
  c = await demoShopper(server);
  addressId = await addAddress(c);
});
afterAll(() => server.close());

async function checkout(): Promise<string> {
  await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10501, num: 1 });
  return submitOrder(c, { addressId });
}

async function idOf(number: string): Promise<number> {
  return (await storedRow(server, sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${number}`)).id;
}

/** Stores an order as another writer would, under the given number. */
async function storeDirectly(number: string): Promise<void> {
  await storedChange(server, sql`INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type,
      is_pick_up, goods_fen, express_fen, coupon_fen, total_fen, created_at)
    VALUES (${number}, NULL, 1, '已完成', '', '', '', '', 1, 0, 0, 0, 0, 0, ${server.clock.now})`);
}

describe('order numbers', () => {
  test('orders of the same second get different numbers: the time, then digits of the order id', async () => {
    const numbers = [await checkout(), await checkout(), await checkout()];
    for (const n of numbers) expect(n).toMatch(/^VL\d{20}$/);
    expect(new Set(numbers.map((n) => n.slice(0, 16))).size).toBe(1);
    expect(numbers.map((n) => Number(n.slice(16)))).toEqual(await Promise.all(numbers.map(idOf)));
  });

  test('a number already taken (a clock set back) is drawn again, and the checkout goes through', async () => {
    const last = await checkout();
    // The next checkout's id is two on: the order stored here takes the one between.
    await storeDirectly(`${last.slice(0, 16)}${String(await idOf(last) + 2).padStart(6, '0')}`);
    const next = await checkout();
    expect(next).toMatch(/^VL\d{20}$/);
    expect(next).not.toBe(`${last.slice(0, 16)}${String(await idOf(last) + 2).padStart(6, '0')}`);
    // PostgreSQL's sequence does not take back the id the refused draw used.
    expect(await idOf(next)).toBe(await idOf(last) + (onPostgres ? 3 : 2));
    expect((await c.get('/order/particulars.do', { orderId: next })).success).toBe(true);
  });
});
