import { describe, expect, test } from 'vitest';
import { definePage, type PageDefinition } from '../page';
import { PageStack } from '../routerCore';
import { bindHistory, type HistoryWindow } from './history';

type Entry = { state: unknown; url: string; withoutTap?: boolean };

/**
 * A browser session history: entries, the current one, and popstate on Back and Forward. Steps a
 * script asks for arrive later, as in a browser; `settle()` delivers them. `tapping` is the
 * shopper's activation; an entry pushed without it is recorded, as an engine would skip it on Back.
 */
function fakeBrowser(kept?: { entries: Entry[]; index: number }) {
  const entries: Entry[] = kept ? kept.entries : [{ state: null, url: 'https://elsewhere.test/' }, { state: null, url: '#/' }];
  let index = kept ? kept.index : 1;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const steps: number[] = [];
  let tapping = false;
  const move = (delta: number) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (next === index) return;
    index = next;
    if (index === 0) return; // left the app
    for (const fn of listeners) fn({ state: entries[index].state });
  };
  const settle = () => {
    while (steps.length) move(steps.shift()!);
  };
  const win: HistoryWindow = {
    history: {
      go: (delta?: number) => void steps.push(delta ?? 0),
      get state() {
        return entries[index].state;
      },
      pushState(state, _unused, url) {
        entries.splice(index + 1, entries.length, { state, url: String(url ?? entries[index].url), withoutTap: !tapping });
        index++;
      },
      replaceState(state, _unused, url) {
        entries[index] = { ...entries[index], state, url: String(url ?? entries[index].url) };
      },
    },
    addEventListener: (_type, fn) => void listeners.push(fn),
    removeEventListener: () => {},
  };
  const tapListeners: (() => void)[] = [];
  return {
    win,
    activation: () => tapping,
    taps: (fn: () => void) => {
      tapListeners.push(fn);
      return () => {};
    },
    /** The shopper taps: `action` runs as the tap's handler, then the tap reaches the window. */
    tap(action: () => void = () => {}, { settled = true } = {}) {
      settle();
      tapping = true;
      action();
      for (const fn of tapListeners) fn();
      tapping = false;
      if (settled) settle();
    },
    back() {
      settle();
      move(-1);
      settle();
    },
    /** Back while a step the app asked for is still on its way: the browser lands once, past both. */
    backDuringStep() {
      const sum = steps.splice(0).reduce((a, b) => a + b, 0);
      move(sum - 1);
      settle();
    },
    forward() {
      settle();
      move(1);
      settle();
    },
    settle,
    /** The user types an address: a new entry without state. */
    type(url: string) {
      entries.splice(index + 1, entries.length, { state: null, url });
      index++;
      for (const fn of listeners) fn({ state: null });
      settle();
    },
    get left() {
      return index === 0;
    },
    get address() {
      return entries[index].url;
    },
    get depth() {
      return index;
    },
    get length() {
      return entries.length;
    },
    pushedWithoutTap: () => entries.filter((e) => e.withoutTap).length,
    /** A reload: the same entries in a new document, which binds afresh. */
    reload() {
      settle();
      return fakeBrowser({ entries, index });
    },
  };
}

const plain = definePage({ data: () => ({}) });
/** A page with a sheet the back key closes first. */
const withSheet = definePage({
  data: () => ({ sheet: false }),
  innerViewOpen() {
    return this.data.sheet;
  },
  onBackPress() {
    if (!this.data.sheet) return false;
    this.data.sheet = false;
    return true;
  },
});

function setup(options: { lazy?: string[]; browser?: ReturnType<typeof fakeBrowser> } = {}) {
  const exits: number[] = [];
  const loads: (() => void)[] = [];
  const stack = new PageStack({
    resolve: (route): PageDefinition<object, unknown> | Promise<PageDefinition<object, unknown>> => {
      const def = (route === 'pages/detail/detail' ? withSheet : plain) as PageDefinition<object, unknown>;
      return options.lazy?.includes(route) ? new Promise((done) => loads.push(() => done(def))) : def;
    },
    exitApp: () => exits.push(1),
    log: () => {},
  });
  const browser = options.browser ?? fakeBrowser();
  bindHistory(browser.win, stack, { activation: browser.activation, taps: browser.taps });
  return { stack, browser, exits, loads };
}

/** A launch: the gate relaunches into the storefront from a reply, with no tap behind it. */
function launched(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.stack.relaunch('/pages/logs/logs');
  s.stack.relaunch('/pages/home/home');
  s.browser.settle();
  return s;
}

/** Launched, then the detail page opened by a tap and its sheet by another; `sheet()` is the page's data. */
function sheetOpen() {
  const s = launched();
  let detail!: ReturnType<PageStack['top']>;
  s.browser.tap(() => (detail = s.stack.open('/pages/detail/detail')));
  const sheet = () => detail!.data as { sheet: boolean };
  s.browser.tap(() => (sheet().sheet = true));
  return { ...s, sheet };
}

