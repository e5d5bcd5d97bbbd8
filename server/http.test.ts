import { sql } from 'kysely';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_POSITION, FORM_TYPE, JSON_TYPE, startServer, type TestServer, storedRow } from './testing/harness.js';
import { nonFiniteField } from './http/finiteNumbers.js';
import { maskUrl } from './http/logMask.js';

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

/** A raw HTTP/1.1 exchange, for requests that Node itself reads before the framework does. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('close', () => resolve(reply));
    socket.on('error', () => resolve(reply));
  });
}

describe('malformed requests', () => {
  let logged: TestServer;
  let token: string;
  beforeAll(async () => {
    logged = await startServer({ logger: true });
    const c = logged.client();
    await c.login();
    token = c.token;
  });
  afterAll(() => logged.close());

  const multipartType = 'multipart/form-data; boundary=XX';
  const cutPart = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
  test.each([
    ['multipart without a boundary', '/shopapp/image/update.do', 'multipart/form-data', 'hello', '请上传图片文件'],
    ['multipart with a part cut short', '/shopapp/image/update.do', multipartType, cutPart, '请上传图片文件'],
    ['JSON nested 30,000 deep', '/shopapp/shop/findPage.do', JSON_TYPE, `${'['.repeat(30000)}${']'.repeat(30000)}`, '请求内容层级过深'],
    ['JSON nested 33 deep', '/shopapp/shopUser/updateNickname.do', JSON_TYPE, `{"nickname":${'['.repeat(33)}${']'.repeat(33)}}`, '请求内容层级过深'],
    ['a form value with a malformed percent-escape', '/shopapp/shopUser/updateNickname.do', FORM_TYPE, 'nickname=%zz', '请求内容格式不正确'],
    ['a form value whose escapes are no UTF-8', '/shopapp/shopUser/updateNickname.do', FORM_TYPE, 'nickname=%E4%B8', '请求内容格式不正确'],
  ])('%s answers an envelope and one warn line, no error', async (_name, url, type, payload, text) => {
    const before = logged.log.length;
    const res = await logged.app.inject({ method: 'POST', url, headers: { 'content-type': type, TOKEN: token }, payload: Buffer.from(payload, 'latin1') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data1: text });
    const lines = logged.log.slice(before);
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.filter((l) => l.level === 40)).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('stack');
  });

  test('JSON nested 32 deep is still read', async () => {
    const res = await logged.client().raw('POST', '/shopapp/shop/findPage.do', JSON_TYPE, `{"type":"","x":${'['.repeat(31)}${']'.repeat(31)}}`);
    expect(res.json()).toMatchObject({ success: true });
  });

  test('a query string over 8 KB answers an envelope', async () => {
    const res = await logged.client().raw('GET', `/shopapp/depot/findAll.do?x=${'a'.repeat(60 * 1024)}`, JSON_TYPE);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data1: '请求地址过长' });
  });

  describe('that Node refuses before the service reads them', () => {
    let port: number;
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer();
      port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
    });
    afterAll(() => server.close());

    test.each([
      ['a head over 64 KB', `GET /shopapp/depot/findAll.do?x=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, '请求地址或请求头过长'],
      ['a body longer than its Content-Length', 'POST /shopapp/shop/findPage.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}trailing bytes\r\n\r\n', '请求格式不正确'],
      ['a Content-Length that is no number', 'POST /shopapp/shop/findPage.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}', '请求格式不正确'],
    ])('%s still gets an envelope', async (_name, request, text) => {
      const reply = await rawExchange(port, request);
      const last = reply.slice(reply.lastIndexOf('HTTP/1.1 '));
      expect(last).toMatch(/^HTTP\/1\.1 200 OK/);
      expect(JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, data1: text });
    });
  });
});

describe('text fields', () => {
  test.each([
    ['a lone surrogate', '{"nickname":"ab\\ud800"}', '参数有误：昵称含有无效字符'],
    ['a NUL character', '{"nickname":"a\\u0000b"}', '参数有误：昵称含有无效字符'],
    ['a newline in a one-line field', '{"nickname":"a\\nb"}', '参数有误：昵称含有无效字符'],
    ['nothing but zero-width characters', '{"nickname":"\\u200b\\u200d\\ufeff"}', '昵称不能为空'],
    ['nothing but blanks', '{"nickname":" \\u3000 "}', '昵称不能为空'],
  ])('a nickname with %s is refused with a text', async (_name, body, text) => {
    const c = server.client();
    await c.login();
    expect(await c.json('/shopUser/updateNickname.do', body)).toMatchObject({ success: false, data1: text });
  });

  test('a lone surrogate written into a form as bytes is refused too', async () => {
    const c = server.client();
    await c.login();
    const res = await c.raw('POST', '/shopapp/shopUser/updateNickname.do', FORM_TYPE, 'nickname=ab%ED%A0%80');
    expect(res.json()).toMatchObject({ success: false, data1: '请求内容格式不正确' });
  });

  test('a multi-line field keeps its newline and tab, and refuses other control characters', async () => {
    const c = server.client();
    await c.login();
    expect(await c.json('/feedback/insertFeedback.do', { message: '第一行\n\t第二行' })).toMatchObject({ success: true });
    const row = await storedRow(server, sql<{ payload: string }>`SELECT payload FROM feedback ORDER BY id DESC LIMIT 1`);
    expect(JSON.parse(row.payload)).toMatchObject({ message: '第一行\n\t第二行' });
    expect(await c.json('/feedback/insertFeedback.do', { message: 'a\u0007b' })).toMatchObject({ success: false, data1: '参数有误：内容含有无效字符' });
  });
});

describe('the finite-number check', () => {
  test('walks a body nested far deeper than the call stack allows', () => {
    let deep: unknown = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 200_000; i++) deep = { a: deep };
    expect(nonFiniteField({ page: 1, deep })).toBe('deep');
  });
});

describe('headers of every reply', () => {
  let withApp: TestServer;
  let dist: string;
  const inline = '#splash{color:red}';
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><style>${inline}</style><script>window.boot=1</script></head><body><script type="module" src="/assets/index-abc123.js"></script></body></html>`);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), `export const words = ${JSON.stringify('商品 '.repeat(4000))};\n`);
    fs.writeFileSync(path.join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    withApp = await startServer({ distDir: dist });
  });
  afterAll(() => withApp.close());

  const get = (url: string, headers: Record<string, string> = {}) => withApp.app.inject({ method: 'GET', url, headers });

  test.each([
    ['an operation', '/shopapp/shop/findOne.do?id=1', 'no-store'],
    ['an unknown operation', '/shopapp/nothing.do', 'no-store'],
    ['a picture', '/img/images/jiantou.png', 'public, max-age=86400'],
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['a picture of the app', '/static/logo.png', 'public, max-age=86400'],
    ['the page', '/', 'no-cache'],
    ['the page for a deep link', '/pages/home/home', 'no-cache'],
    ['robots.txt', '/robots.txt', 'no-cache'],
  ])('%s (%s) carries the security headers and Cache-Control %s', async (_name, url, cache) => {
    const res = await get(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['cache-control']).toBe(cache);
  });

  test("the page's policy allows its own inline blocks by hash, the map tiles, and nothing inline else", async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(csp).toContain(`style-src 'self' ${hash(inline)}`);
    expect(csp).toContain(`script-src 'self' ${hash('window.boot=1')}`);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('a text asset asked for with Accept-Encoding %s comes as %s', async (accept, encoding) => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(body.toString()).toContain('商品');
  });

  test('a real file is served before the page, and a missing file is missing, not the page', async () => {
    const robots = await get('/robots.txt');
    expect(robots.headers['content-type']).toContain('text/plain');
    expect(robots.body).toContain('User-agent');
    fs.writeFileSync(path.join(dist, 'sitemap.txt'), 'later');
    expect((await get('/sitemap.txt')).body).toBe('later');
    const missing = await get('/missing.txt');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toContain('application/json');
  });
});

describe('log lines', () => {
  test('keep no mobile number of a URL', async () => {
    const logged = await startServer({ logger: true });
    try {
      await logged.client().get('/shopUser/registerSendCode.do', { phone: '13912345678', type: 0 });
      const text = JSON.stringify(logged.log);
      expect(text).toContain('139****5678');
      expect(text).not.toContain('13912345678');
    } finally {
      await logged.close();
    }
  });

  test.each([
    ['/shopapp/shopUser/registerSendCode.do?phone=13800138000&type=0', '/shopapp/shopUser/registerSendCode.do?phone=138****8000&type=0'],
    ['/shopapp/order/save.do?addressId=3&postscript=%E6%94%BE%E9%97%A8%E5%8F%A3&payType=1', '/shopapp/order/save.do?addressId=3&postscript=***&payType=1'],
    ['/shopapp/x.do?telphone=123', '/shopapp/x.do?telphone=***'],
    ['/shopapp/x.do?note=call+13800138000+now', '/shopapp/x.do?note=call+138****8000+now'],
    ['/shopapp/x.do?orderId=202505201000001234', '/shopapp/x.do?orderId=202505201000001234'],
  ])('mask %s as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  test('a long URL is cut without leaving part of a number', () => {
    const url = `/shopapp/x.do?a=${'x'.repeat(990)}13800138000`;
    expect(maskUrl(url)).not.toMatch(/1380/);
  });
});
