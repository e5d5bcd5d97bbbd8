import { watch } from 'vue';
import { formatUrl, type PageStack } from '../routerCore';

/** The parts of `window` the back button handling uses. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const BASE = { velunde: 'base' };
const ARMED = { velunde: 'armed' };
const mark = (state: unknown) => (state as { velunde?: string } | null)?.velunde;

/** The address bar's form of a page: `#/` with its route and query. */
export function addressOf(route: string, query: Record<string, string>): string {
  return `#/${formatUrl(route, query)}`;
}

/** Runs a step of the address bar's upkeep; the app passes one that waits until a frame is drawn. */
export type Defer = (step: () => void) => void;

/**
 * The browser's back button as the system back key. The app keeps one history entry armed above a
 * base entry: going back lands on the base entry, which re-arms at once and hands the key to the
 * router. On a root page the router leaves the app, which in a browser means staying where it is,
 * and the button still works the next time.
 *
 * Arming and the address shown go through `defer`, latest address only: each history call costs a
 * slow phone milliseconds, and at launch they would hold back the first page.
 */
export function bindBackButton(win: HistoryWindow, onBack: () => void, defer: Defer = (step) => step()) {
  let address: string | undefined;
  let armed = false;
  let pending = false;
  const onPopState = (event: { state: unknown }) => {
    const at = mark(event.state);
    if (at === 'base') {
      win.history.pushState(ARMED, '', address);
      onBack();
    } else if (at === 'armed') {
      // Back onto the armed entry from a typed address, or forward onto it: show the top page again.
      win.history.replaceState(ARMED, '', address);
    } else {
      // A hash typed into the address bar opens nothing; its entry is stepped over, so the next
      // Back is the app's at once rather than a step back onto the armed entry.
      win.history.back();
    }
  };
  const catchUp = () => {
    pending = false;
    if (!armed) {
      armed = true;
      // A reload keeps the tab's entries: the armed one is current with the base below it, so nothing is added.
      if (mark(win.history.state) !== 'armed') {
        win.history.replaceState(BASE, '');
        win.history.pushState(ARMED, '');
      }
      win.addEventListener('popstate', onPopState);
    }
    if (address !== undefined) win.history.replaceState(win.history.state, '', address);
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    defer(catchUp);
  };
  schedule();
  return {
    /** Shows `url` in the address bar without adding a history entry. */
    show(url: string) {
      address = url;
      schedule();
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
    },
  };
}

/** Runs a step once the next frame has been drawn. */
export const afterNextFrame =
  (win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'>): Defer =>
  (step) =>
    win.requestAnimationFrame(() => win.setTimeout(step, 0));

/** The back button drives the page stack, and the address bar follows its top page. */
export function bindHistory(win: HistoryWindow, stack: PageStack, defer?: Defer) {
  const button = bindBackButton(win, () => stack.backKey(), defer);
  const stop = watch(
    () => stack.top(),
    (top) => {
      if (top) button.show(addressOf(top.route, top.options));
    },
    { immediate: true, flush: 'sync' },
  );
  return {
    dispose() {
      stop();
      button.dispose();
    },
  };
}
