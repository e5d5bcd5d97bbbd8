import { describe, expect, test } from 'vitest';
import { createWebStorage, type KeyValueStore } from './storage';

function fakeStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
  return { items, store };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('web storage', () => {
  test.each([
    ['a record', { lat: 23.1, lon: 113.3 }],
    ['a list', [{ id: 1, num: 2 }]],
    ['a number', 1],
    ['a text', 'tk-123'],
    ['false', false],
    ['null', null],
  ])('%s is kept under its own key as JSON text and read back equal', (_name, value) => {
    const { items, store } = fakeStore();
    const storage = createWebStorage(store);
    storage.set('Location', value);
    expect(items.get('Location')).toBe(JSON.stringify(value));
    expect(storage.get('Location')).toEqual(value);
  });

  test('an absent key reads undefined and a value that is not JSON reads as its text', () => {
    const storage = createWebStorage(fakeStore({ sId: 'plain words' }).store);
    expect(storage.get('nothing')).toBeUndefined();
    expect(storage.get('sId')).toBe('plain words');
  });

  test('a later change to a stored record does not reach the storage', () => {
    const storage = createWebStorage(fakeStore().store);
    const user = { phone: '13800000000' };
    storage.set('user', user);
    user.phone = 'changed';
    expect(storage.get('user')).toEqual({ phone: '13800000000' });
  });

  test('completing-later forms take effect in order, each callback after its effect', async () => {
    const { items, store } = fakeStore();
    const storage = createWebStorage(store);
    const seen: unknown[] = [];
    const cart = [{ id: 1 }];
    storage.setAsync('cartList', cart, () => seen.push(items.get('cartList')));
    cart.push({ id: 2 });
    storage.getAsync('cartList', (value) => seen.push(value));
    storage.removeAsync('cartList', () => seen.push(items.has('cartList')));
    expect(items.has('cartList')).toBe(false);
    await tick();
    expect(seen).toEqual(['[{"id":1}]', [{ id: 1 }], false]);
  });

  test('a refused write (storage full or disabled) is reported, not thrown at the page', () => {
    const warnings: string[] = [];
    const store: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const storage = createWebStorage(store, (text) => warnings.push(text));
    expect(() => storage.set('cartList', [1])).not.toThrow();
    expect(warnings).toHaveLength(1);
  });
});
