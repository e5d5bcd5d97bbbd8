import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoShopper, startServer, type Client, type TestServer } from './testing/harness.js';

let server: TestServer;
let visitor: Client;
beforeAll(async () => {
  server = await startServer();
  visitor = server.client();
  await visitor.openShop(1);
});
afterAll(() => server.close());

type Row = { goods: Record<string, unknown>; newDepot: Record<string, unknown>; activity?: Record<string, unknown> };
const rowsOf = (data1: unknown) => (data1 as { rows: Row[] }).rows;

describe('goods lists of the current shop', () => {
  test('eight categories, each with its id and name', async () => {
    const reply = await visitor.get('/type/category.do');
    expect(reply.data1).toHaveLength(8);
    expect((reply.data1 as unknown[])[0]).toEqual({ id: 1, category: '新鲜水果' });
  });

  test('all goods page by rows in three-part rows with the shop stock entry', async () => {
    const first = rowsOf((await visitor.get('/depot/findAll.do', { page: 1, rows: 10 })).data1);
    const second = rowsOf((await visitor.get('/depot/findAll.do', { page: 2, rows: 10 })).data1);
    expect(first).toHaveLength(10);
    expect(first[0].goods).toMatchObject({ id: 10101, title: '红富士苹果', photo: '/img/goods/10101.png', slideshow: expect.stringMatching(/^\/img\//) });
    expect(first[0].newDepot).toMatchObject({ depotId: first[0].newDepot.id, dtitle: '精选红富士苹果', sid: 1, num: expect.any(Number), count: expect.any(Number), price: 6.8 });
    expect(second[0].goods.id).not.toBe(first[0].goods.id);
  });

  test('the whole range holds at least 120 goods, pre-made dishes with six-digit ids', async () => {
    const all = (await visitor.get('/depot/findAll.do', { page: 1, rows: 100 })).data1 as { total: number };
    expect(all.total).toBeGreaterThanOrEqual(120);
    const dishes = rowsOf((await visitor.get('/depot/category.do', { categoryId: 8, page: 1, rows: 20 })).data1);
    expect(dishes.length).toBeGreaterThan(0);
    expect(dishes.every((r) => String(r.goods.id).length === 6)).toBe(true);
  });

  test('a category past its last page answers an empty page', async () => {
    const reply = await visitor.get('/depot/category.do', { categoryId: 1, page: 5, rows: 10 });
    expect(reply.success).toBe(true);
    expect(rowsOf(reply.data1)).toEqual([]);
  });

  test('special offers carry the special and the regular price, page 0 being the first page', async () => {
    const rows = rowsOf((await visitor.get('/activity/getActivity.do', { page: 0, rows: 16 })).data1);
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      expect(r.activity).toMatchObject({ tejia: expect.any(Number), price: expect.any(Number), depotId: r.newDepot.id, sid: 1 });
      expect(r.activity!.tejia as number).toBeLessThan(r.activity!.price as number);
    }
  });

  test('featured goods and pre-sale goods of the shop that sells them', async () => {
    expect(rowsOf((await visitor.get('/depot/getChoice.do', { page: 1, rows: 20 })).data1)).toHaveLength(20);
    const presales = (await visitor.get('/presales/presalesGoods.do', { page: 1, rows: 4 })).data1 as Record<string, unknown>[];
    expect(presales).toHaveLength(4);
    expect(presales[0]).toMatchObject({ gid: expect.any(Number), depotId: expect.any(Number), title: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
    const other = server.client();
    await other.openShop(2);
    expect((await other.get('/presales/presalesGoods.do', { page: 1, rows: 4 })).data1).toEqual([]);
  });

  test('the detail of a goods offers its further sales units, each with its own goods id', async () => {
    const row = rowsOf((await visitor.get('/depot/category.do', { categoryId: 4, page: 1, rows: 10 })).data1).find((r) => r.goods.id === 10403)!;
    const reply = await visitor.get('/depot/getTbGoods.do', { ids: row.newDepot.id as number });
    const record = (reply.data1 as Record<string, unknown>[])[0];
    expect(record).toMatchObject({ gid: 10403, title: '可乐', price: expect.any(Number) });
    const units = record.goodsAssList as { gid: number; norms: string; price: number }[];
    expect(units.map((u) => u.norms)).toEqual(['330ml×24', '330ml×6']);
    expect(new Set(units.map((u) => u.gid)).size).toBe(2);
  });

  test('the detail of a special offer carries its regular price as original_price', async () => {
    const offer = rowsOf((await visitor.get('/activity/getActivity.do', { page: 1, rows: 1 })).data1)[0];
    const record = ((await visitor.get('/depot/getTbGoods.do', { ids: offer.newDepot.id as number })).data1 as Record<string, unknown>[])[0];
    expect(record).toMatchObject({ price: offer.activity!.tejia, original_price: offer.activity!.price });
  });

  test('a stock entry of another shop is no detail of this one', async () => {
    const other = server.client();
    await other.openShop(2);
    const row = rowsOf((await other.get('/depot/findAll.do', { page: 1, rows: 1 })).data1)[0];
    expect((await visitor.get('/depot/getTbGoods.do', { ids: row.newDepot.id as number })).data1).toBe('该商品不存在');
  });

  test('without a current shop a catalogue request answers shopId数据异常', async () => {
    expect((await server.client().get('/depot/findAll.do', { page: 1, rows: 10 })).data1).toBe('shopId数据异常');
  });
});

describe('search', () => {
  test('matches titles of the shop, wildcards taken literally, with the stock count in sumNum', async () => {
    const hits = (await visitor.get('/depot/title.do', { title: '牛奶' })).data1 as { sumNum: number; goods: { title: string } }[];
    expect(hits.length).toBeGreaterThanOrEqual(2);
    expect(hits.every((h) => typeof h.sumNum === 'number')).toBe(true);
    expect((await visitor.get('/depot/title.do', { title: '%' })).data1).toEqual([]);
  });

  test('a logged-in search is logged and read back as the history, newest first', async () => {
    const c = await demoShopper(server);
    await c.get('/depot/title.do', { title: '苹果' });
    server.clock.advance(1000);
    await c.get('/depot/title.do', { title: '香蕉' });
    // The word is logged after the reply goes out.
    await expect
      .poll(async () => ((await c.get('/searchLog/selectSearch.do')).data as { title: string }[]).map((h) => h.title).slice(0, 2))
      .toEqual(['香蕉', '苹果']);
  });

  test('a visitor has an empty history rather than a login prompt', async () => {
    expect(await visitor.get('/searchLog/selectSearch.do')).toMatchObject({ success: true, data: [] });
  });
});
