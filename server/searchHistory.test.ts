import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newShopper, startServer, type Client, type TestServer } from './testing/harness.js';
import { sqliteDb } from './db/sqliteEngine.js';

// The search history keeps each user's latest 50 words; a search answers even when its history cannot be written.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const search = (c: Client, title: string) => c.get('/depot/title.do', { title });
const history = async (c: Client) => ((await c.get('/searchLog/selectSearch.do')).data as { title: string }[]).map((h) => h.title);
const stored = (phone: string) =>
  (sqliteDb(server.app.ctx.engine).prepare('SELECT COUNT(*) AS n FROM search_logs l JOIN users u ON u.id = l.user_id WHERE u.phone = ?').get(phone) as { n: number }).n;

describe('search history', () => {
  test('120 searches keep the latest 50 words; a word searched again moves to the front without a new row', async () => {
    const c = await newShopper(server, '13610009001');
    for (let i = 0; i < 120; i++) {
      await search(c, `词${i}`);
      server.clock.advance(1000);
    }
    expect(stored('13610009001')).toBe(50);
    expect(await history(c)).toEqual(Array.from({ length: 10 }, (_, i) => `词${119 - i}`));
    await search(c, '词80');
    expect(stored('13610009001')).toBe(50);
    expect((await history(c)).slice(0, 2)).toEqual(['词80', '词119']);
  });

  test('another user\'s flood leaves a history alone', async () => {
    const [a, b] = [await newShopper(server, '13610009002'), await newShopper(server, '13610009003')];
    await search(a, '苹果');
    for (let i = 0; i < 60; i++) await search(b, `刷${i}`);
    expect(await history(a)).toEqual(['苹果']);
  });

  test('the history is read through its index on the user', () => {
    const plan = sqliteDb(server.app.ctx.engine)
      .prepare('EXPLAIN QUERY PLAN SELECT word, created_at FROM search_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 10')
      .all(1) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX search_logs_user/);
  });

  test('a search whose history cannot be written still answers its results', async () => {
    const c = await newShopper(server, '13610009004');
    const db = sqliteDb(server.app.ctx.engine);
    db.exec("CREATE TRIGGER disk_full BEFORE INSERT ON search_logs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    try {
      const reply = await search(c, '牛奶');
      expect(reply.success).toBe(true);
      expect((reply.data1 as unknown[]).length).toBeGreaterThan(0);
    } finally {
      db.exec('DROP TRIGGER disk_full');
    }
    expect(await history(c)).toEqual([]);
  });
});
