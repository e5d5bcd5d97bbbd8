import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type def from './user';

type UserPage = PageOf<typeof def>;

const COUNTS = '/order/selectCornerMark.do';
const NOTICES = '/system/systemNotice/listOne';
const UNPAID = '/order/findOrderMaster.do';
const PROFILE = '/shopUser/getShopUser.do';

const ok = (data1: unknown) => ({ success: true, data1 });
const orderRows = (n: number) => ok({ rows: Array.from({ length: n }, (_, i) => ({ orderId: i + 1, status: '待付款' })), total: n });
const notice = { systemTitle: '停水通知', releaseTime: '2026-12-20', systemContent: '明天上午停水' };

// The pages the user tab leads to stay blank: only where they are opened is under test here.
const targets = [
  'pages/user/userSet',
  'pages/order/orderState',
  'pages/address/address',
  'pages/user/refund',
  'pages/user/coupon',
  'pages/user/shoucang',
  'pages/user/message',
  'pages/feedback/feedback',
  'pages/login/login',
  'pages/user/privacy',
  'pages/user/privacy_policy',
];

/** The user tab shown, its requests left waiting for the test; `token` stored unless told otherwise. */
function openUser(token: string | null = 'tk') {
  const blank = blankPage as PageDefinition<object, unknown>;
  const t = memoryPlatform({ pages: Object.fromEntries(targets.map((route) => [route, blank])) });
  if (token !== null) t.storage.set('token', token);
  const user = t.router.switchTab('/pages/user/user') as UserPage;
  return { t, user };
}

const paths = (t: MemoryPlatform) => t.http.sent.map((r) => r.path.replace('/shopapp', ''));

/** Answers the counts and then the three fetches they start. */
function answerShow(t: MemoryPlatform, replies: { counts?: unknown; notices?: unknown; unpaid?: unknown; profile?: unknown } = {}) {
  t.http.last(COUNTS)!.reply(replies.counts ?? ok({}));
  t.settle();
  t.http.last(NOTICES)?.reply(replies.notices ?? { success: true, data1: [] });
  t.http.last(UNPAID)?.reply(replies.unpaid ?? orderRows(0));
  t.http.last(PROFILE)?.reply(replies.profile ?? ok({ photo: 'http://img.test/me.jpg', nickname: '小林' }));
  t.settle();
}

describe('on show', () => {
  test('the counts come first; only then the notices, the unpaid orders and the profile, in that order', () => {
    const { t } = openUser();
    expect(paths(t)).toEqual([COUNTS]);
    t.http.last(COUNTS)!.reply(ok({ 待送货: 2 }));
    t.settle();
    expect(paths(t)).toEqual([COUNTS, NOTICES, UNPAID, PROFILE]);
    expect(t.http.last(UNPAID)!.params).toEqual({ type: '1', page: '0', rows: '50' });
  });

  test('refused counts ask for nothing more and leave every value as the last show set it', () => {
    const { t, user } = openUser();
    answerShow(t, { counts: ok({ 待送货: 2, 配送中: 1, 待评价: 3 }), notices: ok([notice]), unpaid: orderRows(4) });
    const before = JSON.parse(JSON.stringify(user.data));
    const sent = t.http.sent.length;
    t.router.open('./coupon');
    t.router.back();
    t.http.last(COUNTS)!.reply({ success: false, data1: '该账户未登录' });
    t.settle();
    expect(t.http.sent.slice(sent).map((r) => r.path.replace('/shopapp', ''))).toEqual([COUNTS]);
    expect({ ...user.data, ynlogin: before.ynlogin }).toEqual(before);
  });

  test('every show asks again, on return from a page opened here too', () => {
    const { t } = openUser();
    t.router.open('./coupon');
    t.router.back();
    t.router.switchTab('/pages/home/home');
    t.router.switchTab('/pages/user/user');
    expect(t.http.sent.filter((r) => r.path.endsWith(COUNTS))).toHaveLength(3);
  });

  test.each([
    ['a token stored', 'tk', true],
    ['no token', null, false],
    ['an empty token', '', false],
  ])('with %s the page counts as logged in: %s, whatever the counts answer', (_, token, loggedIn) => {
    const { t, user } = openUser(token);
    t.http.last(COUNTS)!.reply({ success: false, data1: '该账户未登录' });
    t.settle();
    expect(user.data.ynlogin).toBe(loggedIn);
  });
});

