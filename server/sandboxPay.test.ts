import { sql } from 'kysely';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { addAddress, newShopper, startServer, submitOrder, type Client, type TestServer, storedRow } from './testing/harness.js';

// The sandbox confirm marks an order paid only for a record signed with the service's key and naming the order's total.

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function server(options: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const s = await startServer(options);
  servers.push(s);
  return s;
}

function signWith(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

/** The Alipay record's fields, with the amount changed, signed again with the key given. */
function resigned(record: string, key: string, amount: string): string {
  const fields: Record<string, string> = {};
  for (const pair of record.split('&')) {
    const [k, v] = [pair.slice(0, pair.indexOf('=')), decodeURIComponent(pair.slice(pair.indexOf('=') + 1))];
    if (k !== 'sign') fields[k] = v;
  }
  fields.biz_content = JSON.stringify({ ...(JSON.parse(fields.biz_content) as object), total_amount: amount });
  const pairs = Object.keys(fields).sort().map((k) => `${k}=${encodeURIComponent(fields[k])}`);
  return `${pairs.join('&')}&sign=${signWith(key, fields)}`;
}

async function unpaidOrder(s: TestServer, phone: string): Promise<{ c: Client; number: string }> {
  const c = await newShopper(s, phone);
  const addressId = await addAddress(c);
  await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 2 });
  const number = await submitOrder(c, { addressId, payType: 2 });
  return { c, number };
}

const status = async (s: TestServer, number: string) =>
  (await storedRow(s, sql<{ status: string }>`SELECT status FROM orders WHERE sub_order_id = ${number}`)).status;
const storedKey = async (s: TestServer) => (await storedRow(s, sql<{ value: string }>`SELECT value FROM service_keys WHERE name = 'pay-sandbox'`)).value;

describe('sandbox payment confirm', () => {
  test('a record re-signed with a changed amount is refused, with the old published key and even with the real one', async () => {
    const s = await server();
    const { c, number } = await unpaidOrder(s, '13610007001');
    const record = (await c.get('/alipay/placeOrder.do', { orderId: number, body: '0' })).data1 as string;
    const anonymous = s.client();
    const published = resigned(record, 'velunde-sandbox-secret', '0.01');
    expect((await anonymous.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: published })).data1).toBe('支付信息校验失败');
    const forged = resigned(record, await storedKey(s), '0.01');
    expect((await anonymous.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: forged })).data1).toBe('支付金额与订单金额不符');
    expect(await status(s, number)).toBe('待付款');
    expect((await anonymous.json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: record })).success).toBe(true);
    expect(await status(s, number)).toBe('待送货');
  });

  test('without PAY_SANDBOX_SECRET the key is made once and shared by every instance on the database', async () => {
    const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-pay-')), 'shared.db');
    const first = await server({ dbFile });
    const { c, number } = await unpaidOrder(first, '13610007002');
    const record = (await c.get('/alipay/placeOrder.do', { orderId: number, body: '0' })).data1 as string;
    const second = await server({ dbFile });
    expect(await storedKey(second)).toBe(await storedKey(first));
    expect(await storedKey(first)).not.toBe(await storedKey(await server()));
    expect((await second.client().json('/sandbox/confirmPay.do', { provider: 'alipay', orderInfo: record })).success).toBe(true);
    expect(await status(second, number)).toBe('待送货');
  });

  test('a PAY_SANDBOX_SECRET that is set signs the records', async () => {
    const s = await server({ paySecret: 'operator-secret' });
    const { c, number } = await unpaidOrder(s, '13610007003');
    const wx = (await c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' })).data1 as Record<string, string>;
    const { sign, signtype, ...fields } = wx;
    expect(signtype).toBe('HMAC-SHA256');
    expect(sign).toBe(signWith('operator-secret', fields));
  });
});
