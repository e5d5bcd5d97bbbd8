import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';

// Sockets that never finish a request, or stay open after one, are let go of: a few tight limits here,
// the service's own ones in the README.
const LIMITS = { headersMs: 600, requestMs: 1500, keepAliveMs: 400, idleMs: 5000 };

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await buildServer(
    { dbFile: ':memory:', imageDir: path.join(os.tmpdir(), 'velunde-test-images'), distDir: path.join(os.tmpdir(), 'velunde-no-dist'), logger: false },
    LIMITS,
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(() => app.close());

/** Opens a socket, writes `start`, then one byte of `trickle` every 100 ms; answers when the server closed it, and what it sent. */
function hold(start: string, trickle: string): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve) => {
    const opened = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    let reply = '';
    let i = 0;
    const timer = setInterval(() => {
      if (i < trickle.length && socket.writable) socket.write(trickle[i++]);
    }, 100);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - opened, reply });
    });
  });
}

const forever = 'x'.repeat(1000);
const TIMED_OUT = '"data1":"请求超时，请重试"';

test.each([
  ['a connection that sends nothing', '', '', LIMITS.headersMs, TIMED_OUT],
  ['headers sent a byte at a time', 'GET /shopapp/shop/findPage.do HTTP/1.1\r\n', `X-Slow: ${forever}`, LIMITS.headersMs, TIMED_OUT],
  ['a body sent a byte at a time', 'POST /shopapp/shopUser/loginApp.do HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n', forever, LIMITS.requestMs, TIMED_OUT],
  ['a kept-alive connection left idle after its reply', 'GET /admin/api/me HTTP/1.1\r\nHost: a\r\n\r\n', '', LIMITS.keepAliveMs, '请先登录'],
])('%s is closed by the service', async (_name, start, trickle, limit, said) => {
  const { ms, reply } = await hold(start, trickle);
  expect(reply).toContain(said);
  expect(ms).toBeGreaterThanOrEqual(limit - 50);
  // Node looks at its connections now and then, and keeps an idle one a second past its keep-alive time.
  expect(ms).toBeLessThan(limit + 1500);
}, 10_000);

test('a request that arrives in time is answered', async () => {
  const { reply } = await hold('GET /admin/api/me HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', '');
  expect(reply).toMatch(/^HTTP\/1.1 401 /);
});
