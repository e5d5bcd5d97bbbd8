import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { demoShopper, startServer, storedChange, storedRow, storedRows, type Client, type TestServer } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';
import { Raster } from './images/raster.js';
import { encodeJpeg } from './images/encode.js';

/** A signed-in console of an operator who has changed the first password. */
async function operator(server: TestServer, phone: string, shopId: number, role: 'owner' | 'staff') {
  let cookie = '';
  let csrf = '';
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown, picture?: Buffer) => {
    const boundary = '----shop';
    const res = await server.app.inject({
      method,
      url: `/admin/api${path}`,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': csrf } : {}),
        ...(picture ? { 'content-type': `multipart/form-data; boundary=${boundary}` } : {}),
        ...(cookie ? { cookie } : {}),
      },
      payload: picture
        ? Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shop.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
          picture,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        : method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (line?.startsWith('vl_console=')) cookie = line.split(';')[0];
    const json = (res.body ? res.json() : {}) as Record<string, unknown> & { error?: string };
    if (typeof json.csrf === 'string') csrf = json.csrf;
    return { status: res.statusCode, body: json };
  };
  const password = (await runOperatorCommand(server.app.ctx, ['add', phone, String(shopId), role])).split('\n')[1];
  await send('POST', '/login', { phone, password });
  await send('POST', '/password', { current: password, next: `${phone}-pass` });
  return send;
}

const h = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
const span = (from: string, to: string) => ({ from: h(from), to: h(to) });
const allDay = [span('00:00', '24:00')];
/** Shanghai wall time on 2027-01-DD (the 4th is a Monday) as an instant. */
const at = (day: number, time: string) => Date.UTC(2027, 0, day, 0, h(time)) - 8 * 3_600_000;

// Sunday first. Monday two spans, Tuesday closed, Wednesday past midnight, Thursday a closure date.
const HOURS = {
  week: [allDay, [span('07:00', '13:00'), span('16:00', '24:00')], [], [span('18:00', '02:00')], allDay, allDay, allDay],
  closed: ['2027-01-07'],
};
const ALL_WEEK = { week: Array.from({ length: 7 }, () => allDay), closed: [] };

let server: TestServer;
let owner: Awaited<ReturnType<typeof operator>>;
let shopper: Client;
let position: { lat: number; lon: number };
const zoneWas = process.env.TZ;

beforeAll(async () => {
  // The process's own zone is not the shops': the hours must not read it.
  process.env.TZ = 'UTC';
  server = await startServer({ shopTimeZone: 'Asia/Shanghai' });
  server.clock.now = at(4, '09:00');
  owner = await operator(server, '13900000101', 1, 'owner');
  shopper = await demoShopper(server);
  position = await storedRow(server, sql<{ lat: number; lon: number }>`SELECT lat, lon FROM shops WHERE id = 1`);
});
afterAll(async () => {
  await server.close();
  process.env.TZ = zoneWas;
});

const shopRecord = async () => (await shopper.get('/shop/findOne.do', { id: 1 })).data1 as { shopState: number; ynShop: boolean; openingNote: string };
const listed = async () => ((await shopper.json('/shop/findAll.do', { page: 1, rows: 5 })).data1 as { rows: { id: number; openingNote: string; title: string }[] }).rows.find((r) => r.id === 1)!;
const changes = (action: string) =>
  storedRows(server, sql<{ actor: string; subject: string; before_json: string; after_json: string }>`SELECT actor, subject, before_json, after_json FROM change_records WHERE shop_id = 1 AND action = ${action} ORDER BY id`);

