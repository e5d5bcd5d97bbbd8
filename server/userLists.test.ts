import { sql } from 'kysely';
import { tableSpecs } from './db/schema.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newShopper, startServer, type TestServer, storedChange } from './testing/harness.js';

let server: TestServer;
let phoneSeq = 0;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const fresh = () => newShopper(server, `1360100${String(++phoneSeq).padStart(4, '0')}`);

interface FavouritePage {
  total: number;
  rows: { id: number; title: string; shopId: number; shop: { ynShop: boolean } }[];
}

/** Shops copied from shop 1 under new titles, straight into the database; answers their titles. */
async function moreShops(count: number, prefix: string): Promise<string[]> {
  const columns = sql.raw(Object.keys(tableSpecs.shops).filter((c) => c !== 'id' && c !== 'title').join(', '));
  const titles = Array.from({ length: count }, (_, i) => `${prefix}${i + 1}号店`);
  for (const title of titles) await storedChange(server, sql`INSERT INTO shops (title, ${columns}) SELECT ${title}, ${columns} FROM shops WHERE id = 1`);
  return titles;
}

describe('favourite shops', () => {
  test('twelve favourites come ten to the first page, newest first; page 0 is page 1 and page 2 holds the rest', async () => {
    const c = await fresh();
    const titles = await moreShops(12, `收藏${phoneSeq}-`);
    for (const title of titles) expect((await c.get('/enshrine/save.do', { title })).success).toBe(true);
    const pageOf = async (page: number) => (await c.get('/enshrine/findAll.do', { page, rows: 10 })).data1 as FavouritePage;
    const first = await pageOf(1);
    expect(first.total).toBe(12);
    expect(first.rows.map((r) => r.title)).toEqual([...titles].reverse().slice(0, 10));
    expect((await pageOf(0)).rows).toEqual(first.rows);
    expect((await pageOf(2)).rows.map((r) => r.title)).toEqual([titles[1], titles[0]]);
  });

  test('a closed shop is listed as one that cannot be entered', async () => {
    const c = await fresh();
    const [title] = await moreShops(1, `休息${phoneSeq}-`);
    await storedChange(server, sql`UPDATE shops SET shop_state = 0 WHERE title = ${title}`);
    await c.get('/enshrine/save.do', { title });
    const { rows } = (await c.get('/enshrine/findAll.do', { page: 1, rows: 10 })).data1 as FavouritePage;
    expect(rows.map((r) => [r.title, r.shop.ynShop])).toEqual([[title, false]]);
  });

  test("a removal holding another shopper's favourite removes only one's own, and the other shopper keeps it", async () => {
    const mine = await fresh();
    const theirs = await fresh();
    const [a, b] = await moreShops(2, `共享${phoneSeq}-`);
    await mine.get('/enshrine/save.do', { title: a });
    await theirs.get('/enshrine/save.do', { title: b });
    const idOf = async (c: typeof mine) => ((await c.get('/enshrine/findAll.do', { page: 1, rows: 10 })).data1 as FavouritePage).rows[0].id;
    const [myId, theirId] = [await idOf(mine), await idOf(theirs)];
    expect(await mine.form('/enshrine/delete.do', { ids: [theirId] })).toMatchObject({ success: false });
    expect(await mine.form('/enshrine/delete.do', { ids: [myId, theirId] })).toMatchObject({ success: true });
    expect(await idOf(theirs)).toBe(theirId);
    expect(((await mine.get('/enshrine/findAll.do', { page: 1, rows: 10 })).data1 as FavouritePage).rows).toEqual([]);
  });
});

describe('past notices', () => {
  test('page 0 of ten holds the ten newest released notices, none of those still to come', async () => {
    const now = server.clock.now;
    const insert = (title: string, at: number) =>
      storedChange(server, sql`INSERT INTO notices (system_title, system_content, release_time) VALUES (${title}, '内容', ${at})`);
    for (let i = 1; i <= 11; i++) await insert(`第${i}期`, now - i * 60_000);
    await insert('明天的通知', now + 86_400_000);
    const c = await fresh();
    const { rows } = (await c.get('/system/systemNotice/listHist', { page: 0, rows: 10 })).data1 as { rows: { systemTitle: string; releaseTime: string }[] };
    expect(rows.map((r) => r.systemTitle)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}期`));
    expect(rows.every((r) => typeof r.releaseTime === 'string' && r.releaseTime !== '')).toBe(true);
    await storedChange(server, sql`DELETE FROM notices WHERE system_title LIKE '第%期' OR system_title = '明天的通知'`);
  });
});

describe('feedback', () => {
  const APP_Q = '你对Velonde哪些功能不满意';
  const SHOP_Q = '你对商家哪些服务不满意';

  test.each([
    ['an empty record, as a shopper who touched nothing sends it', { option1: '', option2: '', message: '' }],
    ['a ticked and an unticked group', { option1: APP_Q, result0: '', result1: '操作不够方便', result2: '', option2: SHOP_Q, result20: '', result21: '', result22: '商品质量不合格', message: '' }],
  ])('%s is taken', async (_, record) => {
    const c = await fresh();
    expect(await c.json('/feedback/insertFeedback.do', record)).toMatchObject({ success: true });
  });
});
