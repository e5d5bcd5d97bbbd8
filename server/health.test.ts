/*
 * Checks that `/healthz` answers 200 whether or not the database is there, while `/readyz` turns
 * from 200 to 503 once it is gone. Each test puts its own instance in the shared `server`, which
 * `get` reads and `afterEach` closes, so `startServer` has to finish before `get` is called.
 */
import { afterEach, expect, test } from 'vitest';
import { startServer, type TestServer } from './testing/harness.js';
import { freshDatabase, onPostgres } from './testing/postgres.js';

let server: TestServer | undefined;
afterEach(async () => {
  // Some tests have already taken the database away by now, so a rejected close must not fail
  // them.
  await server?.close().catch(() => undefined);
  server = undefined;
});

async function get(url: string): Promise<{ status: number; body: string }> {
  const res = await server!.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.body };
}

test('both checks answer on a running, migrated instance', async () => {
  server = await startServer();
  expect(await get('/healthz')).toEqual({ status: 200, body: 'ok' });
  expect(await get('/readyz')).toEqual({ status: 200, body: 'ready' });
  expect((await server.app.inject('/readyz')).headers['cache-control']).toBe('no-store');
});

test('without its database the process is alive but not ready', async () => {
  server = await startServer();
  await server.app.ctx.engine.close();
  expect((await get('/healthz')).status).toBe(200);
  expect(await get('/readyz')).toEqual({ status: 503, body: 'not ready' });
});

test.skipIf(!onPostgres)('on PostgreSQL, ready until its database goes away', async () => {
  const db = await freshDatabase();
  try {
    server = await startServer({ databaseUrl: db.url });
    expect(await get('/readyz')).toEqual({ status: 200, body: 'ready' });
  } finally {
    // Both the cleanup, even when the start fails, and the outage checked below, with the server
    // still running.
    await db.drop();
  }
  expect(await get('/readyz')).toEqual({ status: 503, body: 'not ready' });
  expect((await get('/healthz')).status).toBe(200);
});
