import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './login';

type Login = PageOf<typeof def>;

/** A login page opened over the user page, or alone in the stack as after a relaunch. */
function openLogin(from: 'user page' | 'relaunch', url = '/pages/login/login') {
  const t = memoryPlatform();
  if (from === 'user page') t.router.relaunch('/pages/user/user');
  const login = (from === 'user page' ? t.router.open(url) : t.router.relaunch(url)) as Login;
  return { t, login };
}

describe('opening', () => {
  test.each([
    ['?phone=13800000000', '13800000000'],
    ['?phone=', ''],
    ['', ''],
  ])('opened with "%s" the number field holds "%s"', (query, expected) => {
    const { login } = openLogin('user page', `/pages/login/login${query}`);
    expect(login.data.form.name).toBe(expected);
    expect(login.data.passwordIcon).toBe(false);
  });

  test('a prefilled number is sent when only the password is typed', () => {
    const { t, login } = openLogin('relaunch', '/pages/login/login?phone=13800000000');
    login.data.form.password = 'secret1';
    login.submit();
    expect(t.http.last('/shopUser/loginApp.do')!.json).toEqual({ phone: '13800000000', password: 'secret1' });
  });
});

describe('signing in', () => {
  test('success over the user page stores only the phone, hides the loading indicator and goes back one page', () => {
    const { t, login } = openLogin('user page');
    t.http.on('/shopUser/loginApp.do', { success: true, data1: { appToken: 'tk' } });
    login.data.form.name = '13800000000';
    login.data.form.password = 'secret1';
    login.submit();
    expect(t.dialogs.loading).toBe('正在登陆....');
    t.settle();
    expect(t.dialogs.loading).toBeNull();
    expect(t.storage.get('user')).toEqual({ phone: '13800000000' });
    expect(t.storage.get('token')).toBe('tk');
    expect(t.router.routes()).toEqual(['pages/user/user']);
    expect(t.dialogs.toasts).toEqual([]);
  });

  test('success when the login page is alone in the stack relaunches the home tab', () => {
    const { t, login } = openLogin('relaunch', '/pages/login/login?phone=13800000000');
    t.http.on('/shopUser/loginApp.do', { success: true, data1: { appToken: 'tk' } });
    login.submit();
    t.settle();
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });

  test('a refusal toasts the backend text for 3000 ms without icon and keeps fields, user and token', () => {
    const { t, login } = openLogin('user page');
    t.storage.set('user', { phone: '13900000000' });
    t.storage.set('token', 'old');
    t.http.on('/shopUser/loginApp.do', { success: false, data1: '密码错误' });
    login.data.form.name = '13800000000';
    login.data.form.password = 'wrong';
    login.submit();
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '密码错误', icon: 'none', duration: 3000 }]);
    expect(t.dialogs.loading).toBeNull();
    expect(login.data.form).toEqual({ name: '13800000000', password: 'wrong' });
    expect(t.storage.get('user')).toEqual({ phone: '13900000000' });
    expect(t.storage.get('token')).toBe('old');
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/login/login']);
  });

  test('an HTTP error without a text adds no empty toast to the request layer\'s report', () => {
    const { t, login } = openLogin('user page');
    t.http.on('/shopUser/loginApp.do', (req: { reply(body: unknown, status?: number): void }) => req.reply('<html></html>', 500));
    login.submit();
    t.settle();
    expect(t.dialogs.loading).toBeNull();
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.storage.get('user')).toBeUndefined();
  });

  test('empty fields are sent as they stand: the backend decides', () => {
    const { t, login } = openLogin('user page');
    login.submit();
    expect(t.http.last('/shopUser/loginApp.do')!.json).toEqual({ phone: '', password: '' });
  });
});

describe('the way on from a lone login page', () => {
  test.each([
    ['a stored shop', 7, ['pages/home/home']],
    ['no stored shop', undefined, ['pages/index/index']],
    ['an empty shop id', '', ['pages/index/index']],
  ] as const)('with %s, "返回首页" relaunches %o', (_, sId, routes) => {
    const { t, login } = openLogin('relaunch', '/pages/login/login?phone=13800000000');
    if (sId !== undefined) t.storage.set('sId', sId);
    expect(login.data.alone).toBe(true);
    login.toStart();
    expect(t.router.routes()).toEqual(routes);
  });

  test('a login page opened over another page does not offer it: its back arrow goes back there', () => {
    const { t, login } = openLogin('user page');
    expect(login.data.alone).toBe(false);
    login.back();
    expect(t.router.routes()).toEqual(['pages/user/user']);
  });
});

describe('links', () => {
  test.each([
    ['toRegister', '', { phone: '' }],
    ['toRegister', '13800000000', { phone: '13800000000' }],
    ['toReset', '', { type: "'reset'", phone: '' }],
    ['toReset', '13800000000', { type: "'reset'", phone: '13800000000' }],
  ] as const)('%s with "%s" typed opens the registration page with %o', (link, typed, query) => {
    const { t, login } = openLogin('user page');
    login.data.form.name = typed;
    login[link]();
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/login/login', 'pages/register/register']);
    expect(t.top()!.options).toEqual(query);
  });
});
