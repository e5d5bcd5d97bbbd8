import { fieldOf } from '../typed';
import { addressOf, type PageStack } from '../routerCore';

/** The parts of `window` the back button handling uses. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** Whether the shopper's own tap or key is being handled now (a browser's transient user activation). */
export type Activation = () => boolean;

/** The browser's activation where it tells it; where it cannot, every change counts as the shopper's. */
export const browserActivation =
  (nav: { userActivation?: { isActive: boolean } }): Activation =>
  () =>
    nav.userActivation?.isActive ?? true;

/** The app's own history entries carry the depth of the view they stand for, 1 for the bottom page. */
interface EntryState {
  velunde: 'page';
  depth: number;
}
const depthOf = (state: unknown): number | undefined => {
  const depth = fieldOf(state, 'depth');
  return fieldOf(state, 'velunde') === 'page' && typeof depth === 'number' && depth >= 1 ? depth : undefined;
};
const entry = (depth: number): EntryState => ({ velunde: 'page', depth });

/** How long a step the app asked the browser for may take before it counts as dropped, ms. */
const STEP_GIVEN_UP = 1000;

/** Runs a step of the address bar's upkeep; the app passes one that waits until a frame is drawn. */
export type Defer = (step: () => void) => void;


/**
 * The browser's history follows the page stack: one entry per page, bottom page at depth 1, plus
 * one for each inner view up over the top page. Entries are added only while the shopper's own tap
 * or key is handled (an engine may skip, on Back, entries a script added without one); every other
 * change replaces the current entry or steps back. Browser Back is the back key once; at the bottom
 * page it leaves the app. Forward opens nothing: entries above are pages already closed, and the
 * app steps back onto its own.
 *
 * Where the stack got ahead of the entries (a page opened from a reply with no tap behind it), the
 * next tap adds the missing entries. Writing the address shown goes through `defer`, latest only.
 */
export function bindHistory(
  win: HistoryWindow,
  stack: PageStack,
  options: { defer?: Defer; activation?: Activation; taps?: (listener: () => void) => () => void } = {},
) {
  const defer = options.defer ?? ((step) => step());
  const active = options.activation ?? (() => true);
  let depth = depthOf(win.history.state) ?? 1;
  /** The depth a step the app asked the browser to take lands on, until its popstate has come. */
  let target: number | undefined;
  /** While a Back is handed to the pages: what they do then is no tap of the shopper's. */
  let quiet = false;
  let pending = false;
  let shown = '';
  /** Numbers the steps asked for, so a late check ignores a step already answered or replaced. */
  let steps = 0;

  const want = () => {
    const top = stack.top();
    return Math.max(1, stack.settledLength() + (top?.innerViewOpen?.() ? 1 : 0) + stack.innerViewCount());
  };
  const address = () => {
    const top = stack.top();
    return top ? addressOf(top.route, top.options) : undefined;
  };
  const writeAddress = () => {
    pending = false;
    const now = `${depth} ${address() ?? ''}`;
    if (target !== undefined || now === shown) return;
    shown = now;
    win.history.replaceState(entry(depth), '', address());
  };
  const scheduleAddress = () => {
    if (pending) return;
    pending = true;
    defer(writeAddress);
  };

  /**
   * Asks the browser to step to the entry at depth `to`. A browser may drop such a step (one that
   * crosses a navigation of its own): when no popstate has come in time, the binding goes on from
   * the entry it is on.
   */
  const stepTo = (to: number, retry = true) => {
    target = to;
    const asked = ++steps;
    win.history.go(to - depth);
    setTimeout(() => {
      if (asked !== steps || target === undefined) return;
      target = undefined;
      depth = depthOf(win.history.state) ?? depth;
      // Asked once more from where it stands; a second drop leaves it there.
      if (retry && depth > to) stepTo(to, false);
      else reconcile(false);
    }, STEP_GIVEN_UP);
  };

  const reconcile = (byShopper: boolean) => {
    // Before launch or a restore has put a page up there is nothing to follow.
    if (target !== undefined || quiet || stack.settledLength() === 0) return;
    const wanted = want();
    if (wanted < depth) {
      stepTo(wanted);
      return;
    }
    if (wanted > depth && byShopper) {
      // The entry below keeps its mark: a Back onto it is told from one onto a foreign entry.
      if (depthOf(win.history.state) !== depth) win.history.replaceState(entry(depth), '');
      while (depth < wanted) win.history.pushState(entry(++depth), '', address());
      shown = `${depth} ${address() ?? ''}`;
    }
    scheduleAddress();
  };

  const onPopState = (event: { state: unknown }) => {
    const at = depthOf(event.state);
    // Where a step the app asked for was to land; the shopper's own Back may have come on top of it
    // (the browser then lands further down, with one popstate for both).
    const from = target ?? depth;
    target = undefined;
    shown = '';
    if (at === undefined) {
      // A hash typed into the address bar opens nothing: its entry is stepped over.
      depth = from + 1;
      stepTo(from);
      return;
    }
    depth = at;
    if (at > from) {
      // Forward onto a page already closed: back onto the current one.
      stepTo(from);
      return;
    }
    quiet = true;
    try {
      for (let i = 0; i < from - at; i++) stack.backKey();
    } finally {
      quiet = false;
    }
    reconcile(false);
  };

  win.addEventListener('popstate', onPopState);
  // Told after each navigation as a whole, never in the midst of one (a restore passes through
  // every smaller stack on its way).
  const stopNavigate = stack.onNavigate(() => reconcile(active()));
  const stopTaps = options.taps?.(() => reconcile(true));
  // Bound after the stack has started: it catches up at once, with a push only for a tap just made.
  reconcile(active());
  return {
    dispose() {
      win.removeEventListener('popstate', onPopState);
      stopNavigate();
      stopTaps?.();
    },
  };
}

/** Runs a step once the next frame has been drawn. */
export const afterNextFrame =
  (win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'>): Defer =>
  (step) =>
    win.requestAnimationFrame(() => win.setTimeout(step, 0));

/** The shopper's taps and keys, heard once the app's own handlers have run. */
export const shopperTaps =
  (win: Pick<Window, 'addEventListener' | 'removeEventListener'>) =>
  (listener: () => void): (() => void) => {
    win.addEventListener('click', listener);
    win.addEventListener('keydown', listener);
    return () => {
      win.removeEventListener('click', listener);
      win.removeEventListener('keydown', listener);
    };
  };
