import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../memory';
import { EARLY_REQUEST, NEXT_PAGES, isSameRequest, takeEarlyRequest, takeNextPages } from './earlyRequest';

const ORIGIN = 'http://app.test';
const next = { 'pages/home/home': ['/assets/home.js', '/assets/home.css'], 'pages/index/index': ['/assets/index.js', '/assets/shared.js'] };

/** index.html's inline bootstrap, filled in as the build fills it. */
const bootstrap = (() => {
  const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes(EARLY_REQUEST));
  if (!script) throw new Error('index.html has no launch bootstrap');
  return script.replace('/*@next*/ {}', JSON.stringify(next));
})();

/** Runs the bootstrap in a browser window with these stored keys; what it fetched and preloaded. */
function runBootstrap(
  stored: Record<string, unknown>,
  options: { tab?: Record<string, string>; storageRefused?: boolean; backend?: string; images?: string } = {},
) {
  const store = (values: Record<string, string>) => ({
    getItem: (k: string) => {
      if (options.storageRefused) throw new Error('SecurityError');
      return values[k] ?? null;
    },
  });
  const fetches: { url: string; init: RequestInit }[] = [];
  const links: { rel: string; href: string; as?: string; fetchPriority?: string }[] = [];
  const win: Record<string, unknown> = {
    localStorage: store(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))),
    sessionStorage: store(options.tab ?? {}),
    location: { origin: ORIGIN },
    fetch: (url: string, init: RequestInit) => {
      fetches.push({ url, init });
      return new Promise<Response>(() => {});
    },
    document: {
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    },
  };
  const code = bootstrap
    .replace("/*@backend*/ ''", JSON.stringify(options.backend ?? ''))
    .replace("/*@images*/ ''", JSON.stringify(options.images ?? ''));
  runInNewContext(code, { window: win, AbortController, JSON, Array, Object, String, encodeURIComponent });
  return { win, fetches, links };
}

/** The first request the app itself sends on a launch with these stored keys. */
function appsFirstRequest(stored: Record<string, unknown>) {
  const t = memoryPlatform({ origin: ORIGIN });
  for (const [key, value] of Object.entries(stored)) t.storage.set(key, value as never);
  t.launch();
  t.settle();
  return t.http.sent[0];
}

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
});
