import { describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, optionsFromEnv } from './config';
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
