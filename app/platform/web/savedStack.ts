import { watch } from 'vue';
import type { PageStack, StackEntry } from '../routerCore';

/** The part of `sessionStorage` the saved stack uses: it lives as long as the browser tab. */
export type TabStore = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

// Not one of the app's storage keys: those live in localStorage, this only in the tab's session.
// index.html's bootstrap looks for it too: a tab that will be restored gets no launch head start.
const KEY = 'velunde:stack';

/** The tab's session storage; none where the browser refuses it, and then a reload launches afresh. */
export function tabStore(win: Window): TabStore | undefined {
  try {
    return win.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const isQuery = (value: unknown): value is Record<string, string> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');

/** The stack this tab had before a reload, or undefined: nothing saved, or not a list of routes with queries. */
export function readSavedStack(store: TabStore | undefined): StackEntry[] | undefined {
  let saved: unknown;
  try {
    const text = store?.getItem(KEY);
    if (!text) return undefined;
    saved = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(saved) || saved.length === 0) return undefined;
  const entries = saved.map((e: unknown) => {
    const { route, query } = (e ?? {}) as { route?: unknown; query?: unknown };
    return typeof route === 'string' && isQuery(query) ? { route, query: { ...query } } : undefined;
  });
  return entries.every((e) => e !== undefined) ? entries : undefined;
}

/** Saves the stack's routes and queries on every change, so a reload in this tab can rebuild it. */
export function saveStack(store: TabStore | undefined, stack: PageStack): () => void {
  if (!store) return () => {};
  // Not synchronous: a relaunch or restore passes through an empty stack, which is never saved.
  return watch(
    () => stack.state.stack,
    (pages) => {
      if (pages.length === 0) return;
      const entries: StackEntry[] = pages.map((p) => ({ route: p.route, query: { ...p.options } }));
      try {
        store.setItem(KEY, JSON.stringify(entries));
      } catch {
        // Quota or storage refused: a reload then launches afresh.
      }
    },
  );
}
