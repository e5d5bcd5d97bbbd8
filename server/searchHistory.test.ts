import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { newShopper, startServer, type Client, type TestServer, storedChange, storedRow } from './testing/harness.js';
import { onPostgres, SQLITE_ONLY } from './testing/postgres.js';
import { sqliteDb } from './db/sqliteEngine.js';

// The search history keeps each user's latest 50 words; a search answers even when its history cannot be written.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const search = (c: Client, title: string) => c.get('/depot/title.do', { title });
const history = async (c: Client) => ((await c.get('/searchLog/selectSearch.do')).data as { title: string }[]).map((h) => h.title);
const stored = async (phone: string) =>
  (await storedRow(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM search_logs l JOIN users u ON u.id = l.user_id WHERE u.phone = ${phone}`)).n;

describe('search history', () => {
  test('120 searches keep the latest 50 words; a word searched again moves to the front without a new row', async () => {
    const c = await newShopper(server, '13610009001');
    for (let i = 0; i < 120; i++) {
      await search(c, `词${i}`);
      server.clock.advance(1000);
    }
    // The history is written after the answer: on an engine whose writes wait for the network, a moment after.
    await vi.waitFor(async () => expect(await history(c)).toEqual(Array.from({ length: 10 }, (_, i) => `词${119 - i}`)));
    expect(await stored('13610009001')).toBe(50);
    await search(c, '词80');
    await vi.waitFor(async () => expect((await history(c)).slice(0, 2)).toEqual(['词80', '词119']));
    expect(await stored('13610009001')).toBe(50);
  });

  test('another user\'s flood leaves a history alone', async () => {
    const [a, b] = [await newShopper(server, '13610009002'), await newShopper(server, '13610009003')];
    await search(a, '苹果');
    for (let i = 0; i < 60; i++) await search(b, `刷${i}`);
    expect(await history(a)).toEqual(['苹果']);
  });

  // SQLite's plan; PostgreSQL's plans are checked in queryPlans.test.ts.
  test.skipIf(onPostgres)(`the history is read through its index on the user (${SQLITE_ONLY})`, () => {
    const plan = sqliteDb(server.app.ctx.engine)
      .prepare('EXPLAIN QUERY PLAN SELECT word, created_at FROM search_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 10')
      .all(1) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX search_logs_user/);
  });

  test('a search whose history cannot be written still answers its results', async () => {
    const c = await newShopper(server, '13610009004');
    const [fail, mend] = onPostgres
      ? [[sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file'; END $$`,
        sql`CREATE TRIGGER disk_full BEFORE INSERT ON search_logs FOR EACH ROW EXECUTE FUNCTION disk_full()`],
      [sql`DROP TRIGGER disk_full ON search_logs`, sql`DROP FUNCTION disk_full()`]]
      : [[sql`CREATE TRIGGER disk_full BEFORE INSERT ON search_logs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`], [sql`DROP TRIGGER disk_full`]];
    for (const statement of fail) await storedChange(server, statement);
    try {
      const reply = await search(c, '牛奶');
      expect(reply.success).toBe(true);
      expect((reply.data1 as unknown[]).length).toBeGreaterThan(0);
    } finally {
      for (const statement of mend) await storedChange(server, statement);
    }
    expect(await history(c)).toEqual([]);
  });
});
