import { describe, expect, test } from 'vitest';
import { definePage } from '../page';
import { PageStack } from '../routerCore';
import { bindHistory, type HistoryWindow } from './history';

type Entry = { state: unknown; url: string };

/** A browser session history: entries, the current one, and popstate on back and forward. */
function fakeBrowser(startUrl = '#/pages/user/user', kept?: { entries: Entry[]; index: number }) {
  const entries: Entry[] = kept ? kept.entries : [{ state: null, url: startUrl }];
  let index = kept ? kept.index : 0;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const win: HistoryWindow = {
    history: {
      back: () => void go(-1),
      get state() {
        return entries[index].state;
      },
      pushState(state, _unused, url) {
        entries.splice(index + 1, entries.length, { state, url: String(url ?? entries[index].url) });
        index++;
      },
      replaceState(state, _unused, url) {
        entries[index] = { state, url: String(url ?? entries[index].url) };
      },
    },
    addEventListener: (_type, fn) => void listeners.push(fn),
    removeEventListener: () => {},
  };
  const go = (delta: number) => {
    const next = index + delta;
    if (next < 0 || next >= entries.length) return 'left the app';
    index = next;
    for (const fn of listeners) fn({ state: entries[index].state });
    return 'stayed';
  };
  return {
    win,
    back: () => go(-1),
    /** The user types an address: a new entry without state. */
    type(url: string) {
      entries.splice(index + 1, entries.length, { state: null, url });
      index++;
      for (const fn of listeners) fn({ state: null });
    },
    get address() {
      return entries[index].url;
    },
    /** How many entries lie at and below the current one. */
    get depth() {
      return index + 1;
    },
    /** A reload: the same entries in a new document, which binds afresh. */
    reload() {
      return fakeBrowser(startUrl, { entries, index });
    },
  };
}

function setup() {
  const exits: number[] = [];
  const stack = new PageStack({
    resolve: () => definePage({ data: () => ({}) }),
    exitApp: () => exits.push(1),
    log: () => {},
  });
  const browser = fakeBrowser();
  bindHistory(browser.win, stack);
  stack.relaunch('/pages/home/home');
  return { stack, browser, exits };
}

describe('browser back button', () => {
  test('the address bar shows the top page with its query', () => {
    const { stack, browser } = setup();
    expect(browser.address).toBe('#/pages/home/home');
    stack.open(`/pages/detail/detail?id=7&name=${encodeURIComponent('青菜 & 豆腐')}`);
    expect(browser.address).toBe('#/pages/detail/detail?id=7&name=%E9%9D%92%E8%8F%9C%20%26%20%E8%B1%86%E8%85%90');
  });

  test('back goes back one page, as the system back key does', () => {
    const { stack, browser } = setup();
    stack.open('/pages/index/index');
    stack.open('../user/userSet');
    expect(browser.back()).toBe('stayed');
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/index/index']);
    expect(browser.address).toBe('#/pages/index/index');
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
  });

  test('on a root page the app leaves, which in a browser keeps the page and the button armed', () => {
    const { stack, browser, exits } = setup();
    for (let i = 0; i < 3; i++) expect(browser.back()).toBe('stayed');
    expect(exits).toHaveLength(3);
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.address).toBe('#/pages/home/home');
  });

  test('a page whose back hook keeps it stays on top', () => {
    const { stack, browser } = setup();
    const page = stack.open('/pages/index/index')!;
    (page as { onBackPress?: () => boolean }).onBackPress = () => true;
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home', 'pages/index/index']);
    expect(browser.back()).toBe('stayed');
  });

  test('an address typed into the bar opens nothing and shows the top page again', () => {
    const { stack, browser } = setup();
    browser.type('#/pages/pay/pay');
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.address).toBe('#/pages/home/home');
  });

  test('back after a typed address goes back one page at once', () => {
    const { stack, browser } = setup();
    stack.open('/pages/index/index');
    browser.type('#/pages/pay/pay');
    browser.back();
    expect(stack.routes()).toEqual(['pages/home/home']);
    expect(browser.address).toBe('#/pages/home/home');
  });

  test('a reload binds to the entries it finds, adding none, and back still works', () => {
    const { stack, browser } = setup();
    stack.open('/pages/index/index');
    const depth = browser.depth;
    const reloaded = browser.reload();
    const again = new PageStack({ resolve: () => definePage({ data: () => ({}) }), exitApp: () => {}, log: () => {} });
    bindHistory(reloaded.win, again);
    again.relaunch('/pages/home/home');
    again.open('/pages/index/index');
    expect(reloaded.depth).toBe(depth);
    reloaded.back();
    expect(again.routes()).toEqual(['pages/home/home']);
  });

  test('deferred upkeep arms the button and then writes only the latest address, once', () => {
    const steps: (() => void)[] = [];
    const browser = fakeBrowser();
    const writes: string[] = [];
    const replace = browser.win.history.replaceState.bind(browser.win.history);
    browser.win.history.replaceState = (state, unused, url) => {
      if (url) writes.push(String(url));
      replace(state, unused, url);
    };
    const stack = new PageStack({ resolve: () => definePage({ data: () => ({}) }), exitApp: () => {}, log: () => {} });
    bindHistory(browser.win, stack, (step) => steps.push(step));
    stack.relaunch('/pages/logs/logs');
    stack.relaunch('/pages/index/index');
    expect(browser.depth).toBe(1);
    expect(steps).toHaveLength(1);
    steps.shift()!();
    expect(writes).toEqual(['#/pages/index/index']);
    expect(browser.depth).toBe(2);
    stack.open('/pages/detail/detail?id=7');
    steps.shift()!();
    expect(browser.address).toBe('#/pages/detail/detail?id=7');
    browser.back();
    expect(stack.routes()).toEqual(['pages/index/index']);
  });
});
