import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Value } from 'typebox/value';
import {
  CONSOLE_PREFIX, consoleOps, LiveOrderEvent, pictures, PICTURES_PREFIX, shopper, SHOPPER_PREFIX, type ConsoleOperations, type ShopperOperations,
} from '../contract/index.js';
import { demoShopper, listen, newShopper, startServer, type Client, type TestServer, storedRow, storedWrite } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';
import { Raster } from './images/raster.js';
import { encodeJpeg } from './images/encode.js';

// Every operation of the contract, run on the seeded data the way the app and the console send it; each
// reply must be what its schema says. The steps run in order: later ones use what earlier ones made.

type Envelope = Awaited<ReturnType<Client['get']>>;
interface World {
  server: TestServer;
  c: Client;
  addressId: number;
  number: string;
}

const seen = new Map<string, unknown>();

// The step of each shopper operation; those that refuse on the seeded data still answer an envelope.
const shopperSteps: [keyof ShopperOperations, (w: World) => Promise<Envelope>][] = [
  // Logs the demo shopper in again: the steps after it use the new session.
  ['login', ({ c }) => c.login()],
  ['registerCode', ({ server }) => server.client().get(shopper.registerCode.path, { phone: '13700000077', type: 0 })],
  ['register', ({ server }) =>
    server.client().json(shopper.register.path, { phone: '13700000077', password: 'secret123', code: server.lastCode('13700000077'), city: '广州市' })],
  ['resetCode', ({ server }) => server.client().get(shopper.resetCode.path, { phone: '13700000077' })],
  ['resetPassword', ({ server }) =>
    server.client().json(shopper.resetPassword.path, { phone: '13700000077', password: 'secret456', code: server.lastCode('13700000077') })],
  ['profile', ({ c }) => c.get(shopper.profile.path)],
  ['nickname', ({ c }) => c.form(shopper.nickname.path, { nickname: '小王' })],
  ['phoneCode', ({ c }) => c.get(shopper.phoneCode.path, { phone: '13700000078' })],
  ['imageCode', ({ c }) => c.form(shopper.imageCode.path, { code: 'abcd' })],
  ['avatar', ({ server, c }) => upload(server, c, encodeJpeg(new Raster(8, 8, [9, 9, 9])))],
  ['shopPage', ({ c }) => c.form(shopper.shopPage.path, { lat: 23.1, lon: 113.32, type: 'juli', page: 1, rows: 10 })],
  ['shopAll', ({ c }) => c.form(shopper.shopAll.path, { page: 1, rows: 10 })],
  ['defaultShop', ({ c }) => c.form(shopper.defaultShop.path, { lat: 23.1, lon: 113.32 })],
  ['openShop', ({ c }) => c.get(shopper.openShop.path, { id: 1 })],
  ['presales', ({ c }) => c.get(shopper.presales.path, { page: 1, rows: 10 })],
  ['specialOffers', ({ c }) => c.get(shopper.specialOffers.path, { page: 1, rows: 10 })],
  ['featured', ({ c }) => c.get(shopper.featured.path, { page: 1, rows: 10 })],
  ['allGoods', ({ c }) => c.get(shopper.allGoods.path, { page: 1, rows: 10 })],
  ['categoryGoods', ({ c }) => c.get(shopper.categoryGoods.path, { categoryId: 1, page: 1, rows: 10 })],
  ['categories', ({ c }) => c.get(shopper.categories.path)],
  ['search', ({ c }) => c.get(shopper.search.path, { title: '奶' })],
  ['searchHistory', ({ c }) => c.get(shopper.searchHistory.path)],
  ['goodsDetail', ({ c }) => c.get(shopper.goodsDetail.path, { ids: 1 })],
  ['goodsPictures', ({ c }) => c.get(shopper.goodsPictures.path, { id: 10101 })],
  ['goodsRecords', ({ c }) => c.form(shopper.goodsRecords.path, { ids: [10101, 10102] })],
  ['cartAdd', ({ c }) => c.get(shopper.cartAdd.path, { goodsId: 10101 })],
  ['cartSet', ({ c }) => c.get(shopper.cartSet.path, { goodsId: 10101, num: 3 })],
  ['cart', ({ c }) => c.get(shopper.cart.path)],
  ['deliveryTime', ({ c }) => c.get(shopper.deliveryTime.path)],
  ['addAddress', ({ c }) =>
    c.json(shopper.addAddress.path, { realname: '测试', telphone: '13812345678', street: '广州市海珠区星河路--星河花园-1栋101', lat: 23.1, lon: 113.32, yn_default: true, id: '' })],
  ['addresses', ({ c }) => c.get(shopper.addresses.path)],
  ['address', (w) => w.c.get(shopper.address.path, { id: w.addressId })],
  ['updateAddress', (w) =>
    w.c.json(shopper.updateAddress.path, { id: w.addressId, realname: '测试', telphone: '13812345678', street: '广州市海珠区星河路--星河花园-1栋102', lat: 23.1, lon: 113.32, yn_default: true })],
  ['defaultAddress', (w) => w.c.get(shopper.defaultAddress.path, { id: w.addressId })],
  ['couponsForAmount', ({ c }) => c.get(shopper.couponsForAmount.path, { price: '30.00' })],
  ['submitOrder', (w) =>
    w.c.get(shopper.submitOrder.path, { addressId: w.addressId, postscript: '放门口', payType: 1, shopCouponId: '', isPickUp: 0 })],
  ['cartClear', ({ c }) => c.get(shopper.cartClear.path)],
  ['orders', ({ c }) => c.form(shopper.orders.path, { type: '', page: 1, rows: 10 })],
  ['orderCounts', ({ c }) => c.get(shopper.orderCounts.path)],
  ['orderDetail', (w) => w.c.get(shopper.orderDetail.path, { orderId: w.number })],
  ['alipayPrepare', (w) => w.c.get(shopper.alipayPrepare.path, { orderId: w.number, body: '0' })],
  ['alipayStatus', (w) => w.c.get(shopper.alipayStatus.path, { out_trade_no: w.number })],
  ['wxPrepare', (w) => w.c.get(shopper.wxPrepare.path, { orderId: w.number, body: '0' })],
  ['sandboxPay', (w) => w.c.json(shopper.sandboxPay.path, { provider: 'wxpay', orderInfo: { ...dataOf('wxPrepare'), package: 'Sign=WXPay' } })],
  ['wxStatus', (w) => w.c.get(shopper.wxStatus.path, { out_trade_no: w.number })],
  ['orderLines', async (w) => w.c.get(shopper.orderLines.path, { id: await orderIdOf(w) })],
  ['refund', async (w) => w.c.form(shopper.refund.path, { orderId: await orderIdOf(w), refund_desc: '不想要了', good_ids: [10101] })],
  // Withdraws the refund request.
  ['orderState', async (w) => w.c.get(shopper.orderState.path, { orderId: await orderIdOf(w), type: 10 })],
  ['awaitingReview', ({ c }) => c.form(shopper.awaitingReview.path, { type: '6', status: '待评价', page: 1, rows: 10 })],
  // The seeded completed order waits for its review.
  ['review', ({ c }) => c.form(shopper.review.path, { orderId: (dataOf('awaitingReview') as { rows: { id: number }[] }).rows[0].id, commodity: 5, speed: 4, server: 5 })],
  ['orderAgain', async (w) => w.c.get(shopper.orderAgain.path, { orderId: await orderIdOf(w) })],
  ['cancelOrder', async (w) => {
    await w.c.get(shopper.cartAdd.path, { goodsId: 10102 });
    // Read again as the app does after a change: an order is charged the cart last shown.
    await w.c.get(shopper.cart.path);
    const number = String((await w.c.get(shopper.submitOrder.path, { addressId: w.addressId, payType: 1, isPickUp: 0 })).data1);
    return w.c.get(shopper.cancelOrder.path, { out_trade_no: await orderIdOf({ ...w, number }) });
  }],
  ['notifyTemplate', ({ c }) => c.get(shopper.notifyTemplate.path)],
  ['couponsByState', ({ c }) => c.get(shopper.couponsByState.path, { state: 1 })],
  ['usedCoupons', ({ c }) => c.get(shopper.usedCoupons.path)],
  ['newCoupons', ({ c }) => c.get(shopper.newCoupons.path, { phone: '13800138000' })],
  ['addFavourite', ({ c }) => c.get(shopper.addFavourite.path, { title: '鲜丰便利店（星河店）' })],
  ['favourite', ({ c }) => c.get(shopper.favourite.path, { title: '鲜丰便利店（星河店）' })],
  ['favourites', ({ c }) => c.get(shopper.favourites.path, { page: 1, rows: 10 })],
  ['removeFavourites', ({ c }) => c.form(shopper.removeFavourites.path, { ids: [(dataOf('favourite') as { id: number }).id] })],
  ['newNotices', ({ c }) => c.get(shopper.newNotices.path)],
  ['notices', ({ c }) => c.get(shopper.notices.path, { page: 1, rows: 10 })],
  ['feedback', ({ c }) => c.form(shopper.feedback.path, { option1: '配送', message: '很好' })],
  ['deleteAddresses', (w) => w.c.form(shopper.deleteAddresses.path, { ids: [w.addressId] })],
  ['deleteAccount', async ({ server }) => (await newShopper(server, '13700000079')).form(shopper.deleteAccount.path)],
];

