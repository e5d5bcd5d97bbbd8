import { expect, test } from 'vitest';
import { formatFen, lineTotal, toFen, twoDecimals } from './money';

test.each([
  [4, '4.00'],
  [3.5, '3.50'],
  [1.005, '1.01'],
  ['2.345', '2.35'],
  [' 7.1 ', '7.10'],
  [0.1 + 0.2, '0.30'],
  [-1.005, '-1.01'],
  [-0.001, '0.00'],
  [1e-7, '0.00'],
  [undefined, '0.00'],
  [null, '0.00'],
  ['abc', '0.00'],
  [Number.NaN, '0.00'],
])('%s is written with two decimals as %s', (value, text) => {
  expect(twoDecimals(value)).toBe(text);
});

test.each([
  [3, 2.5, '7.50'],
  ['3', '0.1', '0.30'],
  [3, 0.35, '1.05'],
  [2, 1.005, '2.01'],
  [1.5, 2, '3.00'],
  [0, 9.99, '0.00'],
  [undefined, 2, '0.00'],
  [2, 'x', '0.00'],
])('%s pieces at %s come to %s', (count, price, total) => {
  expect(lineTotal(count, price)).toBe(total);
});

test('whole fen and text amounts convert without float drift', () => {
  expect(toFen('19.99')).toBe(1999);
  expect(toFen(19.99)).toBe(1999);
  expect(formatFen(5)).toBe('0.05');
  expect(toFen('')).toBeUndefined();
});
