import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { addAddress, listen, newShopper, startServer, storedRow, submitOrder, type Client, type TestServer } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';
import { changeOperatorPassword, operatorLogin } from './services/operatorAccounts.js';
import { wallInstant, wallText } from './services/consoleGoods.js';

// The console's goods: what a shop sells, its stock and prices, its offers, as shoppers then see them.

interface Entry {
  depotId: number;
  goodsId: number;
  barcode: string;
  title: string;
  priceFen: number;
  stock: number;
  onSale: boolean;
  offer: { tejiaFen: number; live: boolean } | null;
}
interface Op {
  cookie: string;
  csrf: string;
}

let server: TestServer;
const ops: Record<'owner' | 'staff' | 'other', Op> = {} as never;
beforeAll(async () => {
  server = await startServer();
  const made = [['owner', '13900003001', 1, 'owner'], ['staff', '13900003002', 1, 'staff'], ['other', '13900003003', 2, 'owner']] as const;
  for (const [key, phone, shopId, role] of made) {
    const password = (await runOperatorCommand(server.app.ctx, ['add', phone, String(shopId), role])).split('\n')[1];
    const first = await operatorLogin(server.app.ctx, phone, password, '127.0.0.1');
    await changeOperatorPassword(server.app.ctx, first.session, password, 'goods-pass');
    const { token, session } = await operatorLogin(server.app.ctx, phone, 'goods-pass', '127.0.0.1');
    ops[key] = { cookie: `vl_console=${token}`, csrf: session.csrf };
  }
});
afterAll(() => server.close());

