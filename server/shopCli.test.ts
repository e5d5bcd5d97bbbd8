import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from './testing/harness.js';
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

  test.each([
    [['close', '2'], 'shop 2 is now closed'],
    [['open', '2'], 'shop 2 is now open'],
  ])('%j answers %s', (args, text) => {
    expect(runShopCommand(server.app.ctx, args)).toBe(text);
  });

  test.each([[['dispatch']], [['dispatch', 'x']], [['fly', '1']], [['close', '99']]])('%j is refused with a reason', (args) => {
    expect(() => runShopCommand(server.app.ctx, args)).toThrow();
  });

  test('the service keeps its data across restarts: a second start does not seed again', async () => {
    const again = await startServer({ dbFile: path.join(dir, 'shop.db') });
    try {
      const count = again.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number };
      expect(count.n).toBe(5);
    } finally {
      await again.close();
    }
  });
});
