import { describe, expect, test } from 'vitest';
import { definePage } from './page';
import { parseUrl } from './routerCore';
import { memoryPlatform } from './memory';

const traced = (log: string[], name: string) =>
  definePage({
    data: () => ({ n: 0 }),
    onLoad(q) {
      log.push(`${name}:load:${JSON.stringify(q)}`);
    },
    onShow() {
      log.push(`${name}:show`);
    },
    onHide() {
      log.push(`${name}:hide`);
    },
    onUnload() {
      log.push(`${name}:unload`);
    },
    bump() {
      this.data.n++;
    },
  });

describe('routes', () => {
  test.each([
    ['../index/index', 'pages/user/userSet', 'pages/index/index'],
    ['./address', 'pages/address/addressManage', 'pages/address/address'],
    ['/pages/index/index', 'pages/home/home', 'pages/index/index'],
    ['pages/login/login', undefined, 'pages/login/login'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(parseUrl(url, from).route).toBe(route);
  });

  test('query values arrive decoded, JSON records intact', () => {
    const rec = { a: '市 & =', b: [1, 2] };
    expect(parseUrl(`../x/y?item=${encodeURIComponent(JSON.stringify(rec))}&type=one`, 'pages/a/b').query).toEqual({
      item: JSON.stringify(rec),
      type: 'one',
    });
  });
});

describe('page stack', () => {
  function setup() {
    const log: string[] = [];
    const pages = Object.fromEntries(
      ['pages/home/home', 'pages/shop/shop', 'pages/user/user', 'pages/login/login', 'pages/index/index', 'pages/user/userSet'].map(
        (r) => [r, traced(log, r.split('/')[2])],
      ),
    );
    return { t: memoryPlatform({ pages }), log };
  }

  test('handlers get the live page as this', () => {
    const { t } = setup();
    const page = t.router.relaunch('/pages/index/index') as unknown as { bump(): void; data: { n: number } };
    page.bump();
    expect(page.data.n).toBe(1);
  });

  test('tab pages stay alive across switches and a pushed page is unloaded', () => {
    const { t, log } = setup();
    const home = t.router.relaunch('/pages/home/home')!;
    home.data.n = 5;
    t.router.open('../login/login?phone=1');
    t.router.switchTab('/pages/user/user');
    const again = t.router.switchTab('/pages/home/home');
    expect(again).toBe(home);
    expect(again!.data.n).toBe(5);
    expect(t.router.routes()).toEqual(['pages/home/home']);
    expect(log).toEqual([
      'home:load:{}', 'home:show', 'home:hide', 'login:load:{"phone":"1"}', 'login:show',
      'login:hide', 'login:unload', 'user:load:{}', 'user:show', 'user:hide', 'home:show',
    ]);
  });

  test('a tab page cannot be pushed and a relaunch discards every page', () => {
    const { t, log } = setup();
    t.router.relaunch('/pages/home/home');
    expect(t.router.open('/pages/shop/shop')).toBeUndefined();
    t.router.open('/pages/index/index');
    t.router.relaunch('/pages/login/login');
    expect(t.router.routes()).toEqual(['pages/login/login']);
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['index:unload', 'home:unload']);
  });

  test('back by n keeps the bottom page and shows the new top', () => {
    const { t } = setup();
    t.router.relaunch('/pages/index/index');
    t.router.open('/pages/login/login');
    t.router.open('/pages/user/userSet');
    t.router.back(5);
    expect(t.router.routes()).toEqual(['pages/index/index']);
  });

  test('the back key leaves the app on a root page and goes back elsewhere', () => {
    const { t } = setup();
    t.router.relaunch('/pages/home/home');
    t.router.open('/pages/login/login');
    t.router.backKey();
    expect(t.router.routes()).toEqual(['pages/home/home']);
    t.router.backKey();
    expect(t.exited).toBe(1);
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });

  test('an unknown route opens nothing; a registered route without a page opens a blank page', () => {
    const t = memoryPlatform({ pages: {} });
    expect(t.router.open('/pages/nope/nope')).toBeUndefined();
    const blank = t.router.relaunch('/pages/user/coupon');
    expect(blank?.route).toBe('pages/user/coupon');
    expect(t.router.titleOf(blank!)).toBe('我的券包');
  });
});
