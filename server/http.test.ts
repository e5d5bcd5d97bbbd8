import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_POSITION, FORM_TYPE, JSON_TYPE, startServer, type TestServer } from './testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('requests as the app sends them', () => {
  test('a form body with blanks before the semicolon of its content type is read', async () => {
    const res = await server.client().raw('POST', '/shopapp/shop/getDefaultShop.do', FORM_TYPE, `lat=${DEMO_POSITION.lat}&lon=${DEMO_POSITION.lon}`);
    expect(res.json()).toMatchObject({ success: true, data2: 1 });
  });

  test('a list arrives as one pair per element, and a single element as one pair', async () => {
    const c = server.client();
    const many = await c.form('/good/findGoods.do', { ids: [10101, 10102] });
    expect((many.data1 as { id: number }[]).map((g) => g.id)).toEqual([10101, 10102]);
    const one = await c.form('/good/findGoods.do', { ids: [10103] });
    expect((one.data1 as { id: number }[]).map((g) => g.id)).toEqual([10103]);
  });

  test('a GET with the JSON content type and no body reads its query string', async () => {
    const res = await server.client().raw('GET', '/shopapp/shop/findOne.do?id=2', JSON_TYPE);
    expect(res.json()).toMatchObject({ success: true, data1: { id: 2 } });
  });

  test.each([
    ['a JSON operation given text that is not JSON', '/shopapp/shopUser/updateNickname.do', JSON_TYPE, '{oops'],
    ['a JSON operation given a list', '/shopapp/shopUser/addShopUserApp.do', JSON_TYPE, '[1,2]'],
    ['an unknown content type', '/shopapp/shop/findPage.do', 'text/xml', '<a/>'],
  ])('%s gets a failed envelope, not an error page', async (_name, url, type, body) => {
    const c = server.client();
    await c.login();
    const res = await c.raw('POST', url, type, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data1: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  test.each([
    ['a page of 1e400', 'GET', '/shopapp/depot/findAll.do?page=1e400&rows=10', JSON_TYPE, undefined, '参数有误：页码格式不正确'],
    ['rows of Infinity', 'GET', '/shopapp/system/systemNotice/listHist?page=1&rows=Infinity', JSON_TYPE, undefined, '参数有误：每页条数格式不正确'],
    ['a form page of Infinity', 'POST', '/shopapp/shop/findPage.do', FORM_TYPE, 'type=&page=Infinity&rows=10', '参数有误：页码格式不正确'],
    ['a JSON latitude text of 1e400', 'POST', '/shopapp/shop/getDefaultShop.do', JSON_TYPE, '{"lat":"1e400","lon":113.3}', '参数有误：纬度格式不正确'],
  ] as const)('%s that the validator takes for a number is refused with a clear text', async (_name, method, url, type, body, text) => {
    const c = server.client();
    await c.openShop(1);
    const res = await c.raw(method, url, type, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data1: text });
  });

  test('a body over the size limit is refused with a clear text', async () => {
    const res = await server.client().raw('POST', '/shopapp/shop/findPage.do', FORM_TYPE, `type=&x=${'a'.repeat(70 * 1024)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data1: '请求内容过大' });
  });

  test('a URL that does not decode answers an envelope', async () => {
    const res = await server.client().raw('GET', '/shopapp/%zz', JSON_TYPE);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, data1: '请求地址格式不正确' });
  });

  test('an unknown operation answers a JSON envelope', async () => {
    const res = await server.client().raw('GET', '/shopapp/nothing/here.do', JSON_TYPE);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('image server', () => {
  const JPEG = [0xff, 0xd8, 0xff];
  const PNG = [0x89, 0x50, 0x4e, 0x47];

  test.each([
    ['images/wutuxianshi.jpg', 'image/jpeg', JPEG],
    ['images/jiantou.png', 'image/png', PNG],
    ['images/share.jpg', 'image/jpeg', JPEG],
    ['images/bank.jpg', 'image/jpeg', JPEG],
    ['images/lianxiwomen.jpg', 'image/jpeg', JPEG],
    ['images/velunde.jpg', 'image/jpeg', JPEG],
    ['images/daodi.png', 'image/png', PNG],
    ['images/zanwudingdan.png', 'image/png', PNG],
    ['shops/1.png', 'image/png', PNG],
    ['goods/100001.png', 'image/png', PNG],
  ])('serves %s as a real %s file', async (file, type, magic) => {
    const res = await server.app.inject({ method: 'GET', url: `/img/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect([...res.rawPayload.subarray(0, magic.length)]).toEqual(magic);
  });

  test('every goods and shop picture named by a row is there', async () => {
    const visitor = server.client();
    await visitor.openShop(1);
    const rows = ((await visitor.get('/depot/findAll.do', { page: 1, rows: 100 })).data1 as { rows: { goods: { photo: string; slideshow3: string } }[] }).rows;
    for (const row of rows.slice(0, 30)) {
      for (const url of [row.goods.photo, row.goods.slideshow3]) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      }
    }
  });

  test('the image code answers a fresh PNG picture', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/img/storeapp/admin/photoCode.action?t=1700000000000' });
    expect(res.headers['content-type']).toBe('image/png');
    expect([...res.rawPayload.subarray(0, 4)]).toEqual(PNG);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  test.each(['/img/../package.json', '/img//etc/passwd', '/img/images/..%5c..%5cpackage.json', '/img/', '/img/avatars/'])(
    'a path outside the pictures, %s, is answered as missing',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, data1: '请求的接口不存在' });
    },
  );
});

describe('built app', () => {
  test('is served at "/" when present, deep links included', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velunde</title>');
    const withApp = await startServer({ distDir: dist });
    try {
      expect((await withApp.app.inject({ method: 'GET', url: '/' })).body).toContain('Velunde');
      expect((await withApp.app.inject({ method: 'GET', url: '/pages/home/home' })).body).toContain('Velunde');
    } finally {
      await withApp.close();
    }
  });
});
