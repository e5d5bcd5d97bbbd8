import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, newShopper, startServer, type TestServer, storedRow } from './testing/harness.js';
import { runShopCommand } from './services/operator.js';

const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-cli-'));
const dbFile = path.join(dir, 'shop.db');
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ dbFile });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('shop operator command', () => {
  test('lists the orders of the service database and refuses a move the order is not ready for', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'list'], { env: { ...process.env, DB_FILE: dbFile } });
    expect(stdout).toMatch(/^\d+\t已完成\t30\.40\t/);
    const refused = run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'dispatch', '1'], { env: { ...process.env, DB_FILE: dbFile } });
    await expect(refused).rejects.toMatchObject({ stderr: expect.stringContaining('is 已完成; dispatch needs 待送货') });
  });

  test('refuses a database that does not exist, and creates none', async () => {
    const missing = path.join(dir, 'typo.db');
    const refused = run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'list'], { env: { ...process.env, DB_FILE: missing } });
    await expect(refused).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(`no database at ${missing}`) });
    expect(fs.existsSync(missing)).toBe(false);
  });

  test('lists an unpaid order as it stands: expiring it is the service\'s, with the service\'s time limit', async () => {
    const c = await newShopper(server, '13799990001');
    const addressId = await addAddress(c);
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10501, num: 1 });
    const number = (await c.get('/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: '', isPickUp: 0 })).data1;
    // The test server's clock stands years before the command's: by its own clock every unpaid order is late.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'list', '待付款'], { env: { ...process.env, DB_FILE: dbFile, UNPAID_ORDER_TTL: '1' } });
    expect(stdout).toMatch(/\t待付款\t/);
    expect(await storedRow(server, sql`SELECT status FROM orders WHERE sub_order_id = ${number}`)).toEqual({ status: '待付款' });
  });

  test.each([
    [['close', '2'], 'shop 2 is now closed'],
    [['open', '2'], 'shop 2 is now open'],
  ])('%j answers %s', async (args, text) => {
    expect(await runShopCommand(server.app.ctx, args)).toBe(text);
  });

  test.each([[['dispatch']], [['dispatch', 'x']], [['fly', '1']], [['close', '99']]])('%j is refused with a reason', async (args) => {
    await expect(runShopCommand(server.app.ctx, args)).rejects.toThrow();
  });

  test('the service keeps its data across restarts: a second start does not seed again', async () => {
    const again = await startServer({ dbFile: path.join(dir, 'shop.db') });
    try {
      const count = await storedRow(again, sql<{ n: number }>`SELECT COUNT(*) AS n FROM shops`);
      expect(count.n).toBe(5);
    } finally {
      await again.close();
    }
  });
});
