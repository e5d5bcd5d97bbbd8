import { expect, test, vi } from 'vitest';
import { CONSENT_KEY, createWebPrivacy, hasConsent, recordConsent } from './privacy';
import type { KeyValueStore } from './storage';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('withdrawing records the consent as revoked, tells the shopper, then answers ok', async () => {
  const tell = vi.fn();
  const ok = vi.fn();
  createWebPrivacy(() => localStorage, tell).revokeConsent(ok, () => {});
  await settle();
  expect([localStorage.getItem(CONSENT_KEY), tell.mock.calls.length, ok.mock.calls.length]).toEqual(['revoked', 1, 1]);
});

test('storage that refuses the record fails the withdrawal, and the shopper is told nothing', async () => {
  const refusing: KeyValueStore = {
    getItem: () => null,
    removeItem: () => {},
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
  const tell = vi.fn();
  const answers: string[] = [];
  createWebPrivacy(() => refusing, tell).revokeConsent(() => answers.push('ok'), (e) => answers.push(e.errMsg));
  await settle();
  expect(tell).not.toHaveBeenCalled();
  expect(answers).toEqual([expect.stringMatching(/^revokeConsent:fail /)]);
});

test('the notice has its answer only from an agreement not withdrawn since; a refusing store has none', async () => {
  localStorage.clear();
  expect(hasConsent(localStorage)).toBe(false);
  expect(recordConsent(localStorage)).toBe(true);
  expect(hasConsent(localStorage)).toBe(true);
  createWebPrivacy(() => localStorage, () => {}).revokeConsent(() => {}, () => {});
  await settle();
  expect(hasConsent(localStorage)).toBe(false);
  const broken: KeyValueStore = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    removeItem: () => {},
    setItem: () => {
      throw new Error('SecurityError');
    },
  };
  expect([hasConsent(broken), recordConsent(broken)]).toEqual([false, false]);
});
