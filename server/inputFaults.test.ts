import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, newShopper, startServer, submitOrder, type TestServer, storedRow } from './testing/harness.js';
import { checkTexts } from './http/textChecks.js';

// Small faults of input that must get a clear refusal rather than a wrong display or a server error.

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ logger: true, logLevel: 'warn' });
});
afterAll(() => server.close());

describe('direction controls, which reorder the text around them on the console card and slip', () => {
  const controls = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];
  test.each(controls.map((cp) => [cp.toString(16), String.fromCodePoint(cp)]))('U+%s is refused in any text', (_cp, ch) => {
    expect(checkTexts({ realname: 'ok', street: `星河路${ch}8613812345678` })).toBe('street');
    expect(checkTexts({ note: `a${ch}b` }, ['note'])).toBe('note');
  });

  test('an address naming one is refused with the field, and nothing is stored', async () => {
    const c = await newShopper(server, '13630008001');
    const reply = await c.json('/address/save.do', {
      realname: '\u202e王五', telphone: '13812345678', street: '星河路1号', lat: 23.1, lon: 113.32, yn_default: true, id: '',
    });
    expect(reply).toMatchObject({ success: false, data1: expect.stringMatching(/^参数有误：.+含有无效字符$/) });
    expect((await storedRow(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM addresses WHERE realname LIKE '%王五'`)).n).toBe(0);
  });
});

test.each(['%E4%B8', '%zz', '%'])('a sandbox Alipay record with the bad escape %j is refused clearly, with no error in the log', async (bad) => {
  const c = await newShopper(server, `1363000810${bad.length}`);
  const addressId = await addAddress(c);
  await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 1 });
  const number = await submitOrder(c, { addressId, payType: 2 });
  const record = (await c.get('/alipay/placeOrder.do', { orderId: number, body: '0' })).data1 as string;
  const broken = record.replace(/(^|&)(charset=)[^&]*/, `$1$2${bad}`);
  expect(broken).not.toBe(record);
  const errors = server.log.length;
  expect(await c.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: broken })).toMatchObject({ success: false, data1: '支付信息校验失败' });
  expect(server.log.slice(errors).filter((l) => l.level >= 50)).toEqual([]);
});
