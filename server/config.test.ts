import { describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_TILE_ORIGIN, defaultOptions, optionsFromEnv } from './config';
import { startServer } from './testing/harness';

describe('the demo shopper', () => {
  test.each([
    [{}, DEFAULT_DEMO_PASSWORD],
    [{ NODE_ENV: 'production' }, ''],
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'operator-pass' }, 'operator-pass'],
  ])('environment %j gives the demo password %j', (env, password) => {
    expect(optionsFromEnv(env as NodeJS.ProcessEnv).demoPassword).toBe(password);
  });
});

test('without a demo password the seed has shops but no demo shopper', async () => {
  const server = await startServer({ demoPassword: '' });
  const reply = await server.client().login('13800138000', DEFAULT_DEMO_PASSWORD);
  expect(reply.success).toBe(false);
  const shops = await server.client().form('/shop/findPage.do', { type: 'grade desc', page: 1, rows: 10 });
  expect((shops.data1 as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
  await server.close();
});

describe('limits and allowed origins from the environment', () => {
  test('every limit has its default and can be raised', () => {
    expect(optionsFromEnv({}).loginFailuresPerClient).toBeUndefined();
    const set = optionsFromEnv({
      LOGIN_FAILURES_PER_CLIENT: '50', LOGIN_LOCK: '60', LOGIN_FAILURES_PER_NUMBER: '500',
      SMS_CODES_PER_CLIENT: '20', FEEDBACK_PER_USER: '9', UPLOADS_PER_USER: '30',
      LOGIN_FAILURES_PER_ADDRESS: '90', LOGIN_SLOWDOWN: '2', PASSWORD_CHECKS_AT_ONCE: '3', UNPAID_STOCK_PERCENT: '25',
    } as NodeJS.ProcessEnv);
    expect(set).toMatchObject({
      loginFailuresPerClient: 50, loginLockMs: 60_000, loginFailuresPerNumber: 500, smsCodesPerClient: 20, feedbackPerUser: 9, uploadsPerUser: 30,
      loginFailuresPerAddress: 90, loginSlowdownMs: 2000, passwordChecksAtOnce: 3, unpaidStockPercent: 25,
    });
  });

  test.each([
    ['', []],
    ['https://tiles.example.com https://img.example.com:8443', ['https://tiles.example.com', 'https://img.example.com:8443']],
    ['https://*.tile.example.com,https://api.example.com', ['https://*.tile.example.com', 'https://api.example.com']],
  ])('CSP_ORIGINS %j names the origins %j', (value, origins) => {
    expect(optionsFromEnv({ CSP_ORIGINS: value } as NodeJS.ProcessEnv).cspOrigins).toEqual(origins);
  });

  test.each(["https://x.com 'unsafe-inline'", 'https://x.com/path', '*', 'https://x.com;script-src'])('CSP_ORIGINS %j is refused at start', (value) => {
    expect(() => optionsFromEnv({ CSP_ORIGINS: value } as NodeJS.ProcessEnv)).toThrow(/CSP_ORIGINS/);
  });

  test('by default the page may load the standard map tiles', () => {
    expect(defaultOptions().cspOrigins).toEqual([DEFAULT_TILE_ORIGIN]);
  });
});