describe('badges', () => {
  test.each([
    ['missing', {}, 0],
    ['0', { 待送货: 0, 配送中: 0, 待评价: 0 }, 0],
    ['empty', { 待送货: '', 配送中: null, 待评价: '' }, 0],
    ['1', { 待送货: 1, 配送中: 1, 待评价: 1 }, 1],
    ['a count as text', { 待送货: '7', 配送中: '7', 待评价: '7' }, 7],
  ])('a corner mark %s gives the count %s on the three state entries', (_, counts, n) => {
    const { t, user } = openUser();
    answerShow(t, { counts: ok(counts) });
    expect(user.data.ordernum).toMatchObject({ daisonghuo: n, peisongzhong: n, daipingjia: n });
  });

  test('each state takes its own key: "待送货", "配送中" and "待评价"', () => {
    const { t, user } = openUser();
    answerShow(t, { counts: ok({ 待送货: 1, 配送中: 2, 待评价: 3, 待付款: 9 }) });
    expect(user.data.ordernum).toEqual({ daifukuan: 0, daisonghuo: 1, peisongzhong: 2, daipingjia: 3 });
  });

  test.each([
    [0, 0],
    [1, 1],
    [60, 50],
  ])('%s unpaid orders show the badge %s', (rows, badge) => {
    const { t, user } = openUser();
    answerShow(t, { unpaid: orderRows(rows) });
    expect(user.data.ordernum.daifukuan).toBe(badge);
  });

  test('a refused unpaid-orders list keeps the badge it had', () => {
    const { t, user } = openUser();
    answerShow(t, { unpaid: orderRows(3) });
    t.router.switchTab('/pages/home/home');
    t.router.switchTab('/pages/user/user');
    answerShow(t, { unpaid: { success: false, data1: '查询失败' } });
    expect(user.data.ordernum.daifukuan).toBe(3);
  });
});

describe('new notices', () => {
  test('notices put up the dot, are stored under "message", and "系统通知" says so to the notices page', () => {
    const { t, user } = openUser();
    answerShow(t, { notices: ok([notice]) });
    expect(user.data.YNmessage).toBe(true);
    expect(t.storage.get('message')).toEqual([notice]);
    user.toEntry(4);
    expect(t.top()!.route).toBe('pages/user/message');
    expect(t.top()!.options).toEqual({ message: 'true' });
  });

  test.each([
    ['an empty list', { success: true, data1: [] }],
    ['a refusal', { success: false, data1: '该账户未登录' }],
  ])('%s takes the dot down and tells the notices page "false"; the stored notices stay', (_, reply) => {
    const { t, user } = openUser();
    answerShow(t, { notices: ok([notice]) });
    t.router.switchTab('/pages/home/home');
    t.router.switchTab('/pages/user/user');
    answerShow(t, { notices: reply });
    expect(user.data.YNmessage).toBe(false);
    expect(t.storage.get('message')).toEqual([notice]);
    user.toEntry(4);
    expect(t.top()!.options).toEqual({ message: 'false' });
  });
});

describe('profile', () => {
  test.each([
    ['a profile', ok({ photo: 'http://img.test/me.jpg', nickname: '小林' }), { photo: 'http://img.test/me.jpg', nickname: '小林' }],
    ['no record', ok(null), { photo: '', nickname: '暂无用户名' }],
    ['a record without a name', ok({ photo: 'http://img.test/me.jpg', nickname: '' }), { photo: 'http://img.test/me.jpg', nickname: '暂无用户名' }],
    ['a refusal', { success: false, data1: '该账户未登录' }, { photo: '', nickname: '未登录' }],
  ])('%s shows %j in the header', (_, reply, shown) => {
    const { t, user } = openUser();
    answerShow(t, { profile: reply });
    expect(user.data.userData).toEqual(shown);
  });
});