async function call<T = Entry>(as: Op, method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await server.app.inject({
    method, url: `/admin/api${url}`,
    headers: { cookie: as.cookie, 'x-velunde-console': '1', 'x-csrf-token': as.csrf, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as T };
}
const post = <T = Entry>(as: Op, url: string, body: unknown = {}) => call<T>(as, 'POST', url, body);
const get = <T = Entry>(as: Op, url: string) => call<T>(as, 'GET', url);

let nextBarcode = 6900000000;
async function newGoods(over: Partial<{ title: string; priceFen: number; stock: number }> = {}): Promise<Entry> {
  const res = await post(ops.owner, '/goods/new', {
    title: over.title ?? `测试商品${nextBarcode}`, norms: '500g', unit: '袋', categoryId: 1, barcode: String(nextBarcode++),
    priceFen: over.priceFen ?? 1000, stock: over.stock ?? 20,
  });
  expect(res.status).toBe(200);
  return res.body;
}

function depotRow(depotId: number) {
  return storedRow(server, sql<{ stock: number; price_fen: number; on_sale: number }>`SELECT stock, price_fen, on_sale FROM depots WHERE id = ${depotId}`);
}

describe('the shop boundary and the roles', () => {
  let mine: Entry;
  let theirs: Entry;
  beforeAll(async () => {
    mine = await newGoods();
    const other = await post(ops.other, '/goods/new', { title: '别家的商品', norms: '', unit: '', categoryId: 1, barcode: 'OTHER1', priceFen: 500, stock: 3 });
    theirs = other.body;
  });

  // Each operation with its body: [method, path of a stock entry id, body, owner only].
  const OPERATIONS: [string, 'GET' | 'POST', (id: number) => string, unknown, boolean][] = [
    ['item', 'GET', (id) => `/goods/${id}`, undefined, false],
    ['history', 'GET', (id) => `/goods/${id}/stock`, undefined, false],
    ['stock', 'POST', (id) => `/goods/${id}/stock`, { kind: 'delivery', count: 1 }, false],
    ['off sale', 'POST', (id) => `/goods/${id}/flag`, { flag: 'onSale', value: true }, false],
    ['featured', 'POST', (id) => `/goods/${id}/flag`, { flag: 'featured', value: true }, true],
    ['edit', 'POST', (id) => `/goods/${id}/edit`, { title: '', norms: '', unit: '', lowStock: 3 }, true],
    ['price', 'POST', (id) => `/goods/${id}/price`, { priceFen: 900, purchaseFen: 500 }, true],
    ['offer', 'POST', (id) => `/goods/${id}/offer`, { tejiaFen: 100, starts: '2025-05-20 09:00', ends: '2025-05-30 09:00', perOrder: null }, true],
    ['end offer', 'POST', (id) => `/goods/${id}/offer/end`, {}, true],
  ];

  test.each(OPERATIONS)('%s: another shop\'s goods is not found, and staff are refused what is the owner\'s', async (_, method, path, body, ownerOnly) => {
    expect((await call(ops.owner, method, path(theirs.depotId), body)).status).toBe(404);
    expect((await call(ops.staff, method, path(mine.depotId), body)).status).toBe(ownerOnly ? 403 : 200);
  });

  test.each([
    ['add from the catalogue', '/goods', { goodsId: 10101, priceFen: 100, stock: 1 }],
    ['create', '/goods/new', { title: 'x', norms: '', unit: '', categoryId: 1, barcode: 'STAFF1', priceFen: 100, stock: 1 }],
    ['import', '/goods/import', { csv: 'barcode,price,stock\nOTHER1,1.00,1\n' }],
  ])('staff may not %s', async (_, path, body) => {
    expect((await post(ops.staff, path, body)).status).toBe(403);
  });

  test('another shop\'s own goods is not in this shop\'s catalogue, nor can it be added', async () => {
    const hits = await get<{ goodsId: number }[]>(ops.owner, '/catalogue?q=OTHER1');
    expect(hits.body).toEqual([]);
    expect((await post(ops.owner, '/goods', { goodsId: theirs.goodsId, priceFen: 100, stock: 1 })).status).toBe(404);
  });

  test('a request without the session\'s token is refused', async () => {
    expect((await post({ ...ops.owner, csrf: 'wrong' }, `/goods/${mine.depotId}/stock`, { kind: 'delivery', count: 1 })).status).toBe(403);
  });
});

describe('bad input', () => {
  let item: Entry;
  beforeAll(async () => {
    item = await newGoods({ priceFen: 1000 });
  });

  test.each([
    ['a price of 0', '/price', { priceFen: 0, purchaseFen: 0 }, '售价应在0.01元到999999.99元之间'],
    ['a negative price', '/price', { priceFen: -5, purchaseFen: 0 }, '售价应在0.01元到999999.99元之间'],
    ['a huge price', '/price', { priceFen: 1e12, purchaseFen: 0 }, '售价应在0.01元到999999.99元之间'],
    ['a negative count', '/stock', { kind: 'delivery', count: -3 }, '数量应为0到999999之间的整数'],
    ['a huge count', '/stock', { kind: 'stocktake', count: 10_000_000 }, '数量应为0到999999之间的整数'],
    ['a removal without reason', '/stock', { kind: 'removal', count: 1, reason: ' ' }, '请填写原因（30字以内）'],
    ['a special price not below the price', '/offer', { tejiaFen: 1000, starts: '2025-05-20 09:00', ends: '2025-05-21 09:00', perOrder: null }, '特价应低于售价，且不少于0.01元'],
    ['an end before the start', '/offer', { tejiaFen: 500, starts: '2025-05-21 09:00', ends: '2025-05-20 09:00', perOrder: null }, '结束时间应晚于开始时间，且晚于现在'],
    ['a time that is none', '/offer', { tejiaFen: 500, starts: '2025-02-30 09:00', ends: '2025-05-21 09:00', perOrder: null }, '时间格式应为 YYYY-MM-DD HH:mm'],
  ])('%s is refused with its reason', async (_, path, body, text) => {
    const res = await post<{ error: string }>(ops.owner, `/goods/${item.depotId}${path}`, body);
    expect(res).toEqual({ status: 400, body: { error: text } });
    expect(await depotRow(item.depotId)).toMatchObject({ stock: 20, price_fen: 1000 });
  });

  test('a removal of more than there is changes nothing', async () => {
    expect((await post(ops.staff, `/goods/${item.depotId}/stock`, { kind: 'removal', count: 21, reason: '损坏' })).status).toBe(409);
    expect((await depotRow(item.depotId)).stock).toBe(20);
  });

  test('an unknown goods, a barcode the catalogue has, a goods the shop already sells', async () => {
    expect((await post(ops.owner, '/goods', { goodsId: 99_999_999, priceFen: 100, stock: 1 })).status).toBe(404);
    const taken = await post<{ error: string }>(ops.owner, '/goods/new', { title: '重复', norms: '', unit: '', categoryId: 1, barcode: String(nextBarcode - 1), priceFen: 100, stock: 1 });
    expect(taken).toEqual({ status: 409, body: { error: '该条码已在商品库中，请从商品库添加' } });
    expect((await post(ops.owner, '/goods', { goodsId: item.goodsId, priceFen: 100, stock: 1 })).status).toBe(409);
  });

  test('a picture that is not one is refused, and a JPEG is stored re-encoded', async () => {
    const send = (bytes: Buffer) => {
      const boundary = 'xyzzy';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return server.app.inject({
        method: 'POST', url: `/admin/api/goods/${item.depotId}/picture/photo`, payload,
        headers: { cookie: ops.owner.cookie, 'x-velunde-console': '1', 'x-csrf-token': ops.owner.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
    };
    expect((await send(Buffer.from('not a picture at all'))).statusCode).toBe(400);
    const sharp = (await import('sharp')).default;
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).jpeg().withMetadata({ exif: { IFD0: { Artist: 'someone' } } }).toBuffer();
    const res = await send(jpeg);
    expect(res.statusCode).toBe(200);
    const url = (res.json() as { url: string }).url;
    const stored = await server.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });
    expect(stored.statusCode).toBe(200);
    expect((await sharp(stored.rawPayload).metadata()).exif).toBeUndefined();
  });
});

describe('stock', () => {
  test('a delivery of 10 while 3 are being sold leaves the right count, with each move in the history', async () => {
    const item = await newGoods({ stock: 5 });
    const origin = await listen(server);
    const shoppers: Client[] = [];
    for (let i = 0; i < 3; i++) {
      const c = await newShopper(server, `1361000310${i}`);
      expect((await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId })).success).toBe(true);
      shoppers.push(c);
    }
    const addresses = await Promise.all(shoppers.map((c) => addAddress(c)));
    const order = async (c: Client, addressId: number) => {
      const res = await fetch(`${origin}/shopapp/order/save.do?addressId=${addressId}&postscript=&payType=1&shopCouponId=&isPickUp=0`, { headers: { TOKEN: c.token } });
      return ((await res.json()) as { success: boolean }).success;
    };
    const deliver = async () => {
      const res = await fetch(`${origin}/admin/api/goods/${item.depotId}/stock`, {
        method: 'POST', body: JSON.stringify({ kind: 'delivery', count: 10 }),
        headers: { cookie: ops.staff.cookie, 'x-velunde-console': '1', 'x-csrf-token': ops.staff.csrf, 'content-type': 'application/json' },
      });
      return res.status;
    };
    // A delivery sent among three orders (the same through two processes: consoleGoodsInstances.test.ts).
    const [first, ...rest] = shoppers.map((c, i) => () => order(c, addresses[i]));
    const [a, status, ...b] = await Promise.all([first(), deliver(), ...rest.map((f) => f())]);
    expect(status).toBe(200);
    expect([a, ...b]).toEqual([true, true, true]);
    expect((await depotRow(item.depotId)).stock).toBe(5 + 10 - 3);
    const history = await get<{ kind: string; before: number; after: number; actor: string }[]>(ops.owner, `/goods/${item.depotId}/stock`);
    expect(history.body.map((m) => m.kind)).toEqual(['delivery', 'stocktake']);
    expect(history.body[0].after - history.body[0].before).toBe(10);
    expect(history.body[0].actor).toBe('13900003002');
  });

  test('the board counts the goods that run low and those sold out', async () => {
    const before = (await get<{ low: number; soldOut: number }>(ops.staff, '/stock/alerts')).body;
    const low = await newGoods({ stock: 2 });
    await newGoods({ stock: 0 });
    const after = (await get<{ low: number; soldOut: number }>(ops.staff, '/stock/alerts')).body;
    expect(after).toEqual({ low: before.low + 1, soldOut: before.soldOut + 1 });
    const listed = await get<{ goods: Entry[] }>(ops.staff, '/goods?filter=low&sort=stock');
    expect(listed.body.goods.map((g) => g.depotId)).toContain(low.depotId);
    expect(listed.body.goods.every((g) => g.stock > 0 && g.stock <= 5)).toBe(true);
  });
});

