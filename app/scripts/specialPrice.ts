import type { Goods } from './models';
import { twoDecimals } from '../../domain/money';
import { numberOf } from './read';

/** A list's special price counts when it is neither empty nor 0 (the backend sends 0 or "0.00" for none). */
export function hasSpecialPrice(tejia: unknown): tejia is string | number {
  if (tejia === null || tejia === undefined || tejia === '') return false;
  const n = numberOf(tejia);
  return n !== undefined && n !== 0;
}

/**
 * What a mall row or a search card shows: the special price with the price struck through where
 * there is one, else the price; both with two decimals, as the lists send some as bare numbers.
 */
export function listPrices(goods: Pick<Goods, 'price' | 'tejia'>): { price: string; original: string | null } {
  return hasSpecialPrice(goods.tejia)
    ? { price: twoDecimals(goods.tejia), original: twoDecimals(goods.price) }
    : { price: twoDecimals(goods.price), original: null };
}
