import { describe, expect, test } from 'vitest';
import { Network, type ResponseEnvelope } from './Network';
import { setup } from './networkTestKit';

const FORM = 'application/x-www-form-urlencoded   ; charset=UTF-8';
const JSON_TYPE = 'application/json; charset=UTF-8';

describe('sending', () => {
  test.each([
    {
      rule: 'a method sends GET with the JSON type and the data as a query string',
      options: { method: 'get', data: { page: 1, title: '牛奶 & 面包' } },
      method: 'GET',
      type: JSON_TYPE,
      url: '/shopapp/p?page=1&title=%E7%89%9B%E5%A5%B6%20%26%20%E9%9D%A2%E5%8C%85',
      body: undefined,
    },
    { rule: 'a GET with an empty record adds no query', options: { method: 'get', data: {} }, method: 'GET', type: JSON_TYPE, url: '/shopapp/p', body: undefined },
    { rule: 'a GET with an empty text adds no query', options: { method: 'get', data: '' }, method: 'GET', type: JSON_TYPE, url: '/shopapp/p', body: undefined },
    {
      rule: 'a GET writes a list as one pair per element and an empty value as key=',
      options: { method: 'get', data: { ids: [1, 2], shopCouponId: '' } },
      method: 'GET',
      type: JSON_TYPE,
      url: '/shopapp/p?ids=1&ids=2&shopCouponId=',
      body: undefined,
    },
    {
      rule: 'a content type without a method sends POST with a JSON body',
      options: { method: '', content_type: 'josn', data: { phone: '13800000000', n: [1] } },
      method: 'POST',
      type: JSON_TYPE,
      url: '/shopapp/p',
      body: '{"phone":"13800000000","n":[1]}',
    },
    { rule: 'a JSON body that is already a text goes unchanged', options: { content_type: 'JOSN', data: 'wx-code-1' }, method: 'POST', type: JSON_TYPE, url: '/shopapp/p', body: 'wx-code-1' },
    {
      rule: 'neither sends POST with a percent-encoded form body and the form type with three blanks',
      options: { data: { 'a b': '1&2=3', type: 'grade desc' } },
      method: 'POST',
      type: FORM,
      url: '/shopapp/p',
      body: 'a%20b=1%262%3D3&type=grade%20desc',
    },
    { rule: 'a form body writes a list as one pair per element', options: { data: { ids: [7, 8, 9] } }, method: 'POST', type: FORM, url: '/shopapp/p', body: 'ids=7&ids=8&ids=9' },
  ])('$rule', ({ options, method, type, url, body }) => {
    const t = setup();
    Network.request(`${Network.domain}/p`, options, () => {});
    const req = t.http.sent[0];
    expect(req.url).toBe(`http://app.test${url}`);
    expect(req.method).toBe(method);
    expect(req.header['content-type']).toBe(type);
    expect(req.body).toBe(body);
    expect(req.timeout).toBe(60000);
  });

  test.each([
    ['the stored token', 'tk-1', 'tk-1'],
    ['an empty text when no token is stored', undefined, ''],
  ])('the TOKEN header carries %s', (_name, stored, header) => {
    const t = setup();
    if (stored !== undefined) t.storage.set('token', stored);
    Network.request(`${Network.domain}/p`, { method: 'get' }, () => {});
    expect(t.http.sent[0].header).toHaveProperty('TOKEN', header);
  });

  test('the base URL is the backend origin followed by /shopapp, read when used', () => {
    setup({ origin: 'https://shop.example:8443' });
    expect(Network.domain).toBe('https://shop.example:8443/shopapp');
    setup();
    expect(Network.domain).toBe('http://app.test/shopapp');
  });

  test('each request keeps the header it was sent with while the shared record moves on', () => {
    const t = setup();
    Network.request(`${Network.domain}/a`, { method: 'get' }, () => {});
    Network.request(`${Network.domain}/b`, {}, () => {});
    expect(t.http.last('/a')?.header['content-type']).toBe(JSON_TYPE);
    expect(t.http.last('/b')?.header['content-type']).toBe(FORM);
    expect(Network.header['content-type']).toBe(FORM);
  });
});

