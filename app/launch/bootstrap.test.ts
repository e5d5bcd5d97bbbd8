import { afterEach, describe, expect, test, vi } from 'vitest';
import { memoryPlatform } from '../memoryPlatform';
import { EARLY_FIX, EARLY_REQUEST, NEXT_PAGES, isSameRequest, takeEarlyFix, takeEarlyRequest, takeLaterRequests, takeNextPages } from '../platform/web/earlyRequest';
import { bootstrap } from './bootstrap';

const ORIGIN = 'http://app.test';
const next = { 'pages/home/home': ['/assets/home.js', '/assets/home.css'], 'pages/index/index': ['/assets/index.js', '/assets/shared.js'] };

afterEach(() => {
  vi.unstubAllEnvs();
});

/** Runs the bootstrap in a browser window with these stored keys, built with these origins; what it fetched and preloaded. */
function runBootstrap(
  stored: Record<string, unknown>,
  options: {
    tab?: Record<string, string>;
    storageRefused?: boolean;
    backend?: string;
    images?: string;
    /** The device's answer to a position fix; without one the browser has no geolocation. */
    fix?: { coords: { latitude: number; longitude: number } } | { code: number; message: string };
  } = {},
) {
  const store = (values: Record<string, string>) => ({
    getItem: (k: string) => {
      if (options.storageRefused) throw new Error('SecurityError');
      return values[k] ?? null;
    },
  });
  const fetches: { url: string; init: RequestInit; answer: (body: unknown) => void }[] = [];
  const links: { rel: string; href: string; as?: string; fetchPriority?: string }[] = [];
  const fixOptions: PositionOptions[] = [];
  const timers: (() => void)[] = [];
  const fix = options.fix;
  const win: Record<string, unknown> = {
    navigator: fix
      ? {
          geolocation: {
            getCurrentPosition: (ok: (pos: unknown) => void, fail: (err: unknown) => void, asked: PositionOptions) => {
              fixOptions.push(asked);
              queueMicrotask(() => ('coords' in fix ? ok(fix) : fail(fix)));
            },
          },
        }
      : {},
    setTimeout: (fn: () => void) => timers.push(fn),
    clearTimeout: (id: number) => {
      timers[id - 1] = () => {};
    },
    localStorage: store(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))),
    sessionStorage: store(options.tab ?? {}),
    location: { origin: ORIGIN },
    fetch: (url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => fetches.push({ url, init, answer: (body) => resolve(new Response(JSON.stringify(body))) })),
    document: {
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    },
  };
  vi.stubEnv('VITE_BACKEND_ORIGIN', options.backend ?? '');
  vi.stubEnv('VITE_IMAGE_URL', options.images ?? '');
  bootstrap(win as never, { styles: [], next });
  return { win, fetches, links, fixOptions, timers };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The first request the app itself sends on a launch with these stored keys. */
function appsFirstRequest(stored: Record<string, unknown>) {
  return appsRequests(stored)[0];
}

/** The requests the app itself sends on a launch with these stored keys, its first ones answered with `replies` in turn. */
function appsRequests(stored: Record<string, unknown>, ...replies: unknown[]) {
  const t = memoryPlatform({ origin: ORIGIN });
  for (const [key, value] of Object.entries(stored)) t.storage.set(key, value as never);
  t.launch();
  t.settle();
  replies.forEach((reply, i) => {
    t.http.sent[i].reply(reply);
    t.settle();
  });
  return t.http.sent;
}

/** The default shop's envelope: `data2` 1 says there is one. */
const defaultShop = (shop: Record<string, unknown>, data2 = 1) => ({ success: true, data1: { shopName: '鲜丰便利店', shopState: 1, ...shop }, data2 });