describe('the shopper reads open or closed from the hours, in the shop\'s zone', () => {
  beforeAll(async () => {
    expect((await owner('POST', '/shop/hours', HOURS)).status).toBe(200);
  });
  afterAll(async () => {
    // Back within the owner's session.
    server.clock.now = at(4, '12:00');
    await owner('POST', '/shop/hours', ALL_WEEK);
  });

  test.each([
    ['Monday in the first span', at(4, '12:00'), ''],
    ['Monday between the spans: the second today', at(4, '14:00'), '今天16:00营业'],
    ['Monday 23:59, the second span', at(4, '23:59'), ''],
    ['Tuesday 00:01, a closed day', at(5, '00:01'), '明天18:00营业'],
    ['Thursday 00:01, Wednesday\'s span past midnight', at(7, '00:01'), ''],
    ['Thursday 02:00, a closure date', at(7, '02:00'), '明天00:00营业'],
  ])('%s', async (_, now, note) => {
    server.clock.now = now;
    const open = note === '';
    expect(await shopRecord()).toMatchObject({ shopState: open ? 1 : 0, ynShop: true, openingNote: note });
    expect((await listed()).openingNote).toBe(note);
    const added = await shopper.get('/cart/addGoodsToCartList.do', { goodsId: 10101 });
    expect(added.success ? '' : added.data1).toBe(open ? '' : `店铺休息中，${note}，暂不能加入购物车`);
    const time = (await shopper.get('/order/getTime.do')).data1;
    if (open) expect(time).toMatch(/^预计\d+分钟内送达$/);
    else expect(time).toBe(`店铺休息中，${note}`);
    // Closed, the gate is given another open shop in range, or told none is open.
    const gate = await shopper.json('/shop/getDefaultShop.do', position);
    const given = gate.success ? (gate.data1 as { id: number }).id : gate.data1;
    if (open) expect(given).toBe(1);
    else expect(given).not.toBe(1);
  });

  test('a closed shop\'s cart shrinks but does not grow', async () => {
    server.clock.now = at(4, '12:00');
    await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 2 });
    server.clock.now = at(4, '14:00');
    expect((await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 3 })).data1).toBe('店铺休息中，今天16:00营业，暂不能加入购物车');
    expect((await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 1 })).success).toBe(true);
    await shopper.get('/cart/deleteToCartList.do');
  });
});

test('the switch closes the shop whatever the hours say', async () => {
  server.clock.now = at(4, '12:00');
  await owner('POST', '/shop', { open: false });
  try {
    expect(await shopRecord()).toMatchObject({ shopState: 0, ynShop: false, openingNote: '暂停营业' });
    expect((await shopper.get('/cart/addGoodsToCartList.do', { goodsId: 10101 })).data1).toBe('店铺暂停营业，暂不能加入购物车');
    expect((await owner('GET', '/shop/profile')).body).toMatchObject({ switchOn: false, open: false, openingNote: '暂停营业' });
  } finally {
    await owner('POST', '/shop', { open: true });
  }
  expect(await shopRecord()).toMatchObject({ shopState: 1, openingNote: '' });
});

describe('the owner keeps the hours and the profile', () => {
  test('hours that cannot be kept are refused with their reason, and nothing is recorded', async () => {
    const before = (await changes('hours.set')).length;
    const overlap = { ...ALL_WEEK, week: ALL_WEEK.week.map(() => [span('07:00', '13:00'), span('12:00', '14:00')]) };
    expect((await owner('POST', '/shop/hours', overlap)).body.error).toBe('周日的营业时间有重叠');
    expect((await owner('POST', '/shop/hours', { ...ALL_WEEK, closed: ['2027-02-30'] })).body.error).toBe('休息日的日期不正确');
    expect((await owner('POST', '/shop/hours', { week: ALL_WEEK.week.slice(1), closed: [] })).body.error).toBe('营业时间不正确');
    expect((await changes('hours.set'))).toHaveLength(before);
  });

  test('a change of hours is one record, with the hours before and after; the same hours again record nothing', async () => {
    const before = (await changes('hours.set')).length;
    const closedToday = { ...ALL_WEEK, closed: ['2027-01-04'] };
    await owner('POST', '/shop/hours', closedToday);
    await owner('POST', '/shop/hours', closedToday);
    const records = (await changes('hours.set')).slice(before);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ actor: '13900000101', subject: '营业时间' });
    expect(JSON.parse(records[0].before_json).closed).toEqual([]);
    expect(JSON.parse(records[0].after_json).closed).toEqual(['2027-01-04']);
    await owner('POST', '/shop/hours', ALL_WEEK);
  });

  test('a change whose record cannot be written is not made either', async () => {
    const before = (await owner('GET', '/shop/profile')).body;
    await storedChange(server, sql`ALTER TABLE change_records RENAME TO change_records_away`);
    try {
      expect((await owner('POST', '/shop/hours', { ...ALL_WEEK, closed: ['2027-01-04'] })).status).toBe(500);
      expect((await owner('POST', '/shop/profile', { ...before, title: '改不成的名字' })).status).toBe(500);
    } finally {
      await storedChange(server, sql`ALTER TABLE change_records_away RENAME TO change_records`);
    }
    expect((await owner('GET', '/shop/profile')).body).toEqual(before);
  });

  test('closure dates before yesterday are not kept', async () => {
    server.clock.now = at(4, '00:30');
    const saved = await owner('POST', '/shop/hours', { ...ALL_WEEK, closed: ['2026-12-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-02-01'] });
    expect((saved.body.hours as { closed: string[] }).closed).toEqual(['2027-01-03', '2027-01-04', '2027-02-01']);
    server.clock.now = at(4, '12:00');
    await owner('POST', '/shop/hours', ALL_WEEK);
  });

  test('the profile\'s change shows in the shop list and the shop record at once, and records the fields changed', async () => {
    const was = (await owner('GET', '/shop/profile')).body;
    const next = { title: '星河便利店（新）', addr: was.addr, phone: '13800001111', lat: 23.1, lon: 113.3, deliveryMinutes: 45, presale: !was.presale };
    // Read first, so that the shopper's kept reads are of the old row.
    expect((await listed()).title).toBe(was.title);
    expect((await owner('POST', '/shop/profile', next)).body).toMatchObject({ title: next.title, phone: next.phone, deliveryMinutes: 45 });
    expect(await listed()).toMatchObject({ title: next.title });
    expect(await shopRecord()).toMatchObject({ title: next.title, username: '13800001111', time: 45, lat: 23.1, lon: 113.3, ynPresales: next.presale ? 1 : 0 });
    const record = (await changes('shop.profile')).at(-1)!;
    expect(JSON.parse(record.before_json)).toEqual({ title: was.title, username: was.phone, lat: was.lat, lon: was.lon, delivery_minutes: was.deliveryMinutes, yn_presales: was.presale ? 1 : 0 });
    expect(JSON.parse(record.after_json)).toMatchObject({ title: next.title, delivery_minutes: 45 });
  });

  test.each([
    [{ phone: '1380000111' }, '请输入正确的手机号码'],
    [{ title: '' }, '请填写店铺名称（30字以内）'],
    [{ title: '   ' }, '请填写店铺名称（30字以内）'],
    [{ deliveryMinutes: 0 }, '送达时效应在5到600分钟之间'],
    [{ lat: 91 }, '请在地图上选择店铺位置'],
  ])('a profile with %o is refused', async (change, text) => {
    const base = { title: '店', addr: '路', phone: '13800001111', lat: 23, lon: 113, deliveryMinutes: 30, presale: false };
    expect((await owner('POST', '/shop/profile', { ...base, ...change })).body.error).toBe(text);
  });
});

