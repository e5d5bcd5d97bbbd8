import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer } from './app.js';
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
async function consoleCookie(): Promise<string> {
  const app = await buildServer({ dbFile: files.DB_FILE, imageDir: files.IMAGE_DIR, distDir: files.DIST_DIR, logger: false });
  try {
    const password = (await runOperatorCommand(app.ctx, ['add', '13900000050', '1'])).split('\n')[1];
    const { token, session } = await operatorLogin(app.ctx, '13900000050', password, '127.0.0.1');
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

test('SIGTERM with a console listening ends its stream and the process at once', async () => {
  const cookie = await consoleCookie();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    env: { ...process.env, ...files, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'development' },
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  await until(() => fetch(`${origin}/admin/api/me`), 20_000);

  const res = await fetch(`${origin}/admin/api/events`, { headers: { cookie } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:');
  const drained = (async () => {
    while (!(await reader.read()).done);
    return true;
  })().catch(() => true);

  const stopped = Date.now();
  child.kill('SIGTERM');
  const late = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 5000).unref());
  expect(await Promise.race([exited, late])).toBe(0);
  expect(Date.now() - stopped).toBeLessThan(3000);
  expect(await drained).toBe(true);
}, 40_000);
