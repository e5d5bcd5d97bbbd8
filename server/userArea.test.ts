import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Raster } from './images/raster.js';
import { encodeJpeg, encodePng } from './images/encode.js';
import { readJpegHeader } from './images/jpegHeader.js';
import { addAddress, demoShopper, newShopper, startServer, type Client, type TestServer, storedRows, storedRow } from './testing/harness.js';

let server: TestServer;
let phoneSeq = 0;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const fresh = (shopId = 1) => newShopper(server, `1370000${String(++phoneSeq).padStart(4, '0')}`, 'secret123', shopId);

interface Address {
  id: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  ynDefault: boolean;
}

const addressBody = (over: Record<string, unknown> = {}) => ({
  realname: '王先生', telphone: '13512345678', street: '广州市海珠区--某小区-2栋302', lat: 23.1, lon: 113.3, yn_default: false, id: '', ...over,
});

describe('address book', () => {
  test('the first address becomes the default; a new default replaces the old, listed first', async () => {
    const c = await fresh();
    const first = await addAddress(c);
    const second = (await c.json('/address/save.do', addressBody())).data1 as number;
    let list = (await c.get('/address/findAll.do')).data1 as Address[];
    expect(list.map((a) => [a.id, a.ynDefault])).toEqual([[first, true], [second, false]]);
    expect(await c.get('/address/updateDefaultAddress.do', { id: second })).toMatchObject({ success: true });
    list = (await c.get('/address/findAll.do')).data1 as Address[];
    expect(list.map((a) => [a.id, a.ynDefault])).toEqual([[second, true], [first, false]]);
  });

  test('one address reads as a list with isDefault; an update that sends 0, 0 keeps the coordinates', async () => {
    const c = await fresh();
    const id = (await c.json('/address/save.do', addressBody({ yn_default: true }))).data1 as number;
    const update = await c.json('/address/update.do', addressBody({ id: String(id), street: '广州市海珠区--某小区-3栋101', lat: 0, lon: 0, yn_default: true }));
    expect(update).toMatchObject({ success: true, message: '修改成功' });
    const [one] = (await c.get('/address/findOne.do', { id })).data1 as (Address & { isDefault: boolean })[];
    expect(one).toMatchObject({ street: '广州市海珠区--某小区-3栋101', lat: 23.1, lon: 113.3, isDefault: true });
  });

  test.each([
    ['an empty recipient', { realname: ' ' }, '请填写收货人姓名'],
    ['a malformed mobile number', { telphone: '1234' }, '请输入正确的手机号码'],
    ['no street', { street: '' }, '请填写收货地址'],
    ['a missing recipient', { realname: undefined }, '参数有误：缺少收货人姓名'],
  ])('an address with %s is refused', async (_name, over, text) => {
    const c = await fresh();
    expect(await c.json('/address/save.do', addressBody(over))).toMatchObject({ success: false, data1: text });
  });

  test('deleting takes one id or several; another user\'s address is neither read nor deleted', async () => {
    const owner = await fresh();
    const a = await addAddress(owner);
    const b = (await owner.json('/address/save.do', addressBody())).data1 as number;
    const intruder = await fresh();
    expect((await intruder.get('/address/findOne.do', { id: a })).data1).toBe('地址不存在');
    expect((await intruder.form('/address/delete.do', { ids: [a] })).data1).toBe('地址不存在');
    expect((await intruder.get('/address/updateDefaultAddress.do', { id: b })).data1).toBe('地址不存在');
    expect((await owner.form('/address/delete.do', { ids: [a, b] })).success).toBe(true);
    expect((await owner.get('/address/findAll.do')).data1).toEqual([]);
  });
});

