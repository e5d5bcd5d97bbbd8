/*
 * Checks which special prices listPrices accepts and that the prices shown are text with two
 * decimals.
 */
import { describe, expect, test } from 'vitest';
import { listPrices } from './specialPrice';

describe('list prices', () => {
  // An original of null means that no price is struck through. Price 12.9 with special price 10.3
  // passes hasSpecialPrice, so 10.30 is shown and 12.90 becomes the original; the text 特价 gives no
  // number, so 4.00 stands alone.
  test.each([
    ['no special price', { price: '3.00', tejia: null }, { price: '3.00', original: null }],
    ['a special price of 0', { price: 3, tejia: 0 }, { price: '3.00', original: null }],
    ['a special price of "0.00"', { price: 3, tejia: '0.00' }, { price: '3.00', original: null }],
    ['an empty special price', { price: 3, tejia: '' }, { price: '3.00', original: null }],
    ['a special price as a bare number', { price: 12.9, tejia: 10.3 }, { price: '10.30', original: '12.90' }],
    ['a special price as text', { price: '4.00', tejia: '3.2' }, { price: '3.20', original: '4.00' }],
    ['a search hit price as the backend gives it', { price: 4.5 }, { price: '4.50', original: null }],
    ['a special price that is no number', { price: 4, tejia: '特价' }, { price: '4.00', original: null }],
  ])('%s', (_name, goods, shown) => {
    expect(listPrices(goods)).toEqual(shown);
  });
});
