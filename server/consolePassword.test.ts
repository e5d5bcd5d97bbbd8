/*
 * Sends a burst of wrong current passwords from one signed-in session, then checks that the lock
 * also holds off the right password until the server's clock passes the lock time.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { defaultOptions } from './config.js';
import { startServer, type TestServer } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';

// Guesses of the current password in the console's password change are limited like logins.

const d = defaultOptions();
let server: TestServer;
beforeAll(async () => {
  // The default limits are passed in explicitly, so the server and the expectations below use the
  // same numbers.
  server = await startServer({ loginFailuresPerClient: d.loginFailuresPerClient, loginLockMs: d.loginLockMs });
});
afterAll(() => server.close());

/**
 * Without a session the cookie and CSRF token are sent empty, as the login does.
 */
async function send(path: string, body: unknown, session: { cookie: string; csrf: string } = { cookie: '', csrf: '' }) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/admin/api${path}`,
    headers: { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': session.csrf, cookie: session.cookie },
    payload: JSON.stringify(body),
  });
  const set = res.headers['set-cookie'];
  const line = Array.isArray(set) ? set[0] : set;
  return { status: res.statusCode, body: res.json() as { error?: string; csrf?: string }, cookie: line?.split(';')[0] ?? '' };
}

test('parallel wrong guesses of the current password stop at the limit, and then the right one is held off too', async () => {
  const phone = '13900000040';
  // The command prints the new operator's password on its second line.
  const password = (await runOperatorCommand(server.app.ctx, ['add', phone, '1', 'owner'])).split('\n')[1];
  const login = await send('/login', { phone, password });
  const session = { cookie: login.cookie, csrf: login.body.csrf ?? '' };
  const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => send('/password', { current: `guess-${i}-pass`, next: 'a-new-password' }, session)));
  // Exactly the limit may be told the password is wrong, even though all 30 arrive together.
  expect(guesses.filter((g) => g.status === 400).map((g) => g.body.error)).toEqual(Array(d.loginFailuresPerClient).fill('原密码不正确'));
  // At least one guess must be refused for the sets to match, so the limit has to stay below 30.
  expect(new Set(guesses.filter((g) => g.status !== 400).map((g) => g.body.error))).toEqual(new Set(['密码错误次数过多，请15分钟后再试']));
  expect((await send('/password', { current: password, next: 'a-new-password' }, session)).status).toBe(429);
  // Moves the test clock one millisecond past the lock; nothing really waits.
  server.clock.advance(d.loginLockMs + 1);
  expect((await send('/password', { current: password, next: 'a-new-password' }, session)).status).toBe(200);
});
