import { fieldOf } from '../typed';
import { watch } from 'vue';
import type { PageStack, StackEntry } from '../routerCore';
import type { Json } from '../types';
import { SAVED_STACK } from './earlyRequest';

/** The part of `sessionStorage` the saved stack uses: it lives as long as the browser tab. */
export type TabStore = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const KEY = SAVED_STACK;

/** The tab's session storage; none where the browser refuses it, and then a reload launches afresh. */
export function tabStore(win: Window): TabStore | undefined {
  try {
    return win.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, Json> => !!value && typeof value === 'object' && !Array.isArray(value);

const isQuery = (value: unknown): value is Record<string, string> => isRecord(value) && Object.values(value).every((v) => typeof v === 'string');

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
  const entries = saved.map((e: unknown): StackEntry | undefined => {
    const [route, query, kept] = [fieldOf(e, 'route'), fieldOf(e, 'query'), fieldOf(e, 'kept')];
    if (typeof route !== 'string' || !isQuery(query)) return undefined;
    // A kept state that is no record is dropped: the page then loads as freshly opened.
    return isRecord(kept) ? { route, query: { ...query }, kept } : { route, query: { ...query } };
  });
  return entries.every((e) => e !== undefined) ? entries : undefined;
}

/**
 * Saves the stack's routes, queries and kept states on every change, so a reload in this tab can
 * rebuild it. Not synchronous: a relaunch or restore passes through an empty stack, never saved.
 */
export function saveStack(store: TabStore | undefined, stack: PageStack): () => void {
  if (!store) return () => {};
  return watch(
    () => (stack.state.stack.length === 0 ? '' : JSON.stringify(stack.saved())),
    (text) => {
      if (!text) return;
      try {
        store.setItem(KEY, text);
      } catch {
        // Quota or storage refused: a reload then launches afresh.
      }
    },
  );
}
