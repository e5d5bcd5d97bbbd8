import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultOptions, optionsFromEnv } from './config.js';
import { JSON_TYPE, startServer, type TestServer, storedRows } from './testing/harness.js';

// Behind a proxy the per-address limits count the client the proxy names; nobody else can name one.

test('the bounds and limits read from the environment, each with its default', () => {
  const d = defaultOptions();
  expect([d.smsCodesPerNumber, d.accountChecksPerClient, d.cartLineMax, d.unpaidOrdersPerUser, d.unpaidUnitsPerUser]).toEqual([10, 30, 99, 10, 300]);
  expect(d.trustProxy).toBe(false);
  const set = optionsFromEnv({
    SMS_CODES_PER_NUMBER: '20', ACCOUNT_CHECKS_PER_CLIENT: '60', CART_LINE_MAX: '50', UNPAID_ORDERS_PER_USER: '5', UNPAID_UNITS_PER_USER: '150',
  } as NodeJS.ProcessEnv);
  expect(set).toMatchObject({ smsCodesPerNumber: 20, accountChecksPerClient: 60, cartLineMax: 50, unpaidOrdersPerUser: 5, unpaidUnitsPerUser: 150 });
  expect(() => optionsFromEnv({ CART_LINE_MAX: '0' } as NodeJS.ProcessEnv)).toThrow(/CART_LINE_MAX/);
});

describe('TRUST_PROXY', () => {
  test.each([
    [undefined, undefined],
    ['', false],
    ['false', false],
    ['1', 1],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 172.16.0.0/12 loopback', ['10.0.0.1', '172.16.0.0/12', 'loopback']],
  ])('%j trusts %j', (value, trusted) => {
    expect(optionsFromEnv(value === undefined ? {} : ({ TRUST_PROXY: value } as NodeJS.ProcessEnv)).trustProxy).toEqual(trusted);
  });

  test.each(['true', '*', '10.0.0.1; rm', 'proxy.example.com'])('%j is refused at start', (value) => {
    expect(() => optionsFromEnv({ TRUST_PROXY: value } as NodeJS.ProcessEnv)).toThrow(/TRUST_PROXY/);
  });
});

const PROXY = '10.0.0.1';
let behind: TestServer;
let direct: TestServer;
beforeAll(async () => {
  behind = await startServer({ trustProxy: [PROXY], smsCodesPerClient: 2 });
  direct = await startServer({ smsCodesPerClient: 2 });
});
afterAll(() => Promise.all([behind.close(), direct.close()]));

let phone = 13940000000;
async function askCode(server: TestServer, remoteAddress: string, forwarded?: string): Promise<unknown> {
  const res = await server.app.inject({
    method: 'GET',
    url: `/shopapp/shopUser/registerSendCode.do?phone=${++phone}&type=0`,
    remoteAddress,
    headers: { 'content-type': JSON_TYPE, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
  });
  return (res.json() as { data1: unknown }).data1;
}
const LIMITED = '验证码发送次数过多，请一小时后再试';

describe('the client address of the limits', () => {
  test('behind the named proxy each forwarded client has its own count', async () => {
    expect([await askCode(behind, PROXY, '203.0.113.1'), await askCode(behind, PROXY, '203.0.113.1')]).toEqual(['验证码已发送', '验证码已发送']);
    expect(await askCode(behind, PROXY, '203.0.113.1')).toBe(LIMITED);
    expect(await askCode(behind, PROXY, '198.51.100.2, 203.0.113.2')).toBe('验证码已发送');
  });

  test('a client reaching the service directly cannot name another address', async () => {
    for (let i = 0; i < 2; i++) await askCode(behind, '192.0.2.7', `203.0.113.${50 + i}`);
    expect(await askCode(behind, '192.0.2.7', '203.0.113.99')).toBe(LIMITED);
  });

  test('a hop count takes the address the nearest proxy saw', async () => {
    const hops = await startServer({ trustProxy: 1 });
    try {
      await askCode(hops, '192.0.2.1', '198.51.100.9, 203.0.113.77');
      const keys = await storedRows(hops, sql<{ key: string }>`SELECT key FROM limit_hits WHERE key LIKE 'sms-client:%'`);
      expect(keys.map((k) => k.key)).toEqual(['sms-client:203.0.113.77']);
    } finally {
      await hops.close();
    }
  });

  test('without the setting the forwarded header is ignored', async () => {
    for (let i = 0; i < 2; i++) await askCode(direct, PROXY, `203.0.113.${10 + i}`);
    expect(await askCode(direct, PROXY, '203.0.113.12')).toBe(LIMITED);
  });
});
