import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newShopper, startServer, type TestServer } from './testing/harness.js';

const run = promisify(execFile);
let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startServer();
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

/** The raw bytes sent over one connection, and everything the service wrote back until it closed. */
function rawExchange(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(origin);
    // Written without ending our side: the service closes the connection itself once it has answered,
    // however long the answer takes (a half-closed socket may be dropped before a slow one).
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
  });
}

describe('malformed requests get the envelope', () => {
  test.each([10, 70_000])('a multipart body cut inside the picture (%i bytes of it) asks for a picture', async (size) => {
    const c = await newShopper(server, `1378888${String(size).slice(0, 4).padStart(4, '0')}`);
    const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    const res = await fetch(`${origin}/shopapp/image/update.do`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b', TOKEN: c.token },
      body: Buffer.concat([Buffer.from(head), Buffer.alloc(size, 7)]),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: false, data1: '请上传图片文件' });
  });

  test('HTTP/1.1 without a Host header is refused with the envelope and the connection closed; HTTP/1.0 needs none', async () => {
    const refused = await rawExchange('GET /shopapp/shop/findOne.do?id=1 HTTP/1.1\r\n\r\n');
    expect(refused).toMatch(/^HTTP\/1\.1 200 /);
    expect(refused).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, data1: '请求格式不正确' });
    const old = await rawExchange('GET /shopapp/shop/findOne.do?id=1 HTTP/1.0\r\n\r\n');
    expect(JSON.parse(old.slice(old.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: true });
  });
});

describe('a start that cannot open its database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-start-'));
  fs.writeFileSync(path.join(dir, 'a-file'), '');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['its folder cannot be made', path.join(dir, 'a-file', 'data', 'velunde.db')],
    ['it is a folder', dir],
  ])('stops with one line naming the database when %s', async (_, dbFile) => {
    const started = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DB_FILE: dbFile, IMAGE_DIR: path.join(dir, 'images'), PORT: '1' },
      timeout: 30_000,
    });
    const failed = (await started.then(() => null, (error: unknown) => error)) as { code: number; stdout: string; stderr: string };
    expect(failed.code).toBe(1);
    const lines = failed.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`the database ${dbFile} (DB_FILE) cannot be opened`);
    expect(failed.stdout).toBe('');
  });
});

describe('transport', () => {
  test.each([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('a long JSON reply comes as %s when the client takes it; a short one as it is', async (encoding, accepted, decode) => {
    // The list reads the shop the visitor opened, kept in a cookie.
    const opened = await server.app.inject({ method: 'GET', url: '/shopapp/shop/findOne.do?id=1' });
    const cookie = String(opened.headers['set-cookie']).split(';')[0];
    const long = await server.app.inject({ method: 'GET', url: '/shopapp/depot/getChoice.do?page=1&rows=100', headers: { 'accept-encoding': accepted, cookie } });
    expect(long.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(decode(long.rawPayload).toString()) as { success: boolean };
    expect(body.success).toBe(true);
    expect(long.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 2);
    const short = await server.app.inject({ method: 'GET', url: '/shopapp/shop/findOne.do?id=1', headers: { 'accept-encoding': accepted } });
    expect(short.rawPayload.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
  });

  test('HSTS is sent when a trusted proxy says the request came over TLS', async () => {
    const behind = await startServer({ trustProxy: ['127.0.0.1'] });
    try {
      const via = (proto: string) => behind.app.inject({ method: 'GET', url: '/shopapp/shop/findOne.do?id=1', headers: { 'x-forwarded-proto': proto }, remoteAddress: '127.0.0.1' });
      expect((await via('https')).headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      expect((await via('http')).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await behind.close();
    }
  });

  test('HSTS is not sent over plain HTTP, whatever a client claims', async () => {
    for (const headers of [{}, { 'x-forwarded-proto': 'https' }] as Record<string, string>[]) {
      const res = await fetch(`${origin}/shopapp/shop/findOne.do?id=1`, { headers });
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
  });
});

describe('pictures of the launch', () => {
  const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  test.each([
    ['/img/images/bank.jpg', BROWSER_ACCEPT, 'image/webp'],
    ['/img/images/bank.jpg?v=2', 'image/webp', 'image/webp'],
    ['/img/goods/10501.png', BROWSER_ACCEPT, 'image/webp'],
    ['/img/images/bank.jpg', 'image/jpeg,image/*;q=0.8', 'image/jpeg'],
    ['/img/images/bank.jpg', 'image/webp;q=0, image/*', 'image/jpeg'],
    ['/img/goods/10501.png', undefined, 'image/png'],
  ])('%s for Accept %s comes as %s, and says it varies by Accept', async (url, accept, type) => {
    const res = await server.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toBe('Accept');
  });

  test('the WebP is the same picture in fewer bytes', async () => {
    const [jpeg, webp] = await Promise.all(
      ['image/jpeg', 'image/webp'].map((accept) => server.app.inject({ method: 'GET', url: '/img/images/bank.jpg', headers: { accept } })),
    );
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length / 2);
    const [a, b] = await Promise.all([jpeg, webp].map((r) => sharp(r.rawPayload).metadata()));
    expect([b.width, b.height]).toEqual([a.width, a.height]);
  });
});