describe('coupons', () => {
  test('a shop grants its welcome coupons once, on the first visit, and they are shown once', async () => {
    const c = await fresh(1);
    const first = await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '13700000000' });
    expect(first.success).toBe(true);
    expect((first.data1 as { couponName: string; basePrice: number; couponsPrice: number; endTime: string }[]).map((x) => x.couponName)).toEqual(['新人红包', '满50减10']);
    expect((first.data1 as { endTime: string }[])[0].endTime).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' })).toMatchObject({ success: false, data1: '暂无新的优惠券' });
    await c.openShop(1);
    expect((await c.get('/shopUserCoupon/selectByLoginAndPhone.do', {})).success).toBe(false);
  });

  test('a visitor gets no coupons and no login prompt; the phone parameter reaches no one\'s coupons', async () => {
    const visitor = server.client();
    await visitor.openShop(1);
    const reply = await visitor.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '13800138000' });
    expect(reply).toMatchObject({ success: false, data1: '登录后可领取优惠券' });
  });

  test('the wallet lists coupons to use, used ones with their order, and expired ones', async () => {
    const c = await demoShopper(server);
    const toUse = (await c.get('/shopCoupon/listByPhoneAndState.do', { state: 2 })).data1 as { couponsPrice: number; remark: string; endTime: string; shopCouponId: number }[];
    expect(toUse.some((x) => x.couponsPrice === 8 && x.remark.includes('满30'))).toBe(true);
    const used = (await c.get('/shopCoupon/listByPhoneAndUse.do')).data1 as { orderId: number }[];
    expect(used[0].orderId).toEqual(expect.any(Number));
    const expired = (await c.get('/shopCoupon/listByPhoneAndState.do', { state: 1 })).data1 as unknown[];
    expect(expired.length).toBeGreaterThan(0);
    const later = 20 * 24 * 3600 * 1000;
    server.clock.advance(later);
    try {
      const now = (await c.get('/shopCoupon/listByPhoneAndState.do', { state: 2 })).data1 as unknown[];
      expect(now.length).toBe(toUse.length - 1);
    } finally {
      server.clock.advance(-later);
    }
  });

  test('coupons for an amount mark the usable ones with ynUsed and list them first', async () => {
    const c = await demoShopper(server);
    const list = (await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '35.00' })).data1 as { ynUsed: number; couponsPrice: number }[];
    expect(list[0]).toMatchObject({ ynUsed: 1, couponsPrice: 8 });
    const small = (await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '10' })).data1 as { ynUsed: number }[];
    expect(small.every((x) => x.ynUsed === 0)).toBe(true);
    expect((await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: 'abc' })).success).toBe(false);
  });

  test('another user\'s coupon does not pay for an order', async () => {
    const demo = await demoShopper(server);
    const coupon = ((await demo.get('/shopCoupon/listByPhoneAndState.do', { state: 2 })).data1 as { shopCouponId: number }[])[0];
    const c = await fresh();
    const addressId = await addAddress(c);
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10501, num: 1 });
    const order = await c.get('/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: coupon.shopCouponId, isPickUp: 0 });
    expect(order.success).toBe(true);
    const [listed] = ((await c.form('/order/findOrderMaster.do', { type: '1', page: 1, rows: 10 })).data1 as { rows: { productAmountTotal: number }[] }).rows;
    expect(listed.productAmountTotal).toBe(39.9);
  });
});

describe('favourite shops', () => {
  test('a shop is kept under its title, found again, listed with its shop and removed', async () => {
    const c = await fresh();
    const title = '邻里生活超市';
    expect((await c.get('/enshrine/findOne.do', { title })).data1).toBe(0);
    expect((await c.get('/enshrine/save.do', { title })).success).toBe(true);
    const found = (await c.get('/enshrine/findOne.do', { title })).data1 as { id: number; shopId: number };
    expect(found).toMatchObject({ shopId: 2 });
    const page = (await c.get('/enshrine/findAll.do', { page: 1, rows: 10 })).data1 as { rows: { id: number; title: string; shopId: number; shop: { photo: string; ynShop: boolean } }[] };
    expect(page.rows).toEqual([{ id: found.id, title, shopId: 2, shop: expect.objectContaining({ photo: '/img/shops/2.png', ynShop: true }) }]);
    const intruder = await fresh();
    expect((await intruder.form('/enshrine/delete.do', { ids: [found.id] })).success).toBe(false);
    expect((await c.form('/enshrine/delete.do', { ids: [found.id] })).success).toBe(true);
    expect((await c.get('/enshrine/findAll.do', { page: 1, rows: 10 })).data1).toMatchObject({ rows: [] });
  });

  test('an unknown shop title is refused', async () => {
    const c = await fresh();
    expect((await c.get('/enshrine/save.do', { title: '不存在的店' })).data1).toBe('店铺不存在');
  });
});

