/*
 * Runs two server processes on one database file and checks the final stock count of one goods
 * item. Shoppers log in and fill their carts through the first port, and an operator logs in
 * through the second. Then all orders and deliveries are sent at once, so writes from both
 * processes overlap. The stock is read straight from the file before and after, and the difference
 * must equal what was delivered less what was sold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { readStored, stockOf } from './db/loads.js';
import { LOAD_GOODS, LOAD_PASSWORD, prepareLoad, startInstances, type Instances } from './testing/instances.js';

// Stock moved from the console while orders come in through another process on the same file: no
// piece is lost whichever process writes first.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-goods-instances-'));
const file = path.join(dir, 'shop.db');
/**
 * Stays undefined if setup fails before the pair starts, which is why the cleanup closes it with
 * `?.`. The processes are closed before their directory is removed.
 */
let instances: Instances | undefined;
afterAll(async () => {
  await instances?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const SHOPPERS = 30;
const DELIVERIES = 10;

test('deliveries through one process and sales through another add up', async () => {
  // One instance opens the file alone and is closed again before prepareLoad works on it and the
  // pair starts.
  await (await startInstances(1, { dbFile: file, imageDir: path.join(dir, 'images') })).close();
  const phones = await prepareLoad(file, SHOPPERS);
  instances = await startInstances(2, { dbFile: file, imageDir: path.join(dir, 'images') });
  // Within this test `console` is the second instance's base URL and hides the global of that
  // name.
  const [shopper, console] = instances.ports.map((port) => `http://127.0.0.1:${port}`);
  const before = readStored(file, (db) => stockOf(db, 1, LOAD_GOODS))!;

  const call = async (url: string, token: string) => (await (await fetch(`${shopper}/shopapp${url}`, { headers: { TOKEN: token } })).json()) as { success: boolean; data1: unknown };
  const ready = await Promise.all(phones.map(async (phone) => {
    const login = await fetch(`${shopper}/shopapp/shopUser/loginApp.do`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: LOAD_PASSWORD }),
    });
    const token = ((await login.json()) as { data1: { appToken: string } }).data1.appToken;
    await call('/shop/findOne.do?id=1', token);
    expect((await call(`/cart/addGoodsToCartList.do?goodsId=${LOAD_GOODS}`, token)).success).toBe(true);
    const address = await fetch(`${shopper}/shopapp/address/save.do`, {
      method: 'POST', headers: { 'content-type': 'application/json', TOKEN: token },
      body: JSON.stringify({ realname: '林', telphone: '13812345678', street: '广州市海珠区星河路--星河花园', lat: 23.1, lon: 113.32, yn_default: true, id: '' }),
    });
    return { token, addressId: ((await address.json()) as { data1: number }).data1 };
  }));

  const login = await fetch(`${console}/admin/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-velunde-console': '1' },
    body: JSON.stringify({ phone: '13900000099', password: LOAD_PASSWORD }),
  });
  // Only the name=value part goes back in a request; the cookie's attributes are cut off.
  const cookie = login.headers.getSetCookie()[0].split(';')[0];
  const { csrf } = (await login.json()) as { csrf: string };
  const headers = { cookie, 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': csrf };
  // The console's stock route takes the id of the shop's depot row, not the goods id.
  const depotId = readStored(file, (db) => (db.prepare('SELECT id FROM depots WHERE shop_id = 1 AND goods_id = ?').get(LOAD_GOODS) as { id: number }).id);

  const deliver = async () => (await fetch(`${console}/admin/api/goods/${depotId}/stock`, { method: 'POST', headers, body: JSON.stringify({ kind: 'delivery', count: 10 }) })).status;
  const sell = async (s: { token: string; addressId: number }) =>
    (await call(`/order/save.do?addressId=${s.addressId}&postscript=&payType=1&shopCouponId=&isPickUp=0`, s.token)).success;
  // Every third shopper brings a delivery along, at i = 0, 3, up to 27: 10 deliveries among 30
  // sales, 40 requests in flight together.
  const sent = ready.flatMap((s, i) => (i % 3 === 0 && i / 3 < DELIVERIES ? [deliver(), sell(s)] : [sell(s)]));
  const answers = await Promise.all(sent);
  // Deliveries answer a status number and sales a boolean, so the mixed answers can be counted
  // apart.
  expect(answers.filter((a) => a === 200)).toHaveLength(DELIVERIES);
  expect(answers.filter((a) => a === true)).toHaveLength(SHOPPERS);

  const after = readStored(file, (db) => stockOf(db, 1, LOAD_GOODS))!;
  // Each shopper buys one piece, so the stock must rise by 10 * 10 - 30 = 70.
  expect(after).toBe(before + DELIVERIES * 10 - SHOPPERS);
}, 60_000);
