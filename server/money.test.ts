import { expect, test } from 'vitest';
import { toFen, yuan } from './services/money.js';

// Amounts the shopper's side sends are read digit by digit, as the app reads them: a float times 100
// would put 1.005 yuan at 100 fen where the app shows 1.01.
test.each([
  [1.005, 101],
  ['1.005', 101],
  ['0.285', 29],
  ['17.995', 1800],
  [8.345, 835],
  ['-1.005', -101],
  ['13.60', 1360],
  [' 27.2 ', 2720],
  [0.1 + 0.2, 30],
  ['1e2', 10000],
])('the amount %s is read as %s fen', (value, fen) => {
  expect(toFen(value)).toBe(fen);
});

test.each([['abc'], [''], ['  '], [null], [undefined], [Number.NaN], [Infinity], [{}]])('%s is no amount', (value) => {
  expect(toFen(value)).toBeNaN();
});

test.each([
  [101, 1.01],
  [1800, 18],
  [0, 0],
  [-250, -2.5],
])('%s fen are replied as %s yuan', (fen, amount) => {
  expect(yuan(fen)).toBe(amount);
});
