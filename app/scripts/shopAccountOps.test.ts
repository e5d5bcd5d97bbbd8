import { describe, expect, test } from 'vitest';
import { Network, type Callback } from './Network';
import { answer, recorder, sent, setup, shapeOf } from './networkTestKit';
import { shopAccountOps, ShopNetwork } from './shopAccountOps';

const query = { lat: 23.1, lon: 113.3, type: 'juli', page: 1, rows: 5 };
const queryText = { lat: '23.1', lon: '113.3', type: 'juli', page: '1', rows: '5' };
const form = { phone: '13800000000', password: 'pw', code: '1234', city: '广州' };

test.each<[string, (cb: Callback) => void, [string, string, unknown]]>([
  ['getAllShop', (cb) => Network.getAllShop(query, cb), ['FORM', '/shop/findPage.do', queryText]],
  ['getlocationToshop', (cb) => Network.getlocationToshop(query, cb), ['FORM', '/shop/findAll.do', queryText]],
  ['getDefultShop', (cb) => Network.getDefultShop({ lat: 23.1, lon: 113.3 }, cb), ['FORM', '/shop/getDefaultShop.do', { lat: '23.1', lon: '113.3' }]],
  ['getShopData', (cb) => Network.getShopData(42, cb), ['GET', '/shop/findOne.do', { id: '42' }]],
  ['login with credentials', (cb) => Network.login({ phone: '13800000000', password: 'pw' }, cb), ['JSON', '/shopUser/loginApp.do', { phone: '13800000000', password: 'pw' }]],
  ['addShopUserApp', (cb) => Network.addShopUserApp(form, cb), ['JSON', '/shopUser/addShopUserApp.do', form]],
  ['resetPassword', (cb) => Network.resetPassword(form, cb), ['JSON', '/shopUser/forgetUpdatePassword.do', form]],
  ['unsubscribe', (cb) => Network.unsubscribe(cb), ['JSON', '/shopUser/deleteShopUser.do', {}]],
  ['getUser', (cb) => Network.getUser(cb), ['GET', '/shopUser/getShopUser.do', {}]],
  ['updataUser', (cb) => Network.updataUser('小明', cb), ['JSON', '/shopUser/updateNickname.do', { nickname: '小明' }]],
  ['sendSmsVerifyCode', (cb) => Network.sendSmsVerifyCode({ method: 'get', data: { phone: '1' } }, cb), ['GET', '/admin/phoneCode.action', { phone: '1' }]],
  ['verifyCode', (cb) => Network.verifyCode({ data: { code: '9' } }, cb), ['FORM', '/admin/imageCode.action', { code: '9' }]],
])('%s sends its request', (_name, invoke, shape) => {
  expect(shapeOf(sent(invoke))).toEqual(shape);
});

test('login with a platform code sends the bare text as its body', () => {
  const req = sent((cb) => Network.login('wx-code', cb));
  expect(req.body).toBe('wx-code');
  expect(req.header['content-type']).toBe('application/json; charset=UTF-8');
});

test('unsubscribe sends the JSON text of an empty record', () => {
  expect(sent((cb) => Network.unsubscribe(cb)).body).toBe('{}');
});

const shopRow = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '便利店',
  photo: 'p.jpg',
  addr: '路1号',
  faren: '张三',
  username: '13812345678',
  ynPresales: 1,
  time: '8:00-22:00',
  juli: 350,
  grade: 3,
  ...over,
});
const entry = (over: Record<string, unknown> = {}) => ({
  id: 7,
  shopName: '便利店',
  photo: 'p.jpg',
  addr: '路1号',
  name: '张三',
  phone: '13812345678',
  ynPresales: 1,
  time: '8:00-22:00',
  juli: '350/m',
  grade: [0, 0, 0],
  /** An open shop's, or a reply without one. */
  openingNote: '',
  ...over,
});
const page = (...rows: unknown[]) => ({ success: true, data1: { rows } });

