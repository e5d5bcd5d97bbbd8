import { expect, test } from 'vitest';
import { maskPhone } from './maskPhone';

test.each<[unknown, unknown]>([
  ['13812345678', '138****5678'],
  [13812345678, '138****5678'],
  ['1381234567', '1381234567'],
  ['138123456789', '138123456789'],
  ['1381234567a', '1381234567a'],
  ['020-12345678', '020-12345678'],
  ['', ''],
  [null, null],
  [undefined, undefined],
])('%s is shown as %s', (phone, shown) => {
  expect(maskPhone(phone)).toBe(shown);
});
