import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer } from './app.js';
import { holdWriteLock } from './db/database.js';
import { runOperatorCommand } from './services/operator.js';
import { changeOperatorPassword, operatorLogin } from './services/operatorAccounts.js';

// The service as `npm run serve` starts it, in a process of its own, stopped the way a supervisor stops it.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-stop-'));
const files = {
  DB_FILE: path.join(dir, 'shop.db'),
  IMAGE_DIR: path.join(os.tmpdir(), 'velunde-test-images'),
  DIST_DIR: path.join(dir, 'no-dist'),
};
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A console session in the database the process will open: its cookie. */
async function consoleCookie(phone = '13900000050'): Promise<string> {
  const app = await buildServer({ dbFile: files.DB_FILE, imageDir: files.IMAGE_DIR, distDir: files.DIST_DIR, logger: false });
  try {
    const password = (await runOperatorCommand(app.ctx, ['add', phone, '1'])).split('\n')[1];
    const { token, session } = await operatorLogin(app.ctx, phone, password, '127.0.0.1');
    await changeOperatorPassword(app.ctx, session, password, 'console-pass');
    return `vl_console=${token}`;
  } finally {
    await app.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function until<T>(read: () => Promise<T>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await read();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** `npm run serve` on the test's database, once it is ready for requests. */
async function serve(): Promise<{ origin: string; exited: Promise<number | null> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    env: { ...process.env, ...files, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'development' },
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  await until(async () => {
    const res = await fetch(`${origin}/readyz`);
    if (res.status !== 200) throw new Error(`not ready: ${res.status}`);
  }, 20_000);
  return { origin, exited };
}

test('SIGTERM with a console listening ends its stream and the process at once', async () => {
  const cookie = await consoleCookie();
  const { origin, exited } = await serve();

  const res = await fetch(`${origin}/admin/api/events`, { headers: { cookie } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:');
  const drained = (async () => {
    while (!(await reader.read()).done);
    return true;
  })().catch(() => true);

  const stopped = Date.now();
  child!.kill('SIGTERM');
  const late = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 5000).unref());
  expect(await Promise.race([exited, late])).toBe(0);
  expect(Date.now() - stopped).toBeLessThan(3000);
  expect(await drained).toBe(true);
}, 40_000);

test('SIGTERM stops new connections, lets the request in flight finish, then exits', async () => {
  await consoleCookie('13900000051');
  const { origin, exited } = await serve();
  // The request waits inside the service for a write lock the test holds.
  const lock = holdWriteLock(files.DB_FILE);
  const inFlight = fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velunde-console': '1' },
    body: JSON.stringify({ phone: '13900000051', password: 'console-pass' }),
  });
  await new Promise((r) => setTimeout(r, 700));
  child!.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
  lock.release();
  const res = await inFlight;
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ csrf: expect.any(String) });
  expect(await exited).toBe(0);
}, 40_000);