describe('notices and feedback', () => {
  test('new notices come once per user; the history pages from page 0', async () => {
    const c = await fresh();
    const first = await c.get('/system/systemNotice/listOne');
    expect((first.data1 as { systemTitle: string; releaseTime: string; systemContent: string }[]).length).toBe(3);
    expect((await c.get('/system/systemNotice/listOne')).data1).toEqual([]);
    const history = await c.get('/system/systemNotice/listHist', { page: 0, rows: 10 });
    expect((history.data1 as { rows: { systemTitle: string }[] }).rows[0].systemTitle).toBe('系统升级通知');
  });

  test('feedback is stored with the options as sent and answered with a confirmation', async () => {
    const c = await fresh();
    const reply = await c.json('/feedback/insertFeedback.do', { option1: '你对Velonde哪些功能不满意', result0: '', result1: '', result2: '功能不完善', option2: '', message: '希望多些水果' });
    expect(reply).toMatchObject({ success: true, message: expect.stringContaining('感谢') });
    const row = await storedRow(server, sql<{ payload: string }>`SELECT payload FROM feedback ORDER BY id DESC LIMIT 1`);
    expect(JSON.parse(row.payload)).toMatchObject({ result2: '功能不完善', message: '希望多些水果' });
  });

  test('feedback needs a logged-in user', async () => {
    expect(await server.client().json('/feedback/insertFeedback.do', { message: '匿名' })).toMatchObject({ success: false, data1: '该账户未登录' });
  });

  test('each user sends at most the hourly number of feedback, and may again an hour later', async () => {
    const limited = await startServer({ feedbackPerUser: 2 });
    try {
      const c = await newShopper(limited, '13600000001');
      for (let i = 0; i < 2; i++) expect((await c.json('/feedback/insertFeedback.do', { message: `第${i}条` })).success).toBe(true);
      expect(await c.json('/feedback/insertFeedback.do', { message: '第三条' })).toMatchObject({ success: false, data1: '反馈提交过于频繁，请稍后再试' });
      expect((await (await newShopper(limited, '13600000002')).json('/feedback/insertFeedback.do', { message: '别人' })).success).toBe(true);
      limited.clock.advance(3600 * 1000);
      expect((await c.json('/feedback/insertFeedback.do', { message: '一小时后' })).success).toBe(true);
    } finally {
      await limited.close();
    }
  });

  test('a user keeps at most the latest 50 feedback rows', async () => {
    const c = await fresh();
    for (let i = 0; i < 52; i++) await c.json('/feedback/insertFeedback.do', { message: `第${i}条` });
    const phone = `1370000${String(phoneSeq).padStart(4, '0')}`;
    const rows = await storedRows(server, sql<{ payload: string }>`SELECT payload FROM feedback WHERE user_id = (SELECT id FROM users WHERE phone = ${phone}) ORDER BY id`);
    expect(rows).toHaveLength(50);
    expect(JSON.parse(rows[0].payload)).toEqual({ message: '第2条' });
  });
});

