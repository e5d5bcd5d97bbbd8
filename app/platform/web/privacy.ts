import { platform } from '../index';
import type { Privacy } from '../types';
import { browserStore, type KeyValueStore } from './storage';

/**
 * Where the runtime keeps the shopper's answer to its privacy notice: "agreed", or "revoked" once
 * withdrawn, for the notice at start to ask again. The runtime's record, not one of the app's storage keys.
 */
export const CONSENT_KEY = 'velunde:privacy-consent';
const AGREED = 'agreed';

/** Whether the shopper agreed and has not withdrawn since; storage that cannot be read has no answer. */
export function hasConsent(store: KeyValueStore): boolean {
  try {
    return store.getItem(CONSENT_KEY) === AGREED;
  } catch {
    return false;
  }
}

/** Records the agreement; false when storage refuses it (the notice then comes again next time). */
export function recordConsent(store: KeyValueStore): boolean {
  try {
    store.setItem(CONSENT_KEY, AGREED);
    return true;
  } catch {
    return false;
  }
}

export function createWebPrivacy(store: () => KeyValueStore, tell: () => void): Privacy {
  return {
    revokeConsent(ok, fail) {
      try {
        store().setItem(CONSENT_KEY, 'revoked');
      } catch (err) {
        queueMicrotask(() => fail({ errMsg: `revokeConsent:fail ${String(err)}` }));
        return;
      }
      tell();
      queueMicrotask(ok);
    },
  };
}

export const webPrivacy: Privacy = createWebPrivacy(
  () => browserStore(window),
  // On a phone the runtime tells the shopper what follows; in the browser the app is the runtime.
  () => platform.dialogs.toast('已撤销同意隐私政策'),
);
