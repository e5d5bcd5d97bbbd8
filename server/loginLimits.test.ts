import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { defaultOptions } from './config.js';
import { burst, DEMO, JSON_TYPE, listen, startServer, type TestServer } from './testing/harness.js';
import type { ResponseEnvelope } from './http/envelope.js';
import { verifyPassword } from './services/passwords.js';

vi.mock('./services/passwords.js', async (original) => {
  const real = await original<typeof import('./services/passwords.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

// Login limits hold under bursts sent over the network: every try is spent before its password is checked.

const WRONG = '手机号或密码错误';
const HELD = '密码错误次数过多，请15分钟后再试';
const d = defaultOptions();

let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startServer({
    loginFailuresPerClient: d.loginFailuresPerClient,
    loginLockMs: d.loginLockMs,
    loginFailuresPerNumber: d.loginFailuresPerNumber,
  });
  origin = await listen(server);
});
afterAll(() => server.close());

async function login(phone: string, password: string): Promise<ResponseEnvelope> {
  const res = await fetch(`${origin}/shopapp/shopUser/loginApp.do`, {
    method: 'POST',
    headers: { 'content-type': JSON_TYPE },
    body: JSON.stringify({ phone, password }),
  });
  return (await res.json()) as ResponseEnvelope;
}

const stored = (sql: string, ...params: unknown[]) => (server.app.ctx.db.prepare(sql).get(...params) as { n: number }).n;
/** The number's wrong passwords within the last hour, as stored. */
const numberFailures = (phone: string) =>
  stored('SELECT COUNT(*) AS n FROM limit_hits WHERE key = ? AND at > ?', `login-number:${phone}`, server.clock.now - 3600_000);
const sessionsOf = (phone: string) =>
  stored('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', phone);

describe('parallel wrong passwords from one address', () => {
  test('300 at once: five are checked, the rest are held off unchecked', async () => {
    vi.mocked(verifyPassword).mockClear();
    const replies = await burst(300, () => login('13000000301', 'wrong-pass'));
    expect(replies.filter((r) => r.data1 === WRONG)).toHaveLength(5);
    expect(replies.filter((r) => r.data1 === HELD)).toHaveLength(295);
    expect(verifyPassword).toHaveBeenCalledTimes(5);
    expect(numberFailures('13000000301')).toBe(5);
  });

  test('the right password at position 40 of a burst does not log in, and the owner is not locked out elsewhere', async () => {
    const replies = await burst(100, (i) => login(DEMO.phone, i === 39 ? DEMO.password : 'wrong-pass'));
    expect(replies[39]).toMatchObject({ success: false, data1: HELD });
    expect(replies.filter((r) => r.success)).toHaveLength(0);
    expect(sessionsOf(DEMO.phone)).toBe(0);
    // One address alone never fills the number's hourly count: the owner logs in from another one.
    for (let round = 0; round < 12; round++) {
      server.clock.advance(d.loginLockMs);
      await burst(50, () => login(DEMO.phone, 'wrong-pass'));
    }
    expect(numberFailures(DEMO.phone)).toBeLessThan(d.loginFailuresPerNumber);
    expect((await server.client('10.9.0.1').login()).success).toBe(true);
  });

  test('a right password clears the count of its client: four wrong, one right, four wrong again are all checked', async () => {
    const phone = DEMO.phone;
    server.clock.advance(d.loginLockMs);
    const c = server.client('10.9.0.2');
    await burst(4, () => c.login(phone, 'wrong-pass'));
    expect((await c.login()).success).toBe(true);
    const again = await burst(4, () => c.login(phone, 'wrong-pass'));
    expect(again.map((r) => r.data1)).toEqual([WRONG, WRONG, WRONG, WRONG]);
  });

  test('many addresses together still lock the number for the hour', async () => {
    const phone = '13000000302';
    for (let a = 0; a < 10; a++) await burst(5, () => server.client(`10.8.0.${a}`).login(phone, 'wrong-pass'));
    expect(numberFailures(phone)).toBe(50);
    expect((await server.client('10.8.1.1').login(phone, 'any-pass')).data1).toBe('该账号密码错误次数过多，请一小时后再试');
  });
});
