import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, demoShopper, newShopper, startServer, storedChange, storedRow, submitOrder, type Client, type TestServer } from './testing/harness.js';
import { freshDatabase, onPostgres } from './testing/postgres.js';

// Two instances over one PostgreSQL database, in one process: what one keeps in memory follows the other's writes.

describe.skipIf(!onPostgres)('two instances over one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestServer;
  let other: TestServer;
  const shoppers = new Map<TestServer, Client>();
  beforeAll(async () => {
    db = await freshDatabase();
    // Both start at once on the new database: one seeds it.
    [one, other] = await Promise.all([startServer({ databaseUrl: db.url }), startServer({ databaseUrl: db.url })]);
    // Signed in beforehand: a sign-in is a write of the reading instance's own.
    for (const server of [one, other]) shoppers.set(server, await demoShopper(server));
  });
  afterAll(async () => {
    await Promise.all([one?.close(), other?.close()]);
    await db?.drop();
  });

  const titles = async (server: TestServer) =>
    ((await server.client().form('/shop/findPage.do', { type: '', page: 1, rows: 3 })).data1 as { rows: { title: string }[] }).rows.map((r) => r.title);
  const firstGoods = async (server: TestServer) =>
    ((await shoppers.get(server)!.get('/depot/findAll.do', { page: 1, rows: 1 })).data1 as { rows: { newDepot: { num: number } }[] }).rows[0]!.newDepot.num;

  test('were seeded once', async () => {
    expect(await titles(one)).toEqual(await titles(other));
    expect(new Set(await titles(one)).size).toBe(3);
  });

  test.each([
    ['the shop list', titles, sql`UPDATE shops SET title = title || ' 新' WHERE id = 1`],
    ['the catalogue', firstGoods, sql`UPDATE depots SET stock = stock + 7`],
  ] as const)("%s kept by one follows the other's write within a second", async (_name, read, change) => {
    const before = await read(other);
    expect(await read(other)).toEqual(before);
    await storedChange(one, change);
    const deadline = Date.now() + 1000;
    let after = await read(other);
    while (JSON.stringify(after) === JSON.stringify(before) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      after = await read(other);
    }
    expect(after).not.toEqual(before);
  });

  test('an order confirmed paid through both at once is paid once and moves once', async () => {
    // A new shopper: the demo one signed in on the other instance last, which ended its session on this one.
    const c = await newShopper(one, '13700000001');
    await c.get('/cart/addGoodsToCartList.do', { goodsId: 10501 });
    const number = await submitOrder(c, { addressId: await addAddress(c) });
    const record = (await c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' })).data1 as object;
    const orderInfo = { ...record, package: 'Sign=WXPay' };
    await Promise.all([one, other, one, other].map((s) => s.client().json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo })));
    const stored = await storedRow(one, sql<{ paid: number; moves: number; status: string }>`
      SELECT (SELECT COUNT(*) FROM payments p WHERE p.order_id = o.id AND p.state = 'SUCCESS') AS paid,
        (SELECT COUNT(*) FROM order_events e WHERE e.order_id = o.id) AS moves, o.status
      FROM orders o WHERE o.sub_order_id = ${number}`);
    expect(stored).toEqual({ paid: 1, moves: 1, status: '待送货' });
  });
});
