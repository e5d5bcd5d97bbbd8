import { expect, test } from 'vitest';
import { FREE_DELIVERY_FROM_FEN, isPremade, POSTAGE_FEN, postageFen } from './checkout';

test.each([
  [0, false, POSTAGE_FEN],
  [FREE_DELIVERY_FROM_FEN - 1, false, POSTAGE_FEN],
  [FREE_DELIVERY_FROM_FEN, false, 0],
  [5000, false, 0],
  [100, true, 0],
])('goods of %s fen, picked up %s, pay %s fen postage', (goodsFen, pickUp, fen) => {
  expect(postageFen(goodsFen, pickUp)).toBe(fen);
});

test('the postage a reply names is charged instead of the stored one', () => {
  expect(postageFen(1000, false, 450)).toBe(450);
  expect(postageFen(1800, false, 450)).toBe(0);
});

// The server stores whole positive ids, the app gets them as numbers or text: both read them alike.
test.each([
  [99999, false],
  [100000, true],
  ['100000', true],
  [' 123456 ', true],
  ['+12345', false],
  ['012345', true],
  [1, false],
])('the goods id %j is a pre-made dish: %s', (id, premade) => {
  expect(isPremade(id)).toBe(premade);
});
