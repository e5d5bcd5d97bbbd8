import { expect, test } from 'vitest';
import { areaList } from '@vant/area-data';
import { startCode } from './regionStart';

test.each([
  ['a chosen city', '广州市', '440100'],
  ['a shop address that begins with its city', '广州市海珠区星河路88号', '440100'],
  ['a directly governed city stored as its province', '上海市', '310100'],
  ['a province alone, at its first city', '广东省', '440100'],
  ['nothing known', '', undefined],
  ['a name the table does not hold', '星河路88号', undefined],
])('the picker starts on %s', (_, near, code) => {
  expect(startCode(areaList, near)).toBe(code);
});
