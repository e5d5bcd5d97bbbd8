/*
 * Runs the service in a child process, sends it SIGTERM while a request is open, and checks that
 * it exits with code 0 within seconds. Each test first creates an operator session from this
 * process, closes the database again, and only then starts the service on it. One test keeps an
 * event stream open; the other, repeated for each database engine, keeps a login waiting on a
 * lock. The running process is held in one shared variable, so the tests have to run one after
 * another.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { buildServer, type ServerOptions } from './app.js';
import { holdWriteLock } from './db/database.js';
import { freshDatabase, onPostgres } from './testing/postgres.js';
import { runOperatorCommand } from './services/operator.js';
import { changeOperatorPassword, operatorLogin } from './services/operatorAccounts.js';

// The service as `npm run serve` starts it, in a process of its own, stopped the way a supervisor stops it.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-stop-'));
const files = {
  DB_FILE: path.join(dir, 'shop.db'),
  IMAGE_DIR: path.join(os.tmpdir(), 'velunde-test-images'),
  DIST_DIR: path.join(dir, 'no-dist'),
};
/**
 * The process started last: serve overwrites it, so a test waits for its own process to exit
 * before the next one starts.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  // SIGKILL cannot be handled or delayed, so a process left running by a failed test ends too.
  child?.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A console session in the database the process will open: its cookie. */
async function consoleCookie(phone = '13900000050', more: Partial<ServerOptions> = {}): Promise<string> {
  const app = await buildServer({ dbFile: files.DB_FILE, imageDir: files.IMAGE_DIR, distDir: files.DIST_DIR, logger: false, ...more });
  try {
    // The second line of the command's output is the first password. It is changed below to
    // console-pass, which the in-flight test logs in with, while the cookie returned is from the
    // login before the change.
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
    // Port 0 lets the system pick a free port. It is read while the probe still listens, and
    // handed on only once the probe has closed, so the service can bind it.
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
      // The deadline is checked only after a failure, so read runs at least once and the caller
      // gets its last error.
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** `npm run serve` on the test's database, once it is ready for requests. */
async function serve(env: Record<string, string> = {}): Promise<{ origin: string; exited: Promise<number | null> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Later entries win: the test's files and port replace inherited settings, and the caller's env
  // replaces those.
  child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    env: { ...process.env, ...files, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'development', ...env },
    stdio: 'ignore',
  });
  // Listening starts before the wait for readiness, so an early exit is not missed. The code is
  // null when a signal killed the process, so a 0 means that it handled SIGTERM and exited by
  // itself.
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  // A refused connection and a status other than 200 both throw, and so both lead to another try.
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
  // Reading the first chunk proves that the stream is live before the signal is sent.
  expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:');
  // Reads on in the background until the stream ends; a connection cut off counts as an end too.
  const drained = (async () => {
    while (!(await reader.read()).done);
    return true;
  })().catch(() => true);

  const stopped = Date.now();
  child!.kill('SIGTERM');
  // Makes a process that hangs fail the comparison with 0 after five seconds, instead of running
  // into the test's own timeout. The timer is unreferenced so that it keeps nothing alive.
  const late = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 5000).unref());
  expect(await Promise.race([exited, late])).toBe(0);
  expect(Date.now() - stopped).toBeLessThan(3000);
  expect(await drained).toBe(true);
}, 40_000);

/** The database the in-flight test stops on, with a lock on the console's sessions that the test holds. */
const databases: { name: string; skip: boolean; open(): Promise<{ env: Record<string, string>; more: Partial<ServerOptions>; lock(): Promise<() => Promise<void>>; remove(): Promise<void> }> }[] = [
  {
    name: 'SQLite',
    skip: false,
    open: async () => ({
      env: {},
      more: {},
      lock: async () => {
        const held = holdWriteLock(files.DB_FILE);
        return async () => held.release();
      },
      remove: async () => {},
    }),
  },
  {
    name: 'PostgreSQL',
    skip: !onPostgres,
    open: async () => {
      const db = await freshDatabase();
      return {
        env: { DATABASE_URL: db.url },
        more: { databaseUrl: db.url },
        lock: async () => {
          // The lock belongs to this connection's open transaction, so it needs a client of its
          // own and lasts until the COMMIT. EXCLUSIVE mode blocks writes to the table but lets
          // plain reads through.
          const holder = new pg.Client({ connectionString: db.url });
          await holder.connect();
          await holder.query('BEGIN; LOCK TABLE operator_sessions IN EXCLUSIVE MODE');
          return async () => {
            await holder.query('COMMIT');
            await holder.end();
          };
        },
        remove: () => db.drop(),
      };
    },
  },
];

for (const [i, { name, skip, open }] of databases.entries()) {
  test.skipIf(skip)(`SIGTERM on ${name} stops new connections, lets the request in flight finish, closes the pool and exits`, async () => {
    const db = await open();
    try {
      const phone = `1390000006${i}`;
      await consoleCookie(phone, db.more);
      const { origin, exited } = await serve(db.env);
      // The request waits inside the service for a lock the test holds.
      const release = await db.lock();
      // Not awaited: the answer can come only after the lock is released below.
      const inFlight = fetch(`${origin}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-velunde-console': '1' },
        body: JSON.stringify({ phone, password: 'console-pass' }),
      });
      // Gives the login time to reach the lock; a signal sent sooner could find it not yet
      // accepted.
      await new Promise((r) => setTimeout(r, 700));
      child!.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      // fetch rejects only when it gets no response, and an error status would still resolve, so
      // this shows that new connections are refused while the login is still waiting.
      await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
      await release();
      const res = await inFlight;
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ csrf: expect.any(String) });
      // The answer's connection is not kept open for the client's next request: the process goes at once.
      const answered = Date.now();
      expect(await exited).toBe(0);
      expect(Date.now() - answered).toBeLessThan(3000);
    } finally {
      await db.remove();
    }
  }, 40_000);
}
