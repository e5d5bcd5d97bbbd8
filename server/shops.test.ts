import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_POSITION, startServer, type TestServer } from './testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface ShopRow {
  id: number;
  title: string;
  juli: number | null;
  grade: number;
  shopState: number;
  photo: string;
}

describe('shop list', () => {
  test('by distance lists the nearest first with great-circle metres in juli', async () => {
    const reply = await server.client().form('/shop/findPage.do', { ...DEMO_POSITION, type: 'juli', page: 1, rows: 5 });
    const rows = (reply.data1 as { rows: ShopRow[] }).rows;
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(rows[0].juli).toBeGreaterThan(200);
    expect(rows[0].juli).toBeLessThan(300);
    expect(rows[4].juli).toBeGreaterThan(7000);
    expect(rows.every((r, i) => i === 0 || (r.juli ?? 0) >= (rows[i - 1].juli ?? 0))).toBe(true);
  });

  test('by rating lists the best grade first', async () => {
    const reply = await server.client().form('/shop/findPage.do', { ...DEMO_POSITION, type: 'grade desc', page: 1, rows: 5 });
    const grades = (reply.data1 as { rows: ShopRow[] }).rows.map((r) => r.grade);
    expect(grades).toEqual([...grades].sort((a, b) => b - a));
  });

  test('without a position the list has no distances and pages by rows', async () => {
    const first = await server.client().form('/shop/findPage.do', { type: '', page: 1, rows: 2 });
    const second = await server.client().form('/shop/findPage.do', { type: '', page: 2, rows: 2 });
    const a = (first.data1 as { rows: ShopRow[]; total: number });
    const b = (second.data1 as { rows: ShopRow[] });
    expect(a.total).toBe(5);
    expect(a.rows.map((r) => r.juli)).toEqual([null, null]);
    expect(b.rows.map((r) => r.id)).toEqual([3, 4]);
  });

  test('a sort order outside the known ones is refused rather than passed to the database', async () => {
    const reply = await server.client().form('/shop/findPage.do', { type: 'id; DROP TABLE shops', page: 1, rows: 5 });
    expect(reply).toMatchObject({ success: false, data1: '参数有误：类型格式不正确' });
  });
});

describe('default shop', () => {
  test.each<[string, { lat: number; lon: number }, { success: boolean; shop?: number; text?: string }]>([
    ['the demo position', DEMO_POSITION, { success: true, shop: 1 }],
    ['a position whose only shop in range is closed', { lat: 23.143, lon: 113.3245 }, { success: false, text: '小店停止营业！' }],
    ['a position with no shop within three kilometres', { lat: 23.3, lon: 113.5 }, { success: false, text: '未能获取到默认信息！' }],
  ])('for %s', async (_name, position, expected) => {
    const reply = await server.client().form('/shop/getDefaultShop.do', position);
    expect(reply.success).toBe(expected.success);
    if (expected.success) {
      expect(reply.data2).toBe(1);
      expect((reply.data1 as ShopRow).id).toBe(expected.shop);
      expect((reply.data1 as ShopRow).shopState).toBe(1);
    } else {
      expect(reply.data1).toBe(expected.text);
    }
  });

  test('a position next to the closed shop gets the nearest open one', async () => {
    const reply = await server.client().form('/shop/getDefaultShop.do', { lat: 23.125, lon: 113.3245 });
    expect((reply.data1 as ShopRow).id).toBe(1);
  });

  test('a missing coordinate is refused with a clear text', async () => {
    const reply = await server.client().form('/shop/getDefaultShop.do', { lat: 23.1 });
    expect(reply).toMatchObject({ success: false, data1: '参数有误：缺少经度' });
  });
});

describe('one shop and the current shop', () => {
  test('findOne answers the shop with its grade as a number and its picture on the image server', async () => {
    const reply = await server.client().get('/shop/findOne.do', { id: 1 });
    expect(reply.data1).toMatchObject({ id: 1, grade: 5, time: 30, ynPresales: 1, shopState: 1, photo: '/img/shops/1.png' });
  });

  test.each([['an unknown id', { id: 99 }], ['a malformed id', { id: 'abc' }], ['no id', {}]])(
    'findOne with %s answers shopId数据异常',
    async (_name, params) => {
      expect((await server.client().get('/shop/findOne.do', params)).data1).toBe('shopId数据异常');
    },
  );

  test('the shop opened last is the client current shop, remembered by cookie', async () => {
    const c = server.client();
    expect((await c.get('/type/category.do')).success).toBe(true);
    expect((await c.get('/order/getTime.do')).data1).toBe('shopId数据异常');
    await c.openShop(2);
    expect((await c.get('/order/getTime.do')).success).toBe(true);
    const res = await c.raw('GET', '/shopapp/shop/findOne.do?id=3', 'application/json; charset=UTF-8');
    expect(String(res.headers['set-cookie'])).toMatch(/vl_shop=3;.*HttpOnly/);
  });
});
