import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { optionsFromEnv } from './config.js';
import { addAddress, demoShopper, startServer, type TestServer, storedRow } from './testing/harness.js';

describe('the request log at the default level', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ logger: true, sms: undefined });
  });
  afterAll(() => server.close());

  test('has one line per completed request, with its outcome', async () => {
    const before = server.log.length;
    await server.client().get('/shop/findOne.do', { id: 1 });
    const lines = server.log.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'request completed', method: 'GET', url: '/shopapp/shop/findOne.do?id=1', status: 200 });
    expect(typeof lines[0].ms).toBe('number');
    expect(lines[0].reqId).toBeDefined();
  });

  test("follows a shopper's failed checkout: who, what, and the text they were shown", async () => {
    const c = await demoShopper(server);
    const addressId = await addAddress(c);
    const before = server.log.length;
    const reply = await c.get('/order/save.do', { addressId, postscript: '放门口', payType: 1, shopCouponId: '', isPickUp: 0 });
    expect(reply.success).toBe(false);
    const lines = server.log.slice(before);
    expect(lines).toHaveLength(1);
    const userId = (await storedRow(server, sql<{ id: number }>`SELECT id FROM users WHERE phone = '13800138000'`)).id;
    expect(lines[0]).toMatchObject({ level: 30, user: userId, refused: reply.data1, url: expect.stringContaining('postscript=***') });
    expect(JSON.stringify(lines)).not.toContain(c.token);
  });

  test('keeps the development SMS code line', async () => {
    const before = server.log.length;
    await server.client().get('/shopUser/registerSendCode.do', { phone: '13912340000', type: 0 });
    const lines = server.log.slice(before);
    expect(lines.some((l) => /^SMS code for 139\*\*\*\*0000: \d{6}$/.test(l.msg))).toBe(true);
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(1);
  });
});

describe('LOG_LEVEL', () => {
  test('warn keeps refused malformed requests and drops the completed ones', async () => {
    const server = await startServer({ logger: true, logLevel: 'warn' });
    try {
      await server.client().get('/shop/findOne.do', { id: 1 });
      await server.client().raw('POST', '/shopapp/shop/getDefaultShop.do', 'application/x-www-form-urlencoded', 'lat=%zz');
      expect(server.log.map((l) => [l.level, l.msg])).toEqual([[40, 'request refused']]);
    } finally {
      await server.close();
    }
  });

  test.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('%o reads as %s', (env, level) => {
    expect(optionsFromEnv(env).logLevel ?? 'info').toBe(level);
  });

  test('an unknown level stops the start', () => {
    expect(() => optionsFromEnv({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});