describe('the launch bootstrap', () => {
  const at = { lat: 23.0999, lon: 113.3245 };
  test.each([
    ['a failed fix opens the shop list without a position', { ynLocation: 2 }],
    ['a failed fix with a position stored sorts the shop list by distance', { ynLocation: 2, Location: at }],
    ['a stored fix asks for the default shop', { ynLocation: 1, Location: at }],
    ['a stored fix in another key order, with a field more, is sent as stored', { ynLocation: 1, Location: { lon: 113.3, alt: 5, lat: 23.1 } }],
    ['a stored fix that was lost opens the shop list', { ynLocation: 1 }],
    ['a session token travels as TOKEN', { ynLocation: 2, token: 'tk-1' }],
    ['a token stored as a number travels as its digits', { ynLocation: 1, Location: at, token: 42 }],
    ['a token of another type travels empty', { ynLocation: 2, token: { a: 1 } }],
  ])('%s: the app adopts the request it sent', (_name, stored) => {
    const { win, fetches } = runBootstrap(stored);
    const early = takeEarlyRequest(win);
    const sent = appsFirstRequest(stored);
    expect(fetches).toHaveLength(1);
    expect(early).toMatchObject({ url: sent.url, method: sent.method, body: sent.body });
    expect(isSameRequest(early!, sent, ORIGIN)).toBe(true);
  });

  test.each([
    ['the shop list alone after a failed fix', { ynLocation: 2 }, ['/assets/index.js', '/assets/shared.js']],
    ['both pages while the default shop is asked for', { ynLocation: 1, Location: at }, ['/assets/home.js', '/assets/home.css', '/assets/index.js', '/assets/shared.js']],
  ])('fetches the code of %s, and the app waits for it before the gate starts', (_name, stored, hrefs) => {
    const { win, links } = runBootstrap(stored);
    expect(links.map((l) => l.href)).toEqual(hrefs);
    expect(links.map((l) => l.rel)).toEqual(hrefs.map((h) => (h.endsWith('.css') ? 'preload' : 'modulepreload')));
    expect(takeNextPages(win).fetched).toBe(true);
  });

  test.each([
    ['before a first fix, which the device must give first', {}, {}, ['pages/home/home', 'pages/index/index']],
    ['when storage is refused', { ynLocation: 2 }, { storageRefused: true }, ['pages/home/home', 'pages/index/index']],
    ['to a backend on another origin', { ynLocation: 2 }, { backend: 'https://api.example.test' }, ['pages/index/index']],
  ])('sends nothing and fetches no code %s, leaving the pages to the app', (_name, stored, options, routes) => {
    const { win, fetches, links } = runBootstrap(stored, options);
    expect(fetches).toEqual([]);
    expect(links.map((l) => l.as)).toEqual(['image']);
    expect(win[EARLY_REQUEST]).toBeUndefined();
    expect(takeNextPages(win)).toEqual({ routes, fetched: false });
  });

  test.each([
    ['the serving origin', undefined, `${ORIGIN}/img/images/bank.jpg`],
    ['a configured image server without its slash', 'https://img.example.test/pics', 'https://img.example.test/pics/images/bank.jpg'],
  ])("where the gate is drawn, its first banner comes first, from %s", (_name, images, href) => {
    const { links } = runBootstrap({}, { images });
    expect(links).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href }]);
  });

  test("the preloaded banner is the gate's first", () => {
    const t = memoryPlatform({ origin: ORIGIN });
    const gate = t.launch() as unknown as { data: { background: string[] } };
    expect(runBootstrap({}).links[0].href).toBe(gate.data.background[0]);
  });

  test('does nothing in a tab about to restore its pages', () => {
    const { win, fetches, links } = runBootstrap({ ynLocation: 2 }, { tab: { 'velunde:stack': '[]' } });
    expect([fetches, links, win[EARLY_REQUEST], win[NEXT_PAGES]]).toEqual([[], [], undefined, undefined]);
  });

  test('a configured backend that is the serving origin, written with a slash, is still the same origin', () => {
    expect(runBootstrap({ ynLocation: 2 }, { backend: `${ORIGIN}/` }).fetches[0].url).toBe(`${ORIGIN}/shopapp/shop/findPage.do`);
  });

  describe('on a first launch, where the gate asks the device', () => {
    const fix = { coords: { latitude: 23.0999, longitude: 113.3245 } };

    test("asks for the fix with the gate's options and hands the answer to the app's first fix", async () => {
      const { win, fixOptions } = runBootstrap({}, { fix });
      expect(fixOptions).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
      await expect(takeEarlyFix(win)).resolves.toBe(fix);
      expect(win[EARLY_FIX]).toBeUndefined();
    });

    test('sends the default-shop request the app sends for that fix, and fetches both pages once it is out', async () => {
      const { win, fetches, links } = runBootstrap({ token: 'tk-1' }, { fix });
      expect([fetches, links]).toEqual([[], []]);
      await settle();
      const later = takeLaterRequests(win)!;
      const early = later.take()!;
      expect(isSameRequest(early, appsFirstRequest({ token: 'tk-1' }), ORIGIN)).toBe(true);
      expect(links.map((l) => l.href)).toEqual(Object.values(next).flat());
      expect(takeNextPages(win)).toEqual({ routes: ['pages/home/home', 'pages/index/index'], fetched: true });
    });

    test('a refused fix reaches the app as refused, sends nothing, and still fetches the pages', async () => {
      const { win, fetches, links } = runBootstrap({}, { fix: { code: 1, message: 'User denied Geolocation' } });
      await expect(takeEarlyFix(win)).rejects.toMatchObject({ code: 1 });
      expect(fetches).toEqual([]);
      expect(links).toHaveLength(4);
    });

    test('a shopper slow to answer the permission prompt does not hold the pages back', () => {
      const { links, timers } = runBootstrap({}, { fix: { code: 3, message: 'never' } });
      timers.forEach((fire) => fire());
      expect(links).toHaveLength(4);
    });
  });

  describe("the default shop's reply", () => {
    const at = { lat: 23.0999, lon: 113.3245 };

    test.each([
      ['a number', 7],
      ['a text that needs encoding', 'a b&c'],
    ])("with an id that is %s sends the storefront's first request as the app does", async (_name, id) => {
      const stored = { ynLocation: 1, Location: at, token: 'tk-1' };
      const reply = defaultShop({ id });
      const { win, fetches } = runBootstrap(stored);
      const later = takeLaterRequests(win)!;
      const first = takeEarlyRequest(win)!;
      fetches[0].answer(reply);
      // The reply reaches the app only once what it leads to has been sent.
      await first.reply;
      const sent = appsRequests(stored, reply);
      expect(isSameRequest(first, sent[0], ORIGIN)).toBe(true);
      expect(isSameRequest(later.take()!, sent[1], ORIGIN)).toBe(true);
    });

    test.each([
      ['a shop that sells ahead, to a logged-in shopper', { ynPresales: 1 }, { phone: '13800138000' }, 4],
      ['a shop that sells ahead, before a login', { ynPresales: 1 }, undefined, 4],
      ['a shop that does not sell ahead', { ynPresales: 0 }, { phone: 13800138000 }, 3],
    ])("for %s leads to the storefront's requests, each the one the app sends next", async (_name, shopRow, user, count) => {
      const stored = { ynLocation: 1, Location: at, token: 'tk-1', ...(user && { user }) };
      const first = defaultShop({ id: 7 });
      const record = { success: true, data1: { id: 7, shopName: '鲜丰便利店', ...shopRow } };
      const { win, fetches } = runBootstrap(stored);
      const later = takeLaterRequests(win)!;
      const early = [takeEarlyRequest(win)!];
      fetches[0].answer(first);
      await early[0].reply;
      early.push(later.take()!, later.take()!);
      fetches[1].answer(record);
      await early[1].reply;
      const third = later.take();
      if (third) early.push(third);
      const sent = appsRequests(stored, first, record);
      expect(early).toHaveLength(count);
      early.forEach((e, i) => expect(isSameRequest(e, sent[i], ORIGIN), sent[i].url).toBe(true));
      expect(fetches).toHaveLength(count);
    });

    test.each([
      ['no default shop', defaultShop({ id: 7 }, 0)],
      ['a closed shop', defaultShop({ id: 7, shopState: 0 })],
      ['a shop without an id', defaultShop({ id: '' })],
      ['a refusal', { success: false, data1: '服务器繁忙' }],
      ['no envelope', 'Bad Gateway'],
    ])('sends nothing more on %s', async (_name, reply) => {
      const { win, fetches } = runBootstrap({ ynLocation: 1, Location: at });
      const first = takeEarlyRequest(win)!;
      fetches[0].answer(reply);
      const res = await first.reply;
      await expect(res.text()).resolves.toBe(JSON.stringify(reply));
      expect(fetches).toHaveLength(1);
      expect(takeLaterRequests(win)!.take()).toBeUndefined();
    });

    test('reads the reply on arrival, and leaves the reply itself unread for the app', async () => {
      const { win, fetches } = runBootstrap({ ynLocation: 1, Location: at });
      const first = takeEarlyRequest(win)!;
      const reply = defaultShop({ id: 7 });
      fetches[0].answer(reply);
      await expect(first.read).resolves.toEqual({ status: 200, header: expect.any(Object), text: JSON.stringify(reply) });
      await expect((await first.reply).text()).resolves.toBe(JSON.stringify(reply));
    });

    test('sends nothing more once the app has closed the list', async () => {
      const { win, fetches } = runBootstrap({ ynLocation: 1, Location: at });
      const first = takeEarlyRequest(win)!;
      takeLaterRequests(win)!.close();
      fetches[0].answer(defaultShop({ id: 7 }));
      await first.reply;
      expect(fetches).toHaveLength(1);
    });
  });
});
