import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoShopper, startServer, type Client, type TestServer, storedRow, storedChange } from './testing/harness.js';

const TTL_MS = 900 * 1000;
let server: TestServer;
let c: Client;
let userId: number;
beforeAll(async () => {
  server = await startServer();
  c = await demoShopper(server);
  userId = (await storedRow(server, sql<{ id: number }>`SELECT id FROM users WHERE phone = '13800138000'`)).id;
});
afterAll(() => server.close());

let seq = 0;
/** An unpaid order stored by another process, past its lifetime already: this one never heard of it. */
async function storedElsewhere(): Promise<string> {
  seq += 1;
  const number = `ELSEWHERE${seq}`;
  await storedChange(server, sql`INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type,
      is_pick_up, goods_fen, express_fen, coupon_fen, total_fen, created_at)
    VALUES (${number}, ${userId}, 1, '待付款', '', '', '', '', 1, 0, 100, 0, 0, 100, ${server.clock.now - TTL_MS})`);
  return number;
}

async function statusOf(number: string): Promise<string> {
  return (await storedRow(server, sql<{ status: string }>`SELECT status FROM orders WHERE sub_order_id = ${number}`)).status;
}

const stockRead = () => c.get('/depot/findAll.do', { page: 1, rows: 10 });

describe('the sweep before reads', () => {
  test('runs at most once a second for orders it does not know of, and then closes them', async () => {
    server.clock.advance(5000);
    await stockRead();
    const number = await storedElsewhere();
    server.clock.advance(999);
    await stockRead();
    await c.form('/order/findOrderMaster.do', { type: '', page: 1, rows: 10 });
    expect(await statusOf(number)).toBe('待付款');
    server.clock.advance(1);
    await stockRead();
    expect(await statusOf(number)).toBe('已取消');
  });

  test('an order read by itself is seen expired at once, whenever the last sweep ran', async () => {
    server.clock.advance(5000);
    await stockRead();
    const number = await storedElsewhere();
    const detail = await c.get('/order/particulars.do', { orderId: number });
    expect((detail.data2 as { status: string }).status).toBe('已取消');
    const pay = await c.get('/wxPay/placeOrder.do', { orderId: await storedElsewhere(), body: '0' });
    expect(pay).toMatchObject({ success: false, data1: '订单已超时取消，请重新下单' });
  });
});
