import { expect, test } from 'vitest';
import { chineseNumeral } from './legalText';

test.each([
  [1, '一'],
  [9, '九'],
  [10, '十'],
  [11, '十一'],
  [15, '十五'],
  [20, '二十'],
  [21, '二十一'],
])('section %s is headed %s', (n, numeral) => {
  expect(chineseNumeral(n)).toBe(numeral);
});