type Expect = {
  modal?: { title: string; content: string; confirmText?: string; cancelText?: string };
  toast?: string;
  tokenRemoved?: boolean;
  /** Routes opened on top of the home page at once, after confirm, after cancel. */
  atOnce?: string[];
  confirm?: string[];
  cancel?: string[];
};

const shopDialog = { title: '附近商店未营业！', content: '附近商家未营业，或者未入驻哦！' };
const otherDevice = { title: '提示', content: '该账号在其他地方登录!是否重新登录？', confirmText: '去登录', cancelText: '取消' };
const notLoggedIn = { title: '提示', content: '您还没有登录!是否登录？', confirmText: '去登录', cancelText: '取消' };
const INDEX = 'pages/index/index';
const LOGIN = 'pages/login/login';

describe('replies', () => {
  test.each<[string, unknown, number, ResponseEnvelope, Expect]>([
    ['status 500 with an HTML body shows the error code and fails', '<html>oops</html>', 500, {}, { modal: { title: '提示', content: '服务器错误!错误代码500' } }],
    ['status 404 with an envelope shows the error code and passes the envelope on', { success: true, data1: 1 }, 404, { success: true, data1: 1 }, { modal: { title: '提示', content: '服务器错误!错误代码404' } }],
    ['a bare text body is a failed envelope without fields', 'ok', 200, {}, {}],
    ['a list body is a failed envelope without fields', [{ success: true }], 200, {}, {}],
    ['a null body is a failed envelope without fields', null, 200, {}, {}],
    ['success with the closed-shop text shows the toast and passes on as success', { success: true, data1: '小店停止营业！' }, 200, { success: true, data1: '小店停止营业！' }, { toast: '附近没有营业的店铺哦！' }],
    ['a closed shop asks, and either button opens the shop list', { success: false, data1: '小店停止营业！' }, 200, { success: false, data1: '小店停止营业！' }, { modal: shopDialog, confirm: [INDEX], cancel: [INDEX] }],
    ['no default shop opens the shop list at once', { success: false, data1: '未能获取到默认信息！' }, 200, { success: false, data1: '未能获取到默认信息！' }, { atOnce: [INDEX] }],
    ['an invalid shop id opens the shop list at once', { data1: 'shopId数据异常' }, 200, { data1: 'shopId数据异常' }, { atOnce: [INDEX] }],
    ['a login elsewhere ends the session and offers the login page', { success: false, data1: '该账号在其他地方登录' }, 200, { success: false, data1: '该账号在其他地方登录' }, { modal: otherDevice, tokenRemoved: true, confirm: [LOGIN], cancel: [] }],
    ['an expired session ends the session and offers the login page', { success: false, data1: '登录失效' }, 200, { success: false, data1: '登录失效' }, { modal: notLoggedIn, tokenRemoved: true, confirm: [LOGIN], cancel: [] }],
    ['a request without login ends the session and offers the login page', { success: false, data1: '该账户未登录' }, 200, { success: false, data1: '该账户未登录' }, { modal: notLoggedIn, tokenRemoved: true, confirm: [LOGIN], cancel: [] }],
    ['any other failure text has no central reaction', { success: false, data1: '库存不足' }, 200, { success: false, data1: '库存不足' }, {}],
    ['a session text on a success has no central reaction', { success: true, data1: '登录失效' }, 200, { success: true, data1: '登录失效' }, {}],
  ])('%s', (_name, body, status, envelope, want) => {
    const t = setup();
    t.storage.set('token', 'tk-1');
    const got: ResponseEnvelope[] = [];
    Network.request(`${Network.domain}/p`, { method: 'get' }, (env) => got.push(env));
    t.http.sent[0].reply(body, status);
    t.settle();

    expect(got).toEqual([envelope]);
    expect(t.dialogs.toasts.map((x) => x.text)).toEqual(want.toast ? [want.toast] : []);
    // The toast tells of no open shop: it never wears the success tick.
    if (want.toast) expect(t.dialogs.toasts[0].icon).toBe('none');
    expect(t.storage.get('token')).toBe(want.tokenRemoved ? undefined : 'tk-1');
    expect('TOKEN' in Network.header).toBe(!want.tokenRemoved);
    expect(t.router.routes()).toEqual(['pages/home/home', ...(want.atOnce ?? [])]);
    expect(t.dialogs.modals).toHaveLength(want.modal ? 1 : 0);
    if (!want.modal) return;
    expect(t.dialogs.modals[0]).toMatchObject(want.modal);

    for (const button of ['confirm', 'cancel'] as const) {
      const expected = want[button];
      if (!expected) continue;
      const again = setup();
      Network.request(`${Network.domain}/p`, { method: 'get' }, () => {});
      again.http.sent[0].reply(body, status);
      again.settle();
      again.dialogs.modals[0].tap(button);
      expect(again.router.routes()).toEqual(['pages/home/home', ...expected]);
    }
  });

  test('the page callback has run before the dialog can be answered', () => {
    const t = setup();
    const order: string[] = [];
    Network.request(`${Network.domain}/p`, {}, () => order.push('callback'));
    t.http.sent[0].reply({ success: false, data1: '小店停止营业！' });
    t.settle();
    order.push('tap');
    t.dialogs.modals[0].tap('confirm');
    expect(order).toEqual(['callback', 'tap']);
  });

  test('a transport failure only shows "连接服务器失败" without icon and calls nothing back', () => {
    const t = setup();
    t.dialogs.showLoading('加载中');
    let called = 0;
    Network.request(`${Network.domain}/p`, { method: 'get' }, () => called++);
    t.http.sent[0].fail();
    t.settle();
    expect(called).toBe(0);
    expect(t.dialogs.toasts).toEqual([{ text: '连接服务器失败', icon: 'none', duration: 1500 }]);
    expect(t.dialogs.loading).toBeNull();
    expect(t.dialogs.modals).toEqual([]);
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });
});

