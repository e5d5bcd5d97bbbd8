/*
 * Starts the server on a database file from an earlier version and checks that migration brings it
 * up to date while its contents still read as they did. All the tests share one server and one
 * copied file, opened before the first and closed after the last. The listing goes through a
 * signed-in client, while the version and the order lines are read directly on the engine's
 * connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from '../testing/harness.js';
import { migrations } from './migrations.js';
import { linesOf } from './orderLines.js';
import { sqliteHandle } from './handle.js';
import { sqliteDb } from './sqliteEngine.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

// A database file written by an earlier version of the service: seeded, a shopper registered with an
// address, and two orders placed through the shopper's requests.
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../testing/fixtures/old.db');
const SHOPPER = { phone: '13900001111', password: 'secret123' };

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-earlier-'));
  const file = path.join(dir, 'old.db');
  // Starting the server migrates the file it opens, so it gets a copy; run on the fixture itself,
  // the first run would leave nothing old to migrate.
  fs.copyFileSync(FIXTURE, file);
  server = await startServer({ dbFile: file });
});
afterAll(async () => {
  // The server has the database file open, so it closes before the directory is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test.skipIf(onPostgres)('an earlier file is migrated to today\'s version', () => {
  expect(sqliteDb(server.app.ctx.engine).pragma('user_version', { simple: true })).toBe(migrations.length);
});

test.skipIf(onPostgres)('its shopper signs in and lists the orders placed then, as they were listed', async () => {
  const c = server.client();
  expect((await c.login(SHOPPER.phone, SHOPPER.password)).success).toBe(true);
  const reply = await c.form('/order/findOrderMaster.do', { type: '1', page: 1, rows: 10 });
  // Both orders carry the same createTime, so their expected places, 3 before 2, also pin the
  // order among equals.
  expect(reply.data1).toEqual({
    total: 2,
    page: 1,
    rows: [
      { id: 3, orderId: 3, subOrderId: 'VL20250520100000000003', status: '待付款', createTime: 1747735200000, createTimeStr: '2025-05-20 10:00:00',
        shopId: 1, shopTitle: '鲜丰便利店（星河店）', shopPhoto: '/img/shops/1.png', username: '13912345678', productAmountTotal: 114.2,
        payType: 1, isPickUp: 1, ynPingjia: 0, refundRefusal: null },
      { id: 2, orderId: 2, subOrderId: 'VL20250520100000000002', status: '待付款', createTime: 1747735200000, createTimeStr: '2025-05-20 10:00:00',
        shopId: 1, shopTitle: '鲜丰便利店（星河店）', shopPhoto: '/img/shops/1.png', username: '13912345678', productAmountTotal: 81.4,
        payType: 1, isPickUp: 0, ynPingjia: 0, refundRefusal: null },
    ],
  });
});

// Each case is an order id and its [goods_id, count] pairs in the expected sequence: order 1 holds
// two of 10101, then one of 10303.
test.skipIf(onPostgres).each([
  [1, [[10101, 2], [10303, 1]]],
  [2, [[100001, 2], [100010, 1]]],
  [3, [[100001, 3], [100010, 1]]],
])('the lines of order %i read back', async (orderId, lines) => {
  expect((await linesOf(sqliteHandle(sqliteDb(server.app.ctx.engine)), orderId)).map((l) => [l.goods_id, l.count])).toEqual(lines);
});