/** A picture as the app uploads it: multipart, the file under the operation's field, the session token in TOKEN. */
async function upload(server: TestServer, c: Client, bytes: Buffer): Promise<Envelope> {
  const head = `--b\r\nContent-Disposition: form-data; name="${shopper.avatar.file}"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const res = await server.app.inject({
    method: 'POST', url: `${SHOPPER_PREFIX}${shopper.avatar.path}`,
    headers: { 'content-type': 'multipart/form-data; boundary=b', TOKEN: c.token },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n--b--\r\n')]),
  });
  return res.json();
}

const dataOf = (name: keyof ShopperOperations) => (seen.get(name) as { data1: object }).data1;

async function orderIdOf(w: World): Promise<number> {
  return (await storedRow(w.server, sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${w.number}`)).id;
}

let world: World;
beforeAll(async () => {
  const server = await startServer();
  const c = await demoShopper(server);
  world = { server, c, addressId: 0, number: '' };
});
afterAll(() => world.server.close());

describe('the shopper operations', () => {
  // Operations that read their fields as texts read anything else as no text at all.
  test.each([
    ['a phone that is a number', shopper.login.path, '{"phone":13800138000,"password":"velunde123"}', '请输入手机号'],
    ['a phone that is a list', shopper.login.path, '{"phone":["13800138000"],"password":"velunde123"}', '请输入手机号'],
    ['a body that is a list', shopper.login.path, '[1,2]', '请输入手机号'],
    ['a code phone that is a record', shopper.phoneCode.path, '{"phone":{}}', '请输入正确的手机号码'],
    ['an image code that is a number', shopper.imageCode.path, '{"code":1}', '图形验证码错误'],
  ])('%s', async (_name, path, body, text) => {
    const res = await world.server.app.inject({ method: 'POST', url: `/shopapp${path}`, headers: { 'content-type': 'application/json' }, payload: body });
    expect(res.json()).toMatchObject({ success: false, data1: text });
  });

  test('every one has its step', () => {
    expect(shopperSteps.map(([name]) => name).sort()).toEqual(Object.keys(shopper).sort());
  });

  test.each(shopperSteps)('%s answers what its schema says', async (name, step) => {
    const reply = await step(world);
    if (name === 'addAddress') world.addressId = Number(reply.data1);
    if (name === 'submitOrder') world.number = String(reply.data1);
    seen.set(name, reply);
    if (process.env.DUMP_REPLIES) console.log(`REPLY ${name} ${JSON.stringify(reply)}`);
    expect([...Value.Errors(shopper[name].reply, reply)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
  });
});

describe('the pictures', () => {
  test('the image code is a picture of the type its operation names, with the cookie the check reads', async () => {
    const op = pictures.imageCodePicture;
    const res = await world.server.app.inject({ method: op.method, url: `${PICTURES_PREFIX}${op.path}?code=1` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(op.contentType);
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${op.cookie}=`));
    // The upload was taken, and its reply names a picture that is served.
    expect(seen.get('avatar')).toMatchObject({ success: true });
    const url = (seen.get('avatar') as { data1: string }).data1;
    expect((await world.server.app.inject({ method: 'GET', url })).headers['content-type']).toBe('image/jpeg');
  });
});

/** The console as its pages send: JSON, its cookie, and on every change its header and the CSRF token. */
class ConsoleBrowser {
  cookie = '';
  csrf = '';
  constructor(private readonly server: TestServer) {}

  /** A body of bytes is sent as the multipart field `file`. */
  async send(method: 'GET' | 'POST', path: string, body?: unknown) {
    const file = Buffer.isBuffer(body);
    const res = await this.server.app.inject({
      method,
      url: `/admin/api${path}`,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': this.csrf } : {}),
        ...(file ? { 'content-type': 'multipart/form-data; boundary=b' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      payload: file
        ? Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'), body, Buffer.from('\r\n--b--\r\n')])
        : method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (line?.startsWith('vl_console=')) this.cookie = line.split(';')[0];
    const reply: unknown = String(res.headers['content-type'] ?? '').startsWith('application/json') ? res.json() : res.body;
    if (typeof reply === 'object' && reply !== null && 'csrf' in reply && typeof reply.csrf === 'string') this.csrf = reply.csrf;
    return { status: res.statusCode, reply };
  }
}

describe('the console operations', () => {
  let owner: ConsoleBrowser;
  let password = '';
  let orderId = 0;
  let staffId = 0;
  let depotId = 0;
  let spareGoods = 0;
  beforeAll(async () => {
    const out = await runOperatorCommand(world.server.app.ctx, ['add', '13900000031', '1', 'owner']);
    password = out.split('\n')[1];
    owner = new ConsoleBrowser(world.server);
    // A paid order for the board's moves.
    const c = await newShopper(world.server, '13700000081');
    const addressId = Number((await c.json(shopper.addAddress.path, { realname: '测试', telphone: '13812345678', street: '天河路1号-3栋201', lat: 23.1, lon: 113.32, yn_default: true })).data1);
    await c.get(shopper.cartSet.path, { goodsId: 10101, num: 1 });
    const number = String((await c.get(shopper.submitOrder.path, { addressId, payType: 1, isPickUp: 0 })).data1);
    const prep = await c.get(shopper.wxPrepare.path, { orderId: number, body: '0' });
    await c.json(shopper.sandboxPay.path, { provider: 'wxpay', orderInfo: { ...(prep.data1 as object), package: 'Sign=WXPay' } });
    orderId = await orderIdOf({ ...world, number });
  });

  const consoleSteps: [keyof ConsoleOperations, (b: ConsoleBrowser) => ReturnType<ConsoleBrowser['send']>][] = [
    ['login', (b) => b.send('POST', consoleOps.login.path, { phone: '13900000031', password })],
    ['password', (b) => b.send('POST', consoleOps.password.path, { current: password, next: 'console-pass-1' })],
    ['me', (b) => b.send('GET', consoleOps.me.path)],
    ['board', (b) => b.send('GET', consoleOps.board.path)],
    ['boardColumn', (b) => b.send('GET', `${consoleOps.boardColumn.path}?column=toDispatch&cursor=0`)],
    ['search', (b) => b.send('GET', `${consoleOps.search.path}?state=${encodeURIComponent('待送货')}`)],
    ['card', (b) => b.send('GET', `/orders/${orderId}`)],
    ['move', (b) => b.send('POST', `/orders/${orderId}/dispatch`, {})],
    ['shop', (b) => b.send('POST', consoleOps.shop.path, { open: true })],
    ['shopProfile', (b) => b.send('GET', consoleOps.shopProfile.path)],
    ['saveShopProfile', (b) => b.send('POST', consoleOps.saveShopProfile.path, {
      title: '星河小店', addr: '星河路1号', phone: '13800001111', lat: 23.1, lon: 113.3, deliveryMinutes: 30, presale: true,
    })],
    ['shopPicture', (b) => b.send('POST', consoleOps.shopPicture.path, encodeJpeg(new Raster(8, 8, [9, 9, 9])))],
    ['saveShopHours', (b) => b.send('POST', consoleOps.saveShopHours.path, {
      week: Array.from({ length: 7 }, (_, i) => (i === 2 ? [] : [{ from: 420, to: 780 }, { from: 960, to: 120 }])), closed: ['2027-01-05'],
    })],
    ['addStaff', (b) => b.send('POST', consoleOps.addStaff.path, { phone: '13900000032' })],
    ['staff', (b) => b.send('GET', consoleOps.staff.path)],
    ['removeStaff', (b) => b.send('POST', `/staff/${staffId}/remove`, {})],
    ['createGoods', (b) => b.send('POST', consoleOps.createGoods.path, { title: '合约商品', norms: '', unit: '个', categoryId: 1, barcode: 'C0NTRACT1', priceFen: 500, stock: 3 })],
    ['goods', (b) => b.send('GET', `${consoleOps.goods.path}?q=${encodeURIComponent('合约')}&sort=stock`)],
    ['goodsItem', (b) => b.send('GET', `/goods/${depotId}`)],
    ['stockAlerts', (b) => b.send('GET', consoleOps.stockAlerts.path)],
    ['goodsCategories', (b) => b.send('GET', consoleOps.goodsCategories.path)],
    ['catalogue', (b) => b.send('GET', `${consoleOps.catalogue.path}?q=C0NTRACT1`)],
    ['addGoods', (b) => b.send('POST', consoleOps.addGoods.path, { goodsId: spareGoods, priceFen: 300, stock: 1 })],
    ['editGoods', (b) => b.send('POST', `/goods/${depotId}/edit`, { title: '合约商品（店内名）', norms: '', unit: '', lowStock: 2 })],
    ['goodsFlag', (b) => b.send('POST', `/goods/${depotId}/flag`, { flag: 'featured', value: true })],
    ['moveStock', (b) => b.send('POST', `/goods/${depotId}/stock`, { kind: 'delivery', count: 2, reason: '' })],
    ['stockHistory', (b) => b.send('GET', `/goods/${depotId}/stock`)],
    ['goodsPrice', (b) => b.send('POST', `/goods/${depotId}/price`, { priceFen: 600, purchaseFen: 400 })],
    ['startOffer', (b) => b.send('POST', `/goods/${depotId}/offer`, { tejiaFen: 450, starts: '2025-01-01 00:00', ends: '2030-01-01 00:00', perOrder: null })],
    ['endOffer', (b) => b.send('POST', `/goods/${depotId}/offer/end`, {})],
    ['exportGoods', (b) => b.send('GET', consoleOps.exportGoods.path)],
    ['importGoods', (b) => b.send('POST', consoleOps.importGoods.path, { csv: 'barcode,price,stock\nC0NTRACT1,6.50,4\n' })],
    ['logout', (b) => b.send('POST', consoleOps.logout.path)],
  ];

  // A goods picture is a multipart upload: its own test sends one.
  test('every one but the event stream and the picture upload has its step', () => {
    expect([...consoleSteps.map(([name]) => name), 'events', 'goodsPicture'].sort()).toEqual(Object.keys(consoleOps).sort());
  });

  test.each(consoleSteps)('%s answers what its schema says', async (name, step) => {
    const { status, reply } = await step(owner);
    if (name === 'addStaff') staffId = (reply as { id: number }).id;
    if (name === 'createGoods') {
      depotId = (reply as { depotId: number }).depotId;
      const [spare] = await storedWrite(world.server, sql<{ id: number }>`INSERT INTO goods (category_id, title, photo, slideshow, slideshow2, slideshow3, price_fen, barcode)
        VALUES (1, '合约备用', '', '', '', '', 100, 'SPARE1') RETURNING id`);
      spareGoods = spare.id;
    }
    if (process.env.DUMP_REPLIES) console.log(`REPLY ${name} ${JSON.stringify(reply)}`);
    expect(status).toBe(200);
    expect([...Value.Errors(consoleOps[name].reply, reply)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
  });

  test('the event stream sends what its schema says, under the names it declares', async () => {
    const b = new ConsoleBrowser(world.server);
    await b.send('POST', consoleOps.login.path, { phone: '13900000031', password: 'console-pass-1' });
    const origin = await listen(world.server);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), 3000);
    let text = '';
    try {
      const res = await fetch(`${origin}${CONSOLE_PREFIX}${consoleOps.events.path}?after=0`, { headers: { cookie: b.cookie }, signal: abort.signal });
      // The order paid and dispatched before these steps: its two events.
      for await (const chunk of res.body!) {
        text += Buffer.from(chunk).toString();
        if ((text.match(/^event: order$/gm) ?? []).length >= 2) break;
      }
    } catch {
      // time up: what came is checked
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
    const events = text.split('\n\n').filter((block) => /^event: /m.test(block));
    expect(events.length).toBeGreaterThanOrEqual(2);
    for (const block of events) {
      const name = /^event: (.*)$/m.exec(block)![1];
      expect(Object.keys(consoleOps.events.stream)).toContain(name);
      const data: unknown = JSON.parse(/^data: (.*)$/m.exec(block)![1]);
      const schema = name === 'order' ? LiveOrderEvent : consoleOps.events.stream.reload;
      expect([...Value.Errors(schema, data)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
    }
  });

  // A request the schemas refuse keeps the status and text the console's pages know.
  test.each([
    ['a session checked before the fields', false, 'POST', '/orders/x/fly', {}, 401, '请先登录'],
    ['an order number that is none', true, 'GET', '/orders/12a', undefined, 404, '订单不存在'],
    ['a verb that is none, told before the order', true, 'POST', '/orders/x/fly', {}, 404, '请求的接口不存在'],
    ['a column that is none', true, 'GET', `/orders?column=${'c'.repeat(30)}`, undefined, 400, '看板栏目不正确'],
    ['a column given twice', true, 'GET', '/orders?column=closed&column=closed', undefined, 400, '看板栏目不正确'],
    ['a reason that is no text, read as none', true, 'POST', '/orders/ORDER/refuse', { reason: 5 }, 400, '请填写拒绝理由（100字以内）'],
    ['an open flag written as text', true, 'POST', '/shop', { open: 'true' }, 400, '请求格式不正确'],
    ['an overlong staff phone', true, 'POST', '/staff', { phone: '1'.repeat(30) }, 400, '请输入正确的手机号码'],
    ['a body that is not a record, read as an empty one', true, 'POST', '/orders/ORDER/approve', 'not json', 409, '订单状态已变化，请刷新后再试'],
  ] as const)('%s', async (_name, signedIn, method, path, body, status, error) => {
    const b = new ConsoleBrowser(world.server);
    if (signedIn) await b.send('POST', consoleOps.login.path, { phone: '13900000031', password: 'console-pass-1' });
    const res = await world.server.app.inject({
      method,
      url: `/admin/api${path.replace('ORDER', String(orderId))}`,
      headers: { ...(method === 'POST' ? { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': b.csrf } : {}), cookie: b.cookie },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect({ status: res.statusCode, error: (res.json() as { error?: string }).error }).toEqual({ status, error });
  });
});