describe('before the header is known', () => {
  test.each([
    ['the profile', (t: MemoryPlatform) => answerShow(t)],
    ['a refused profile', (t: MemoryPlatform) => answerShow(t, { profile: { success: false, data1: '该账户未登录' } })],
    ['refused counts, after which nothing is asked', (t: MemoryPlatform) => answerShow(t, { counts: { success: false, data1: '该账户未登录' } })],
  ])('with a session, the header waits for %s', (_name, answer) => {
    const { t, user } = openUser();
    expect(user.data.headerKnown).toBe(false);
    answer(t);
    expect(user.data.headerKnown).toBe(true);
  });

  test('without a session it reads "未登录" at once; after a logout too', () => {
    expect(openUser(null).user.data.headerKnown).toBe(true);
    const { user } = openUser();
    user.logout();
    expect([user.data.headerKnown, user.data.userData.nickname]).toEqual([true, '未登录']);
  });
});

describe('logout', () => {
  test('drops the token alone; the header reads "未登录" and the button "去登录"; badges and dot wait for the next show', () => {
    const { t, user } = openUser();
    for (const [key, value] of Object.entries({ user: { phone: '13800000000' }, sId: 3, cartList: [], Location: { lat: 1, lon: 2 } })) t.storage.set(key, value);
    answerShow(t, { counts: ok({ 待送货: 2 }), notices: ok([notice]) });
    user.logout();
    expect(t.storage.get('token')).toBeUndefined();
    expect(['user', 'message', 'sId', 'cartList', 'Location'].map((k) => t.storage.get(k) !== undefined)).toEqual([true, true, true, true, true]);
    expect(user.data).toMatchObject({ ynlogin: false, userData: { photo: '', nickname: '未登录' }, YNmessage: true });
    expect(user.data.ordernum.daisonghuo).toBe(2);
    expect(t.router.routes()).toEqual(['pages/user/user']);
  });
});

describe('entries', () => {
  test('"个人设置" logged out: a toast without the success tick, and the page stays', () => {
    const { t, user } = openUser(null);
    user.toSettings();
    expect(t.dialogs.toasts).toEqual([expect.objectContaining({ text: '您还没有登录哦！', icon: 'none' })]);
    expect(t.router.routes()).toEqual(['pages/user/user']);
  });

  test('"个人设置" logged in opens the settings page', () => {
    const { t, user } = openUser();
    user.toSettings();
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/user/userSet']);
  });

  test.each([
    [0, { type: '1', index: '0' }],
    [1, { type: '3', index: '1' }],
    [2, { type: '4', index: '2' }],
    [3, { type: '6', index: '3' }],
    [4, { type: '全部', index: '4' }],
  ])('order entry %s opens the order list with %j', (i, query) => {
    const { t, user } = openUser();
    user.toOrders(i);
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/order/orderState']);
    expect(t.top()!.options).toEqual(query);
  });

  test.each([
    [0, 'pages/address/address'],
    [1, 'pages/user/refund'],
    [2, 'pages/user/coupon'],
    [3, 'pages/user/shoucang'],
    [5, 'pages/feedback/feedback'],
  ])('entry %s opens %s over the tab', (i, route) => {
    const { t, user } = openUser();
    user.toEntry(i);
    expect(t.router.routes()).toEqual(['pages/user/user', route]);
  });

  test.each([
    ['toLogin', 'pages/login/login'],
    ['toAgreement', 'pages/user/privacy'],
    ['toPolicy', 'pages/user/privacy_policy'],
  ] as const)('%s opens %s over the tab', (handler, route) => {
    const { t, user } = openUser(null);
    user[handler]();
    expect(t.router.routes()).toEqual(['pages/user/user', route]);
  });
});