describe('replies in flight', () => {
  test('replies arriving out of order each reach their own handler', () => {
    const t = setup();
    const got: [string, unknown][] = [];
    Network.request(`${Network.domain}/a`, { method: 'get' }, (env) => got.push(['a', env.data1]));
    Network.request(`${Network.domain}/b`, {}, (env) => got.push(['b', env.data1]));
    t.http.last('/b')!.reply({ success: true, data1: 'B' });
    t.settle();
    t.http.last('/a')!.reply({ success: true, data1: 'A' });
    t.settle();
    expect(got).toEqual([
      ['b', 'B'],
      ['a', 'A'],
    ]);
  });

  test('two session texts in flight each drop the token, and only the first offers the login', () => {
    const t = setup();
    t.storage.set('token', 'tk-1');
    Network.request(`${Network.domain}/a`, { method: 'get' }, () => {});
    Network.request(`${Network.domain}/b`, { method: 'get' }, () => {});
    expect(t.http.sent.map((r) => r.header.TOKEN)).toEqual(['tk-1', 'tk-1']);

    t.http.last('/b')!.reply({ success: false, data1: '该账号在其他地方登录' });
    t.http.last('/a')!.reply({ success: false, data1: '登录失效' });
    t.settle();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.dialogs.modals.map((m) => m.content)).toEqual(['该账号在其他地方登录!是否重新登录？']);
  });

  test.each(['该账户未登录', '登录失效', '该账号在其他地方登录'])('a %s reply to a request sent before a login leaves the new session alone', (text) => {
    const t = setup();
    Network.request(`${Network.domain}/cart`, { method: 'get' }, () => {});
    t.storage.set('token', 'tk-new');
    t.http.last('/cart')!.reply({ success: false, data1: text });
    t.settle();
    expect(t.storage.get('token')).toBe('tk-new');
    expect(t.dialogs.modals).toEqual([]);
  });

  test('two shop texts in flight open the shop list twice', () => {
    const t = setup();
    Network.request(`${Network.domain}/a`, {}, () => {});
    Network.request(`${Network.domain}/b`, {}, () => {});
    t.http.sent.forEach((r) => r.reply({ success: false, data1: 'shopId数据异常' }));
    t.settle();
    expect(t.router.routes()).toEqual(['pages/home/home', INDEX, INDEX]);
  });

  test('a request sent right after "登录失效" carries an empty TOKEN', () => {
    const t = setup();
    t.storage.set('token', 'tk-1');
    Network.request(`${Network.domain}/a`, { method: 'get' }, () => {
      Network.request(`${Network.domain}/b`, { method: 'get' }, () => {});
    });
    t.http.sent[0].reply({ success: false, data1: '登录失效' });
    t.settle();
    expect(t.http.last('/b')!.header.TOKEN).toBe('');
  });
});