describe('avatar upload', () => {
  function multipart(bytes: Buffer, filename: string, field = 'file') {
    const boundary = '----velundeboundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`);
    return { body: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
  }

  async function upload(c: Client, bytes: Buffer, filename = 'me.jpg') {
    const { body, type } = multipart(bytes, filename);
    const res = await server.app.inject({ method: 'POST', url: '/shopapp/image/update.do', headers: { 'content-type': type, TOKEN: c.token }, payload: body });
    expect(res.statusCode).toBe(200);
    return res.json() as { success: boolean; data1: string };
  }

  const jpeg = () => encodeJpeg(new Raster(64, 64, [200, 40, 40]));

  test('a JPEG becomes the user\'s photo, served by the image server', async () => {
    const c = await fresh();
    const reply = await upload(c, jpeg());
    expect(reply.success).toBe(true);
    const profile = (await c.get('/shopUser/getShopUser.do')).data1 as { photo: string };
    expect(profile.photo).toBe(reply.data1);
    expect(profile.photo).toMatch(/^\/img\/avatars\/\d+-[0-9a-f]{16}\.jpg$/);
    const res = await server.app.inject({ method: 'GET', url: profile.photo });
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test.each([
    ['a PNG named .jpg', () => encodePng(new Raster(8, 8, [0, 0, 0])), '图片格式不正确，请上传JPG图片'],
    ['bytes that only start like a JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]), '图片格式不正确，请上传JPG图片'],
    ['a picture over the size limit', () => Buffer.concat([jpeg(), Buffer.alloc(2 * 1024 * 1024 + 10)]), '图片不能超过2MB'],
  ])('%s is refused', async (_name, make, text) => {
    const c = await fresh();
    expect(await upload(c, make())).toMatchObject({ success: false, data1: text });
  });

  /** The same JPEG with other dimensions written into its frame header. */
  function claiming(bytes: Buffer, width: number, height: number): Buffer {
    const copy = Buffer.from(bytes);
    for (let i = 2; i < copy.length - 9; i++) {
      if (copy[i] === 0xff && copy[i + 1] === 0xc0) {
        copy.writeUInt16BE(height, i + 5);
        copy.writeUInt16BE(width, i + 7);
        return copy;
      }
    }
    throw new Error('no frame header');
  }

  /** An EXIF block that says the picture must be turned a quarter clockwise to stand upright. */
  function turnedQuarter(bytes: Buffer): Buffer {
    const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
    const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
    const head = Buffer.from([0xff, 0xe1, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([bytes.subarray(0, 2), head, body, bytes.subarray(2)]);
  }

  async function storedPicture(url: string) {
    const res = await server.app.inject({ method: 'GET', url });
    return { res, header: readJpegHeader(res.rawPayload) };
  }

  test.each([
    ['wider than 4096 px', 5000, 100],
    ['taller than 4096 px', 100, 6000],
  ])('a JPEG %s is refused from its header, before any decoding', async (_name, width, height) => {
    const c = await fresh();
    expect(await upload(c, claiming(jpeg(), width, height))).toMatchObject({ success: false, data1: '图片尺寸不能超过4096×4096' });
  });

  test('a JPEG with HTML appended is stored re-encoded, and served as an inline picture that is never sniffed', async () => {
    const c = await fresh();
    const reply = await upload(c, Buffer.concat([jpeg(), Buffer.from('<html><script>alert(1)</script></html>')]));
    expect(reply.success).toBe(true);
    const { res, header } = await storedPicture(reply.data1);
    expect(res.rawPayload.toString('latin1')).not.toContain('<script>');
    expect(header).toMatchObject({ width: 64, height: 64 });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBe('inline');
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  test('a large picture is stored shrunk, and one taken sideways is stored upright', async () => {
    const c = await fresh();
    const big = await upload(c, encodeJpeg(new Raster(1200, 600, [10, 120, 200])));
    const shrunk = (await storedPicture(big.data1)).header!;
    expect(shrunk.width).toBeLessThanOrEqual(512);
    expect(shrunk.width).toBe(shrunk.height * 2);
    const sideways = await upload(c, turnedQuarter(encodeJpeg(new Raster(40, 20, [10, 120, 200]))));
    expect((await storedPicture(sideways.data1)).header).toMatchObject({ width: 20, height: 40 });
  });

  test('each user uploads at most the hourly number of avatars', async () => {
    const limited = await startServer({ uploadsPerUser: 1 });
    try {
      const c = await newShopper(limited, '13600000011');
      const send = () => limited.app.inject({ method: 'POST', url: '/shopapp/image/update.do', headers: { 'content-type': multipart(jpeg(), 'a.jpg').type, TOKEN: c.token }, payload: multipart(jpeg(), 'a.jpg').body });
      expect((await send()).json()).toMatchObject({ success: true });
      expect((await send()).json()).toMatchObject({ success: false, data1: '上传过于频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });

  test('an upload without a session is refused with the login text', async () => {
    const visitor = server.client();
    expect(await upload(visitor, jpeg())).toMatchObject({ success: false, data1: '该账户未登录' });
  });
});