describe('results', () => {
  test.each<[string, (cb: Callback) => void, unknown, { result: boolean; data: unknown }]>([
    ['getAllShop maps each row in order', (cb) => Network.getAllShop(query, cb), page(shopRow(), shopRow({ id: 8 })), { result: true, data: { dataList: [entry(), entry({ id: 8 })] } }],
    ['getAllShop without a distance says so', (cb) => Network.getAllShop(query, cb), page(shopRow({ juli: 0 }), shopRow({ juli: '' }), shopRow({ juli: null })), { result: true, data: { dataList: [0, 1, 2].map(() => entry({ juli: '未获取定位信息' })) } }],
    ['getAllShop turns grades into star lists', (cb) => Network.getAllShop(query, cb), page(shopRow({ grade: 0 }), shopRow({ grade: 5 })), { result: true, data: { dataList: [entry({ grade: [] }), entry({ grade: [0, 0, 0, 0, 0] })] } }],
    ['getAllShop with empty rows succeeds with an empty list', (cb) => Network.getAllShop(query, cb), page(), { result: true, data: { dataList: [] } }],
    ['getAllShop with rows of the wrong type succeeds with an empty list', (cb) => Network.getAllShop(query, cb), { success: true, data1: { rows: 'x' } }, { result: true, data: { dataList: [] } }],
    ['getAllShop never passes the error text on', (cb) => Network.getAllShop(query, cb), { success: false, data1: '出错了' }, { result: false, data: {} }],
    ['getlocationToshop always writes the distance and sets no pre-sale mark', (cb) => Network.getlocationToshop(query, cb), page(shopRow({ juli: 0 })), { result: true, data: { dataList: [{ ...entry({ juli: '0/m' }), ynPresales: undefined }] } }],
    ['getDefultShop with data2 1 hands over the shop', (cb) => Network.getDefultShop({ lat: 1, lon: 2 }, cb), { success: true, data1: { id: 3, shopState: 1 }, data2: 1 }, { result: true, data: { id: 3, shopState: 1 } }],
    ['getDefultShop with data2 0 fails with an empty record', (cb) => Network.getDefultShop({ lat: 1, lon: 2 }, cb), { success: true, data1: { id: 3, shopState: 1 }, data2: 0 }, { result: false, data: {} }],
    ['getDefultShop on a failure passes data1 on', (cb) => Network.getDefultShop({ lat: 1, lon: 2 }, cb), { success: false, data1: '未能获取到默认信息！' }, { result: false, data: '未能获取到默认信息！' }],
    ['getShopData turns grade into a star list', (cb) => Network.getShopData(7, cb), { success: true, data1: { id: 7, title: 'T', grade: 4 } }, { result: true, data: { id: 7, title: 'T', grade: [0, 0, 0, 0] } }],
    ['getShopData on a failure passes data1 on', (cb) => Network.getShopData(7, cb), { success: false, data1: '无此店铺' }, { result: false, data: '无此店铺' }],
    ['login on success leaves data empty', (cb) => Network.login({ phone: '1', password: 'p' }, cb), { success: true, data1: { appToken: 'tk' } }, { result: true, data: {} }],
    ['login on failure passes data1 on', (cb) => Network.login({ phone: '1', password: 'p' }, cb), { success: false, data1: '密码错误' }, { result: false, data: '密码错误' }],
    ['addShopUserApp hands over its own text', (cb) => Network.addShopUserApp(form, cb), { success: true, data1: 'ok' }, { result: true, data: '注册成功' }],
    ['addShopUserApp on failure passes data1 on', (cb) => Network.addShopUserApp(form, cb), { success: false, data1: '已注册' }, { result: false, data: '已注册' }],
    ['resetPassword hands over its own text', (cb) => Network.resetPassword(form, cb), { success: true, data1: 'ok' }, { result: true, data: '修改成功' }],
    ['unsubscribe on success leaves data empty', (cb) => Network.unsubscribe(cb), { success: true, data1: 'x' }, { result: true, data: {} }],
    ['unsubscribe on failure passes data1 on', (cb) => Network.unsubscribe(cb), { success: false, data1: 'no' }, { result: false, data: 'no' }],
    ['getUser hands over the profile', (cb) => Network.getUser(cb), { success: true, data1: { nickname: 'n' } }, { result: true, data: { nickname: 'n' } }],
    ['getUser never passes the error text on', (cb) => Network.getUser(cb), { success: false, data1: 'no' }, { result: false, data: {} }],
    ['updataUser hands over the confirmation', (cb) => Network.updataUser('n', cb), { success: true, data1: '修改成功' }, { result: true, data: '修改成功' }],
    ['updataUser never passes the error text on', (cb) => Network.updataUser('n', cb), { success: false, data1: 'no' }, { result: false, data: {} }],
    ['sendSmsVerifyCode hands over the message', (cb) => Network.sendSmsVerifyCode({ method: 'get' }, cb), { success: true, data1: 'x', message: '已发送' }, { result: true, data: '已发送' }],
    ['sendSmsVerifyCode on failure passes data1 on', (cb) => Network.sendSmsVerifyCode({ method: 'get' }, cb), { success: false, data1: '太频繁' }, { result: false, data: '太频繁' }],
    ['verifyCode on success only sets result', (cb) => Network.verifyCode({}, cb), { success: true, data1: 'x' }, { result: true, data: undefined }],
  ])('%s', (_name, invoke, reply, want) => {
    expect(answer(invoke, reply).calls).toEqual([want]);
  });
});