describe('browser history', () => {
  test('the address bar shows the top page with its query', () => {
    const { stack, browser } = launched();
    expect(browser.address).toBe('#/pages/home/home');
    browser.tap(() => stack.open(`/pages/detail/detail?id=7&name=${encodeURIComponent('青菜 & 豆腐')}`));
    expect(browser.address).toBe('#/pages/detail/detail?id=7&name=%E9%9D%92%E8%8F%9C%20%26%20%E8%B1%86%E8%85%90');
  });

  test('a launch adds no entry; each tap that opens a page adds one; Back closes the top page, at the bottom it leaves', () => {
    const { stack, browser, exits } = launched();
    expect(browser.length).toBe(2);
    browser.tap(() => stack.open('/pages/search/search'));
    browser.tap(() => stack.open('/pages/user/userSet'));
    expect(browser.depth).toBe(3);
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/search/search']);
    expect(browser.address).toBe('#/pages/search/search');
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
    browser.back();
    expect(browser.left).toBe(true);
    expect(exits).toEqual([]);
    expect(browser.pushedWithoutTap()).toBe(0);
  });

  test('a page whose code is still loading gets its entry in the tap, before it is drawn', async () => {
    const { stack, browser, loads } = launched({ lazy: ['pages/search/search'] });
    browser.tap(() => stack.open('/pages/search/search'));
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.depth).toBe(2);
    for (const load of loads) load();
    await new Promise((done) => setTimeout(done, 0));
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/search/search']);
    expect(browser.address).toBe('#/pages/search/search');
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.pushedWithoutTap()).toBe(0);
  });

  test('a page opened with no tap behind it adds no entry; the next tap adds the missing one', () => {
    const { stack, browser } = launched();
    stack.open('/pages/index/index');
    expect(browser.depth).toBe(1);
    browser.tap();
    expect(browser.depth).toBe(2);
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.pushedWithoutTap()).toBe(0);
  });

  test.each([
    ['back(2)', (stack: PageStack) => stack.back(2), ['pages/home/home', 'pages/search/search'], 2],
    ['a relaunch', (stack: PageStack) => stack.relaunch('/pages/order/orderState'), ['pages/order/orderState'], 1],
    ['a tab switch', (stack: PageStack) => stack.switchTab('/pages/user/user'), ['pages/user/user'], 1],
    ['a replace', (stack: PageStack) => stack.replace('/pages/pay/pay'), ['pages/home/home', 'pages/search/search', 'pages/detail/detail', 'pages/pay/pay'], 4],
  ])('%s from no tap steps back or replaces, never pushes, and Back then follows the stack', (_name, act, routes, depth) => {
    const { stack, browser } = launched();
    browser.tap(() => stack.open('/pages/search/search'));
    browser.tap(() => stack.open('/pages/detail/detail'));
    browser.tap(() => stack.open('/pages/user/userSet'));
    const length = browser.length;
    act(stack);
    browser.settle();
    expect(stack.routes()).toEqual(routes);
    expect(browser.depth).toBe(depth);
    expect(browser.length).toBe(length);
    expect(browser.address).toBe(`#/${routes[routes.length - 1]}`);
    browser.back();
    if (routes.length === 1) expect(browser.left).toBe(true);
    else expect(stack.routes()).toEqual(routes.slice(0, -1));
  });

  test('Forward opens nothing: the app steps back onto its top page', () => {
    const { stack, browser } = launched();
    browser.tap(() => stack.open('/pages/search/search'));
    browser.back();
    browser.forward();
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.address).toBe('#/pages/home/home');
    browser.back();
    expect(browser.left).toBe(true);
  });

  test('an inner view opened by a tap gets an entry: Back closes it first, then the page', () => {
    const { stack, browser, sheet } = sheetOpen();
    expect(browser.depth).toBe(3);
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/detail/detail']);
    expect(sheet()).toEqual({ sheet: false });
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
  });

  test('an inner view closed by its own control takes its entry with it', () => {
    const { stack, browser, sheet } = sheetOpen();
    browser.tap(() => (sheet().sheet = false));
    expect(browser.depth).toBe(2);
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
  });

  test('a Back that comes while the app steps back still closes the page', () => {
    const { stack, browser, sheet } = sheetOpen();
    // The sheet's own close steps back one entry; the Back lands with it.
    browser.tap(() => (sheet().sheet = false), { settled: false });
    browser.backDuringStep();
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.address).toBe('#/pages/home/home');
  });

  test('a device sheet is dismissed by Back before the page under it', () => {
    const { stack, browser } = launched();
    browser.tap(() => stack.open('/pages/address/address'));
    const dismissed: number[] = [];
    let release = () => {};
    browser.tap(() => {
      release = stack.innerViews.open(() => {
        dismissed.push(1);
        release();
      });
    });
    expect(browser.depth).toBe(3);
    browser.back();
    expect(dismissed).toEqual([1]);
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/address/address']);
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
  });

  test('an address typed into the bar opens nothing and shows the top page again', () => {
    const { stack, browser } = launched();
    browser.tap(() => stack.open('/pages/search/search'));
    browser.type('#/pages/pay/pay');
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/search/search']);
    expect(browser.address).toBe('#/pages/search/search');
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
  });

  test('a reload binds to the entries it finds, adding none, and Back still works', () => {
    const { stack, browser } = launched();
    browser.tap(() => stack.open('/pages/search/search'));
    const again = setup({ browser: browser.reload() });
    again.stack.restore([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/search/search', query: {} },
    ]);
    again.browser.settle();
    expect(again.browser.length).toBe(3);
    again.browser.back();
    expect(again.stack.routes()).toEqual(['pages/home/home']);
    again.browser.back();
    expect(again.browser.left).toBe(true);
  });

  test('deferred upkeep writes only the latest address, once', () => {
    const steps: (() => void)[] = [];
    const browser = fakeBrowser();
    const writes: string[] = [];
    const replace = browser.win.history.replaceState.bind(browser.win.history);
    browser.win.history.replaceState = (state, unused, url) => {
      if (url) writes.push(String(url));
      replace(state, unused, url);
    };
    const stack = new PageStack({ resolve: () => plain as PageDefinition<object, unknown>, exitApp: () => {}, log: () => {} });
    bindHistory(browser.win, stack, { defer: (step) => steps.push(step), activation: browser.activation });
    stack.relaunch('/pages/logs/logs');
    stack.relaunch('/pages/index/index');
    expect(steps).toHaveLength(1);
    steps.shift()!();
    expect(writes).toEqual(['#/pages/index/index']);
  });
});
