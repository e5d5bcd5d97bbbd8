import { describe, expect, test } from 'vitest';
import { definePage } from './page';
import { PageStack, parseUrl } from './routerCore';
import { memoryPlatform } from '../memoryPlatform';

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

  test('the back key closes the views over the page first, newest first, each once', () => {
    const { t } = setup();
    t.router.relaunch('/pages/home/home');
    t.router.open('/pages/login/login');
    const closed: string[] = [];
    const view = (name: string) => {
      const release = t.platform.innerViews.open(() => {
        closed.push(name);
        release();
      });
      return release;
    };
    view('sheet');
    const gone = view('gone');
    gone();
    view('popup');
    t.router.backKey();
    t.router.backKey();
    expect([closed, t.router.routes()]).toEqual([['popup', 'sheet'], ['pages/home/home', 'pages/login/login']]);
    t.router.backKey();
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

describe('restoring a saved stack', () => {
  const routes = ['pages/home/home', 'pages/shopHome/shopHome', 'pages/login/login', 'pages/register/register', 'pages/logs/logs'];
  function setup() {
    const log: string[] = [];
    const pages = Object.fromEntries(routes.map((r) => [r, traced(log, r.split('/')[2])]));
    return { t: memoryPlatform({ pages }), log };
  }

  test('every page is created bottom first and loaded with its query, and only the top one is shown', () => {
    const { t, log } = setup();
    const ok = t.router.restore([
      { route: 'pages/home/home', query: { id: '3', type: 'one' } },
      { route: 'pages/login/login', query: {} },
      { route: 'pages/register/register', query: { phone: '13800000000' } },
    ]);
    expect(ok).toBe(true);
    expect(t.router.routes()).toEqual(['pages/home/home', 'pages/login/login', 'pages/register/register']);
    expect(t.router.pages().map((p) => p.options)).toEqual([{ id: '3', type: 'one' }, {}, { phone: '13800000000' }]);
    expect(log).toEqual(['home:load:{"id":"3","type":"one"}', 'login:load:{}', 'register:load:{"phone":"13800000000"}', 'register:show']);
  });

  test('the restored stack behaves as the one it was saved from: back shows the page below, the tab page stays alive', () => {
    const { t, log } = setup();
    t.router.restore([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/shopHome/shopHome', query: {} },
    ]);
    const home = t.router.pages()[0];
    t.router.backKey();
    expect(t.router.routes()).toEqual(['pages/home/home']);
    expect(log.slice(-3)).toEqual(['shopHome:hide', 'shopHome:unload', 'home:show']);
    t.router.open('/pages/login/login');
    expect(t.router.switchTab('/pages/home/home')).toBe(home);
  });

  test('a restore replaces whatever was open, unloading it', () => {
    const { t, log } = setup();
    t.router.relaunch('/pages/home/home');
    t.router.open('/pages/login/login');
    log.length = 0;
    t.router.restore([{ route: 'pages/shopHome/shopHome', query: {} }]);
    expect(t.router.routes()).toEqual(['pages/shopHome/shopHome']);
    expect(log).toEqual(['login:hide', 'login:unload', 'home:unload', 'shopHome:load:{}', 'shopHome:show']);
  });

  test.each([
    ['nothing saved', []],
    ['an unregistered route', [{ route: 'pages/nope/nope', query: {} }]],
    ['a tab page above the bottom', [{ route: 'pages/login/login', query: {} }, { route: 'pages/home/home', query: {} }]],
  ])('a stack with %s is refused and leaves the router as it was', (_name, entries) => {
    const { t } = setup();
    t.router.relaunch('/pages/login/login');
    expect(t.router.restore(entries)).toBe(false);
    expect(t.router.routes()).toEqual(['pages/login/login']);
  });

  test('a page that leads elsewhere while loading ends the restore there', () => {
    const t = memoryPlatform({
      pages: {
        'pages/logs/logs': definePage({
          data: () => ({}),
          onLoad() {
            t.router.relaunch('/pages/index/index');
          },
        }),
      },
    });
    t.router.restore([
      { route: 'pages/logs/logs', query: {} },
      { route: 'pages/login/login', query: {} },
    ]);
    expect(t.router.routes()).toEqual(['pages/index/index']);
  });

  test('pages that load lazily are restored once all have loaded, and a later navigation waits its turn', async () => {
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const stack = new PageStack({
      resolve: (route) => (route === 'pages/login/login' ? gate.then(() => traced(log, 'login')) : traced(log, route.split('/')[2])),
      exitApp: () => {},
      log: () => {},
    });
    stack.restore([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/login/login', query: { phone: '1' } },
    ]);
    stack.open('/pages/register/register');
    expect(stack.routes()).toEqual([]);
    release();
    await gate;
    // The restore goes on after the loads it waits for have settled, a few microtasks on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(stack.routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/register/register']);
    expect(log.filter((l) => l.includes(':load'))).toEqual(['index:load:{}', 'login:load:{"phone":"1"}', 'register:load:{}']);
  });
});

describe('loading a page ahead', () => {
  test('a preloaded page opens at once, within the call that opens it', async () => {
    let loads = 0;
    const stack = new PageStack({
      resolve: () => {
        loads++;
        return Promise.resolve(definePage({ data: () => ({}) }));
      },
      exitApp: () => {},
      log: () => {},
    });
    await stack.preload('pages/index/index');
    expect(stack.relaunch('/pages/index/index')?.route).toBe('pages/index/index');
    expect(loads).toBe(1);
  });
});