describe('what shoppers see', () => {
  let c: Client;
  let addressId: number;
  beforeAll(async () => {
    c = await newShopper(server, '13610003200');
    addressId = await addAddress(c);
  });

  interface ListRow { goods: { id: number }; newDepot: { price: number; purchase: number }; activity?: { tejia: number; price: number } }
  async function all(path: string, params: Record<string, number> = {}): Promise<ListRow[]> {
    const rows: ListRow[] = [];
    for (let page = 1; ; page++) {
      const found = ((await c.get(path, { ...params, page, rows: 100 })).data1 as { rows: ListRow[] }).rows;
      rows.push(...found);
      if (found.length < 100) return rows;
    }
  }
  /** The price each shopper list shows for the goods, by list; absent where a list does not hold it. */
  async function shown(goodsId: number, title: string) {
    const pick = (rows: ListRow[], price: (r: ListRow) => number) => rows.filter((r) => r.goods.id === goodsId).map(price);
    const searched = (await c.get('/depot/title.do', { title })).data1 as { price: number; goods: { id: number; tejia: number } }[];
    return {
      offers: pick(await all('/activity/getActivity.do'), (r) => r.activity!.tejia),
      mall: pick(await all('/depot/findAll.do'), (r) => r.newDepot.purchase || r.newDepot.price),
      category: pick(await all('/depot/category.do', { categoryId: 1 }), (r) => r.newDepot.purchase || r.newDepot.price),
      search: searched.filter((r) => r.goods.id === goodsId).map((r) => r.goods.tejia || r.price),
    };
  }
  async function charged(goodsId: number): Promise<number> {
    await c.get('/cart/deleteToCartList.do');
    expect((await c.get('/cart/addGoodsToCartList.do', { goodsId })).success).toBe(true);
    const number = await submitOrder(c, { addressId });
    const lines = ((await c.get('/order/particulars.do', { orderId: number })).data1 as [{ goodsId: number; unitPrice: number }[]])[0];
    return lines.find((l) => l.goodsId === goodsId)!.unitPrice;
  }

  test('an offer shows and is charged exactly inside its window, in the shop\'s time', async () => {
    const title = '窗口特价';
    const item = await newGoods({ title, priceFen: 1000, stock: 50 });
    const plain = await newGoods({ title: `${title}无`, priceFen: 800, stock: 50 });
    // The offer runs from half an hour from now to an hour from now, on the shop's wall clock.
    const at = (ms: number) => wallText(server.app.ctx, server.clock.now + ms);
    const offer = await post(ops.owner, `/goods/${item.depotId}/offer`, { tejiaFen: 600, starts: at(30 * 60_000), ends: at(60 * 60_000), perOrder: 2 });
    expect(offer.status).toBe(200);
    expect(offer.body.offer).toMatchObject({ tejiaFen: 600, live: false });
    const expectations: [string, number, number, boolean][] = [
      ['before', 0, 10, false],
      ['at its start', 30 * 60_000, 6, true],
      ['just before its end', 30 * 60_000 - 1, 6, true],
      ['at its end', 1, 10, false],
    ];
    for (const [when, step, price, listed] of expectations) {
      server.clock.advance(step);
      const lists = await shown(item.goodsId, title);
      expect({ when, ...lists }).toEqual({ when, offers: listed ? [price] : [], mall: [price], category: [price], search: [price] });
      expect({ when, charged: await charged(item.goodsId) }).toEqual({ when, charged: price });
      const other = await shown(plain.goodsId, `${title}无`);
      expect({ when, ...other, charged: await charged(plain.goodsId) }).toEqual({ when, offers: [], mall: [8], category: [8], search: [8], charged: 8 });
    }
  });

  test('a per-order limit holds at checkout while the offer is live', async () => {
    const item = await newGoods({ title: '限购特价', priceFen: 1000, stock: 50 });
    // Put in before the offer began: the cart itself refuses a second piece under the limit.
    await c.get('/cart/deleteToCartList.do');
    await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId });
    await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId });
    await post(ops.owner, `/goods/${item.depotId}/offer`, { tejiaFen: 500, starts: '2025-05-01 00:00', ends: '2026-05-01 00:00', perOrder: 1 });
    const reply = await c.get('/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: '', isPickUp: 0 });
    expect(reply).toMatchObject({ success: false, data1: '限购特价特价每单限购1件，请修改购物车' });
  });

  test('a price change reaches every list at once', async () => {
    const item = await newGoods({ title: '改价商品', priceFen: 1000 });
    expect((await post(ops.owner, `/goods/${item.depotId}/price`, { priceFen: 1250, purchaseFen: 900 })).status).toBe(200);
    const record = await storedRow(server, sql`SELECT actor, action, subject, before_json, after_json FROM change_records ORDER BY id DESC LIMIT 1`);
    expect(record).toEqual({
      actor: '13900003001', action: 'goods.price', subject: '改价商品',
      before_json: JSON.stringify({ priceFen: 1000, purchaseFen: 0 }), after_json: JSON.stringify({ priceFen: 1250, purchaseFen: 900 }),
    });
    expect(await shown(item.goodsId, '改价商品')).toEqual({ offers: [], mall: [12.5], category: [12.5], search: [12.5] });
    expect(await charged(item.goodsId)).toBe(12.5);
  });

  test('goods taken off sale leave every list, cannot be added, and a cart holding them is refused at checkout', async () => {
    const item = await newGoods({ title: '下架商品', priceFen: 1000 });
    await c.get('/cart/deleteToCartList.do');
    expect((await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId })).success).toBe(true);
    expect((await post(ops.staff, `/goods/${item.depotId}/flag`, { flag: 'onSale', value: false })).body.onSale).toBe(false);
    expect(await shown(item.goodsId, '下架商品')).toEqual({ offers: [], mall: [], category: [], search: [] });
    expect(await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId })).toMatchObject({ success: false, data1: '该商品已售罄' });
    const reply = await c.get('/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: '', isPickUp: 0 });
    expect(reply).toMatchObject({ success: false, data1: '下架商品库存不足，请修改购物车' });
    await post(ops.staff, `/goods/${item.depotId}/flag`, { flag: 'onSale', value: true });
    expect((await shown(item.goodsId, '下架商品')).mall).toEqual([10]);
  });
});