describe('getDefultShop', () => {
  test('a closed shop replaces the page with the shop list and never calls back', () => {
    const { t, calls } = answer((cb) => Network.getDefultShop({ lat: 1, lon: 2 }, cb), { success: true, data1: { id: 3, shopState: 0 }, data2: 1 });
    expect(calls).toEqual([]);
    expect(t.router.routes()).toEqual(['pages/index/index']);
  });
});

describe('login', () => {
  test('the token is stored before the callback runs, so its next request carries it', () => {
    const t = setup();
    let tokenSeen: unknown;
    Network.login({ phone: '1', password: 'p' }, () => {
      tokenSeen = t.storage.get('token');
      Network.getUser();
    });
    t.http.sent[0].reply({ success: true, data1: { appToken: 'tk-9' } });
    t.settle();
    expect(tokenSeen).toBe('tk-9');
    expect(t.http.last('/shopUser/getShopUser.do')!.header.TOKEN).toBe('tk-9');
  });

  test('a success without a token text stores nothing', () => {
    const { t } = answer((cb) => Network.login({ phone: '1', password: 'p' }, cb), { success: true, data1: { appToken: { x: 1 } } });
    expect(t.storage.get('token')).toBeUndefined();
  });
});

describe('getShopData', () => {
  test.each([
    [true, null],
    [false, '加载中'],
  ])('success %s leaves the loading indicator %s', (success, loading) => {
    const t = setup();
    t.dialogs.showLoading('加载中');
    Network.getShopData(7);
    t.http.sent[0].reply({ success, data1: { grade: 1 } });
    t.settle();
    expect(t.dialogs.loading).toBe(loading);
  });
});

describe('getVeriryCode', () => {
  test.each([200, 500])('on a reply with status %s hands over a fresh image address', (status) => {
    const t = setup();
    const { calls, cb } = recorder();
    Network.getVeriryCode('4711', cb);
    const req = t.http.sent[0];
    expect(req.url).toBe('http://app.test/img/storeapp/admin/photoCode.action?code=4711');
    expect(req.method).toBe('GET');
    expect(req.header).toEqual({});
    req.reply('<png>', status);
    t.settle();
    expect(calls).toEqual([{ result: true, data: `http://app.test/img/storeapp/admin/photoCode.action?t=${t.clock.now()}` }]);
    expect(t.dialogs.modals).toEqual([]);
  });

  test('a transport failure calls nothing and shows nothing', () => {
    const t = setup();
    const { calls, cb } = recorder();
    Network.getVeriryCode('4711', cb);
    t.http.sent[0].fail();
    t.settle();
    expect(calls).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('the launch pages\' client', () => {
  test.each(Object.keys(shopAccountOps) as (keyof typeof shopAccountOps)[])('%s is the one Network offers, not a copy', (name) => {
    expect(ShopNetwork[name]).toBe(Network[name]);
  });

  test('shares the request layer and its header record with Network', () => {
    expect(ShopNetwork.request).toBe(Network.request);
    expect(ShopNetwork.header).toBe(Network.header);
  });

  test('reads the base URL when used, as Network does', () => {
    setup({ origin: 'https://shop.example:8443' });
    expect(ShopNetwork.domain).toBe('https://shop.example:8443/shopapp');
    setup();
    expect(ShopNetwork.domain).toBe(Network.domain);
  });
});
