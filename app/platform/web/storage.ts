import type { Json, Storage } from '../types';

/** The part of the browser's `localStorage` the app uses. */
export type KeyValueStore = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Each key under its own name in `localStorage`, its value as JSON text. The completing-later
 * forms run on a microtask, so they take effect in the order they were asked for.
 */
export function createWebStorage(store: KeyValueStore, warn: (text: string) => void = console.warn): Storage {
  const get = <T>(key: string): T | undefined => {
    let text: string | null;
    try {
      text = store.getItem(key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    let value: unknown = text;
    try {
      value = JSON.parse(text);
    } catch {
      // Written by something other than this app: hand it over as the text it is.
    }
    // The caller names what it stored under the key; the stored text is not checked against it.
    return value as T;
  };
  const write = (key: string, text: string | undefined): void => {
    if (text === undefined) return remove(key);
    try {
      store.setItem(key, text);
    } catch (err) {
      // Quota exceeded or storage disabled (private mode): the page carries on without it.
      warn(`storage: "${key}" not saved: ${String(err)}`);
    }
  };
  const remove = (key: string): void => {
    try {
      store.removeItem(key);
    } catch {
      // storage disabled: nothing to remove
    }
  };
  const set = (key: string, value: Json | object): void => write(key, JSON.stringify(value));
  return {
    get,
    set,
    remove,
    getAsync(key, done) {
      queueMicrotask(() => done(get(key)));
    },
    setAsync(key, value, done) {
      // The value as it was when asked, like the immediate form.
      const text = JSON.stringify(value);
      queueMicrotask(() => {
        write(key, text);
        done?.();
      });
    },
    removeAsync(key, done) {
      queueMicrotask(() => {
        remove(key);
        done?.();
      });
    },
  };
}

/** `localStorage`, or a store for this run only where the browser refuses it (storage disabled). */
export function browserStore(win: Window): KeyValueStore {
  try {
    const store = win.localStorage;
    if (store) return store;
  } catch {
    // SecurityError: site data is blocked
  }
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}