describe('CSV', () => {
  test('one bad row refuses the whole file, naming its line; a good file applies whole', async () => {
    const known = await newGoods({ stock: 4, priceFen: 300 });
    const bad = `barcode,title,norms,unit,category,price,stock\n${known.barcode},,,,,3.50,9\nNEW001,新商品,1kg,袋,新鲜水果,abc,5\n`;
    const refused = await post<{ error: string; faults: { line: number; reason: string }[] }>(ops.owner, '/goods/import', { csv: bad });
    expect(refused.status).toBe(400);
    expect(refused.body.faults).toEqual([{ line: 3, reason: '售价应在0.01元到999999.99元之间' }]);
    expect(await depotRow(known.depotId)).toMatchObject({ stock: 4, price_fen: 300 });

    const good = bad.replace(',abc,', ',2.00,').replace('1kg', '=1+1');
    const applied = await post<{ rows: number; updated: number; created: number }>(ops.owner, '/goods/import', { csv: good });
    expect(applied.body).toMatchObject({ rows: 2, updated: 1, created: 1 });
    expect(await depotRow(known.depotId)).toMatchObject({ stock: 9, price_fen: 350 });
    const exported = await server.app.inject({ method: 'GET', url: '/admin/api/goods/export', headers: { cookie: ops.owner.cookie } });
    // A name that a spreadsheet would run as a formula goes out as text.
    expect(exported.body).toContain("NEW001,新商品,'=1+1,袋,");
  });
});

describe('the shop\'s wall time', () => {
  const at = (zone: string) => ({ ...server.app.ctx, options: { ...server.app.ctx.options, shopTimeZone: zone } });
  test.each([
    ['Asia/Shanghai', '2025-05-20 23:59', Date.UTC(2025, 4, 20, 15, 59)],
    ['Asia/Shanghai', '2025-05-21 00:01', Date.UTC(2025, 4, 20, 16, 1)],
    // The day clocks go forward: before and after the change, each at its own offset.
    ['America/New_York', '2025-03-09 00:01', Date.UTC(2025, 2, 9, 5, 1)],
    ['America/New_York', '2025-03-09 23:59', Date.UTC(2025, 2, 10, 3, 59)],
  ])('%s %s is the instant it names, and reads back the same', (zone, text, instant) => {
    expect(wallInstant(at(zone), text)).toBe(instant);
    expect(wallText(at(zone), instant)).toBe(text);
  });
});