test('staff may not read or change the profile or hours; an owner changes only their own shop', async () => {
  const staff = await operator(server, '13900000102', 1, 'staff');
  for (const [method, path, body] of [['GET', '/shop/profile'], ['POST', '/shop/profile', {}], ['POST', '/shop/hours', ALL_WEEK]] as const) {
    expect((await staff(method, path, body)).status).toBe(403);
  }
  expect((await staff('POST', '/shop/picture', undefined, encodeJpeg(new Raster(8, 8, [1, 2, 3])))).status).toBe(403);
  const other = await operator(server, '13900000103', 2, 'owner');
  const ours = (await owner('GET', '/shop/profile')).body;
  const theirs = (await other('GET', '/shop/profile')).body;
  expect(theirs.title).not.toBe(ours.title);
  await other('POST', '/shop/hours', { ...ALL_WEEK, closed: ['2027-01-04'] });
  await other('POST', '/shop/profile', { title: '别家小店', addr: '别处', phone: '13800002222', lat: 23, lon: 113, deliveryMinutes: 30, presale: false });
  expect((await owner('GET', '/shop/profile')).body).toEqual(ours);
  expect((await changes('shop.profile')).some((r) => r.after_json.includes('别家小店'))).toBe(false);
});

test('a new picture is stored re-encoded, shows to shoppers at once and is recorded; what is no JPEG is refused', async () => {
  const was = (await owner('GET', '/shop/profile')).body.photo as string;
  expect((await owner('POST', '/shop/picture', undefined, Buffer.from('not a picture'))).body.error).toBe('图片格式不正确，请上传JPG图片');
  const saved = await owner('POST', '/shop/picture', undefined, encodeJpeg(new Raster(32, 24, [200, 40, 40])));
  expect(saved.status).toBe(200);
  const photo = saved.body.photo as string;
  expect(photo).not.toBe(was);
  expect(photo).toMatch(/shops\/1-[0-9a-f]{16}\.jpg$/);
  expect((await shopper.get('/shop/findOne.do', { id: 1 })).data1).toMatchObject({ photo });
  expect(JSON.parse((await changes('shop.picture')).at(-1)!.after_json).photo).toMatch(/^shops\/1-/);
});
