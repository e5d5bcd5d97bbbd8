/*
 * Moves a shop's tables from a SQLite file through a text file of one row a line into PostgreSQL,
 * and checks that nothing is lost or overwritten on the way. Setup fills the SQLite file and
 * closes its server; the tests then open that file again, in a child process running the shop
 * command or in a server of their own. Order matters: the first test writes the exported file that
 * later ones use, and the last two need the database that the first PostgreSQL test filled.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Engine } from './db/engine.js';
import { tableSpecs } from './db/schema.js';
import { exportTables, importTables } from './db/shopTransfer.js';
import { addAddress, newShopper, startServer, submitAndPay, type TestServer } from './testing/harness.js';
import { sharedPostgres, testPostgres, type SharedDatabase } from './testing/instances.js';

// A shop's tables moved out of its SQLite file and into PostgreSQL, row for row.

const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-transfer-'));
const dbFile = path.join(dir, 'shop.db');
const exported = path.join(dir, 'shop.jsonl');
let server: TestServer;

beforeAll(async () => {
  // A shop with some history: an account, an address, a paid order (with its event and counts).
  server = await startServer({ dbFile });
  const c = await newShopper(server, '13799990101');
  await c.get('/cart/addGoodsToCartList.do', { goodsId: 10101 });
  await submitAndPay(server, c, { addressId: await addAddress(c) });
  // Closed before the tests, since they open the same file again, one of them from another
  // process.
  await server.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every table's rows, each as its cells in the table's column order, sorted. */
async function rowsOf(engine: Engine): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const [table, spec] of Object.entries(tableSpecs)) {
    const columns = Object.keys(spec);
    const rows = await engine.data.arrays(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`, [], columns.join());
    // The SELECT has no ORDER BY, so the two engines may return rows in different orders. Sorting
    // the rows as text leaves only their contents to compare, and a duplicated or missing row
    // still shows.
    all[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

test('the shop command exports every table of the service database, one row a line', async () => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'export', exported], { env: { ...process.env, DB_FILE: dbFile } });
  // The command prints a table's name, a tab and its row count on each line, so "users\t2" becomes
  // users: 2.
  const counts = Object.fromEntries(stdout.trim().split('\n').map((l) => l.split('\t')).map(([t, n]) => [t, Number(n)]));
  expect(Object.keys(counts)).toEqual(Object.keys(tableSpecs));
  expect(counts).toMatchObject({ users: 2, orders: 2, order_events: 1 });
  const lines = fs.readFileSync(exported, 'utf8').trim().split('\n');
  // One line for the file, one for each table and one for each row: three tables holding 2, 0 and
  // 5 rows would give 1 + 3 + 7 = 11.
  expect(lines).toHaveLength(1 + Object.keys(tableSpecs).length + Object.values(counts).reduce((a, b) => a + b, 0));
});

test('an import goes into PostgreSQL only', async () => {
  const engine = (await startServer({ dbFile })).app;
  try {
    await expect(importTables(engine.ctx.engine, exported)).rejects.toThrow('import goes into PostgreSQL');
  } finally {
    await engine.close();
  }
});

describe.skipIf(!testPostgres())(`into PostgreSQL${testPostgres() ? '' : ' (skipped: no PostgreSQL server to test against, TEST_POSTGRES_URL is not set)'}`, () => {
  let target: SharedDatabase;
  let into: Engine;
  beforeAll(async () => {
    target = await sharedPostgres();
    into = await target.open();
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part way.
    await into?.close();
    await target?.remove();
  });

  test('SQLite, exported and imported: the same rows, and new ids past the imported ones', async () => {
    const from = await startServer({ dbFile });
    try {
      await exportTables(from.app.ctx.engine, exported);
      await importTables(into, exported);
      expect(await rowsOf(into)).toEqual(await rowsOf(from.app.ctx.engine));
    } finally {
      await from.close();
    }
    // The insert names no id, so PostgreSQL draws one from its own counter, which rows copied in
    // with their ids do not move by themselves. The new user stays in the table, so from here on
    // the two databases differ by one row.
    const next = (await into.write((tx) => tx.get(`INSERT INTO users (phone, password_hash, city, created_at) VALUES ('13799990199', 'x', '', 0) RETURNING id`, []), 1000)) as { id: number };
    // The new user is left out of the maximum; otherwise it would be compared with itself.
    const highest = (await into.data.get('SELECT MAX(id) AS id FROM users WHERE phone <> $1', ['13799990199'])) as { id: number };
    expect(next.id).toBeGreaterThan(highest.id);
  });

  test('the shop command works on the imported database', async () => {
    const env = { ...process.env, DATABASE_URL: String(target.options.databaseUrl) };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'list', '待送货'], { env });
    expect(stdout).toMatch(/^\d+\t待送货\t/);
    // The command prints the error's message to stderr and sets exit code 1, and execFile rejects
    // with both on the error.
    const refused = run(process.execPath, ['--import', 'tsx', 'server/shopCli.ts', 'import', exported], { env });
    await expect(refused).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('already holds data') });
  });

  test('a database that holds data already is refused, and left as it was', async () => {
    const before = await rowsOf(into);
    await expect(importTables(into, exported)).rejects.toThrow('already holds data');
    expect(await rowsOf(into)).toEqual(before);
  });
});
