import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { defaultOptions } from './config.js';
import { burst, DEMO, JSON_TYPE, listen, startServer, type TestServer, storedRow } from './testing/harness.js';
import type { ResponseEnvelope } from './http/envelope.js';
import { verifyPassword } from './services/passwords.js';

vi.mock('./services/passwords.js', async (original) => {
  const real = await original<typeof import('./services/passwords.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

// Login limits hold under bursts sent over the network: every try is spent before its password is checked.

const WRONG = '手机号或密码错误';
const HELD = '密码错误次数过多，请15分钟后再试';
const SLOW = '登录尝试过于频繁，请稍后再试';
const BUSY = '服务器繁忙，请稍后再试';
const d = defaultOptions();
const LIMITS = {
  loginFailuresPerClient: d.loginFailuresPerClient,
  loginLockMs: d.loginLockMs,
  loginFailuresPerNumber: d.loginFailuresPerNumber,
  loginSlowdownMs: d.loginSlowdownMs,
  loginFailuresPerAddress: d.loginFailuresPerAddress,
  // Apart from the test of the checks at once, which runs a server of its own with the default.
  passwordChecksAtOnce: 1000,
  // Loopback is the proxy, so the tests can send from many addresses over the network.
  trustProxy: ['127.0.0.1'],
};

let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startServer(LIMITS);
  origin = await listen(server);
});
afterAll(() => server.close());

async function login(phone: string, password: string, from = '10.0.0.1', at = origin): Promise<ResponseEnvelope> {
  const res = await fetch(`${at}/shopapp/shopUser/loginApp.do`, {
    method: 'POST',
    headers: { 'content-type': JSON_TYPE, 'x-forwarded-for': from },
    body: JSON.stringify({ phone, password }),
  });
  return (await res.json()) as ResponseEnvelope;
}

/** Counts the password checks running at once while the tests run. */
const running = { now: 0, most: 0 };
beforeAll(async () => {
  const real = await vi.importActual<typeof import('./services/passwords.js')>('./services/passwords.js');
  vi.mocked(verifyPassword).mockImplementation(async (password, hash) => {
    running.most = Math.max(running.most, ++running.now);
    try {
      return await real.verifyPassword(password, hash);
    } finally {
      running.now--;
    }
  });
});
const randomNumber = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The number's wrong passwords within the last hour, as stored. */
const numberFailures = async (phone: string) =>
  (await storedRow(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM limit_hits WHERE key = ${`login-number:${phone}`} AND at > ${server.clock.now - 3600_000}`)).n;
const sessionsOf = async (phone: string) =>
  (await storedRow(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ${phone}`)).n;

describe('parallel wrong passwords from one address', () => {
  test('300 at once: five are checked, the rest are held off unchecked', async () => {
    vi.mocked(verifyPassword).mockClear();
    const replies = await burst(300, () => login('13000000301', 'wrong-pass'));
    expect(replies.filter((r) => r.data1 === WRONG)).toHaveLength(5);
    expect(replies.filter((r) => r.data1 === HELD)).toHaveLength(295);
    expect(verifyPassword).toHaveBeenCalledTimes(5);
    expect(await numberFailures('13000000301')).toBe(5);
  });

  test('the right password at position 40 of a burst does not log in, and the owner is not locked out elsewhere', async () => {
    const replies = await burst(100, (i) => login(DEMO.phone, i === 39 ? DEMO.password : 'wrong-pass'));
    expect(replies[39]).toMatchObject({ success: false, data1: HELD });
    expect(replies.filter((r) => r.success)).toHaveLength(0);
    expect(await sessionsOf(DEMO.phone)).toBe(0);
    // One address alone never fills the number's hourly count: the owner logs in from another one.
    for (let round = 0; round < 12; round++) {
      server.clock.advance(d.loginLockMs);
      await burst(50, () => login(DEMO.phone, 'wrong-pass'));
    }
    expect(await numberFailures(DEMO.phone)).toBeLessThan(d.loginFailuresPerNumber);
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

  test('a right password gives back what its try counted for the number and the address', async () => {
    const before = await numberFailures(DEMO.phone);
    for (let i = 0; i < d.loginFailuresPerAddress + 5; i++) expect((await login(DEMO.phone, DEMO.password, '10.9.0.3')).success).toBe(true);
    expect(await numberFailures(DEMO.phone)).toBe(before);
    expect((await login(DEMO.phone, 'wrong-pass', '10.9.0.3')).data1).toBe(WRONG);
  });
});

describe('one address trying many numbers', () => {
  test('is held off after its wrong passwords across numbers, unchecked, while other addresses are not', async () => {
    server.clock.advance(d.loginLockMs);
    vi.mocked(verifyPassword).mockClear();
    const replies: unknown[] = [];
    for (let i = 0; i < d.loginFailuresPerAddress + 10; i++) replies.push((await login(randomNumber(), 'wrong-pass', '10.7.0.1')).data1);
    expect(replies.filter((r) => r === WRONG)).toHaveLength(d.loginFailuresPerAddress);
    expect(replies.slice(d.loginFailuresPerAddress)).toEqual(Array(10).fill(HELD));
    expect(verifyPassword).toHaveBeenCalledTimes(d.loginFailuresPerAddress);
    expect((await login(DEMO.phone, DEMO.password, '10.7.0.1')).data1).toBe(HELD);
    expect((await login(DEMO.phone, DEMO.password, '10.7.0.2')).success).toBe(true);
  });

  test('checks run at most a few at once, one address at most half of them; the others are refused busy and count nowhere', async () => {
    const gated = await startServer({ ...LIMITS, passwordChecksAtOnce: d.passwordChecksAtOnce });
    try {
      const at = await listen(gated);
      const hits = async () => (await storedRow(gated, sql<{ n: number }>`SELECT COUNT(*) AS n FROM limit_hits WHERE key LIKE 'login-number:%'`)).n;
      for (const [tries, from] of [
        [60, (i: number) => `10.6.${i}.1`],
        [60, () => '10.6.99.1'],
      ] as const) {
        vi.mocked(verifyPassword).mockClear();
        running.most = 0;
        const before = await hits();
        const replies = await burst(tries, (i) => login(randomNumber(), 'wrong-pass', from(i), at));
        const checked = vi.mocked(verifyPassword).mock.calls.length;
        expect(running.most).toBeLessThanOrEqual(from(0) === from(1) ? d.passwordChecksAtOnce / 2 : d.passwordChecksAtOnce);
        expect(replies.filter((r) => r.data1 === WRONG)).toHaveLength(checked);
        expect(replies.filter((r) => r.data1 === BUSY)).toHaveLength(tries - checked);
        expect(checked).toBeLessThan(tries);
        expect(await hits() - before).toBe(checked);
      }
      // With nothing running, a right password is checked at once.
      expect((await login(DEMO.phone, DEMO.password, '10.6.200.1', at)).success).toBe(true);
    } finally {
      await gated.close();
    }
  });
});

describe('many addresses trying one number', () => {
  test('a burst of 1,000 from 200 addresses gets the hour\'s count and one more check; the owner then logs in at once where known, within the interval elsewhere', async () => {
    server.clock.advance(3600_000);
    const phone = DEMO.phone;
    expect((await login(phone, DEMO.password, '10.5.240.1')).success).toBe(true);
    vi.mocked(verifyPassword).mockClear();
    const replies = await burst(1000, (i) => login(phone, 'wrong-pass', `10.5.${i % 200}.1`));
    expect(verifyPassword).toHaveBeenCalledTimes(d.loginFailuresPerNumber + 1);
    expect(replies.filter((r) => r.data1 === WRONG)).toHaveLength(d.loginFailuresPerNumber + 1);
    expect(replies.filter((r) => r.data1 === SLOW)).toHaveLength(1000 - d.loginFailuresPerNumber - 1);
    // Not locked out: from an address that logged in before, the owner is not slowed down; from a new one,
    // like everyone, and gets in once the interval has passed.
    expect((await login(phone, DEMO.password, '10.5.240.1')).success).toBe(true);
    expect((await login(phone, DEMO.password, '10.5.250.1')).data1).toBe(SLOW);
    server.clock.advance(d.loginSlowdownMs);
    expect((await login(phone, DEMO.password, '10.5.250.1')).success).toBe(true);
    expect((await login(phone, 'wrong-pass', '10.5.251.1')).data1).toBe(SLOW);
  }, 30_000);
});
