import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { ServerOptions } from './app.js';
import { holdWriteLock, orderStatesOf, paymentsOf, readStored, schemaVersion, shopAndUserCounts, stockOf } from './db/loads.js';
import { migrations } from './db/migrations.js';
import { DEMO } from './testing/harness.js';
import { LOAD_GOODS, prepareLoad, purchaseLoad, startInstances, type Instances } from './testing/instances.js';
import { onPostgres } from './testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

// Several service processes on one database file, as the README allows: writes wait for one another,
// and a lock held elsewhere keeps no request of the others waiting on the event loop.

const IMAGE_DIR = path.join(os.tmpdir(), 'velunde-test-images');
let dirs: string[] = [];
let running: Instances[] = [];

function dbFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-instances-'));
  dirs.push(dir);
  return path.join(dir, 'shop.db');
}

async function start(count: number, file: string, more: Partial<ServerOptions> = {}, together = false): Promise<Instances> {
  const instances = await startInstances(count, { dbFile: file, imageDir: IMAGE_DIR, ...more }, together);
  running.push(instances);
  return instances;
}

afterEach(async () => {
  await Promise.all(running.map((i) => i.close()));
  running = [];
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

test.skipIf(onPostgres)('several processes started at once on a new file migrate and seed it once', async () => {
  const file = dbFile();
  await start(6, file, {}, true);
  const { counts, version } = readStored(file, (db) => ({ counts: shopAndUserCounts(db), version: schemaVersion(db) }));
  expect(counts).toEqual({ shops: 5, users: 1 });
  expect(version).toBe(migrations.length);
}, 30_000);

describe.skipIf(onPostgres)('the whole purchase against several processes on one file', () => {
  const SHOPPERS = 60;

  test.each([2, 3])('%i processes: nothing refused, and what is stored adds up', async (count) => {
    const file = dbFile();
    await start(1, file).then((i) => i.close());
    const phones = await prepareLoad(file, SHOPPERS);
    const instances = await start(count, file);
    const result = await purchaseLoad(instances.ports, phones);
    expect(result.texts).toEqual([]);
    expect(result.refused).toEqual({});
    expect(result.orders).toBe(SHOPPERS);

    const { rows, payments, stock } = readStored(file, (db) => ({
      rows: orderStatesOf(db, '1570000%'),
      payments: paymentsOf(db, '1570000%'),
      // Refunded before dispatch, the goods went back on the shelf; the delivered ones are gone.
      stock: stockOf(db, 1, LOAD_GOODS),
    }));
    expect(rows).toEqual([
      { status: '已退款', n: SHOPPERS / 2 },
      { status: '待确认', n: SHOPPERS / 2 },
    ]);
    expect(payments).toEqual({ n: SHOPPERS, orders: SHOPPERS });
    expect(stock).toBe(100_000 - SHOPPERS / 2);
  }, 60_000);
});

describe.skipIf(onPostgres)('a write lock another process holds', () => {
  const HELD_MS = 2000;
  const WRITERS = 50;

  /** The demo shopper's token, with shop 1 open. */
  async function demoToken(base: string): Promise<{ token: string; cookie: string }> {
    const login = await fetch(`${base}/shopapp/shopUser/loginApp.do`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO),
    });
    const token = ((await login.json()) as { data1: { appToken: string } }).data1.appToken;
    const shop = await fetch(`${base}/shopapp/shop/findOne.do?id=1`, { headers: { TOKEN: token } });
    return { token, cookie: shop.headers.getSetCookie()[0].split(';')[0] };
  }

  test.each([
    { name: 'writes wait for the lock and go through once it is let go', writeWaitMs: 3000, written: true },
    { name: 'writes past their wait are refused as busy, before the lock is let go', writeWaitMs: 500, written: false },
  ])('$name; reads and files are answered meanwhile', async ({ writeWaitMs, written }) => {
    const file = dbFile();
    const dist = path.join(path.dirname(file), 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>shop</title>');
    const [port] = (await start(1, file, { writeWaitMs, distDir: dist })).ports;
    const base = `http://127.0.0.1:${port}`;
    const { token, cookie } = await demoToken(base);
    const events: string[] = [];

    const holder = holdWriteLock(file);
    const released = new Promise<void>((resolve) => setTimeout(() => {
      holder.release();
      events.push('lock let go');
      resolve();
    }, HELD_MS));
    // Many writes wait at once: their waits must not add up on the event loop either.
    const writes = Promise.all(Array.from({ length: WRITERS }, () =>
      fetch(`${base}/shopapp/cart/addGoodsToCartList.do?goodsId=${LOAD_GOODS}`, { headers: { TOKEN: token, cookie } })
        .then((res) => res.json() as Promise<{ success: boolean; data1: unknown }>),
    )).then((envelopes) => {
      events.push('writes answered');
      return envelopes;
    });
    // The writes are on their way first, so that a wait of theirs on the event loop would hold these up too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const read = fetch(`${base}/shopapp/shop/findPage.do`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      .then((res) => res.json() as Promise<{ success: boolean }>)
      .then((envelope) => {
        events.push('read answered');
        return envelope.success;
      });
    const page = fetch(`${base}/`).then((res) => {
      events.push('page answered');
      return res.status;
    });
    const [readOk, pageStatus, envelopes] = await Promise.all([read, page, writes, released]);
    expect(readOk).toBe(true);
    expect(pageStatus).toBe(200);
    expect(new Set(envelopes.map((e) => e.success ? 'written' : e.data1))).toEqual(new Set([written ? 'written' : '服务器繁忙，请稍后再试']));
    expect(events.slice(0, 2).sort()).toEqual(['page answered', 'read answered']);
    expect(events.slice(2)).toEqual(written ? ['lock let go', 'writes answered'] : ['writes answered', 'lock let go']);
  }, 20_000);
});
