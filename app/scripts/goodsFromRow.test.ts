import { describe, expect, test } from 'vitest';
import { detailFromData, goodsFromRow, goodsFromSearch } from './goodsFromRow';
import { labelFields } from './labelFields';

const goods = (over: Record<string, unknown> = {}) => ({
  id: 11, title: '牛奶', norms: '250ml', unit: '盒', photo: 'g.jpg', slideshow: 's1', slideshow2: 's2', slideshow3: 's3', price: 6, ...over,
});
const depot = (over: Record<string, unknown> = {}) => ({
  id: 21, depotId: 31, dtitle: '', dnorms: null, dunit: undefined, price: 4, purchase: 2, sid: 5, num: 9, count: 8, ...over,
});
const activity = (over: Record<string, unknown> = {}) => ({ tejia: 3.5, price: 5, purchase: 1, sid: 6, num: 7, depotId: 41, ...over });
const row = (over: Record<string, unknown> = {}) => ({ goods: goods(), newDepot: depot(), activity: activity(), ...over });

const shared = { title: '牛奶', norms: '250ml', unit: '盒', gid: 11, depotId: 21, photo: 'g.jpg', slideshow: 's1', slideshow2: 's2', slideshow3: 's3', ynImg: true };

describe('label fields', () => {
  test.each([
    ['the shop\'s own texts win when filled', { dtitle: '鲜奶', dnorms: '1L', dunit: '瓶' }, { title: '鲜奶', norms: '1L', unit: '瓶' }],
    ['empty, null or absent texts fall back to the catalogue', { dtitle: '', dnorms: null }, { title: '牛奶', norms: '250ml', unit: '盒' }],
    ['a non-text falls back to the catalogue', { dtitle: 0, dnorms: ['x'], dunit: {} }, { title: '牛奶', norms: '250ml', unit: '盒' }],
  ])('%s', (_name, own, want) => {
    expect(labelFields(goods(), own)).toEqual(want);
  });
});

describe('goods from list rows', () => {
  test.each([
    ['special offers', 'activity', row(), { ...shared, price: '3.50', original_price: '5.00', purchase: 1, sid: 6, count: 7, type: 'activity' }],
    ['featured goods', 'choice', row(), { ...shared, price: '4.00', purchase: 2, sid: 5, count: 9, type: 'depot' }],
    ['all goods', 'all', row(), { ...shared, price: '4.00', tejia: 2, sid: 5, count: 8, num: 0, type: 'depot' }],
    ['one category', 'category', row(), { ...shared, price: '4.00', purchase: 2, tejia: 2, sid: 5, count: 8, type: 'depot' }],
    ['one category at a zero stock price', 'category', row({ newDepot: depot({ price: 0 }) }), { ...shared, price: 6, purchase: 2, tejia: 2, sid: 5, count: 8, type: 'depot' }],
    ['one category without a stock price', 'category', row({ newDepot: depot({ price: undefined }) }), { ...shared, price: 6, purchase: 2, tejia: 2, sid: 5, count: 8, type: 'depot' }],
    ['featured goods without a price', 'choice', row({ newDepot: depot({ price: null }) }), { ...shared, price: '0.00', purchase: 2, sid: 5, count: 9, type: 'depot' }],
  ] as const)('%s', (_name, list, input, want) => {
    expect(goodsFromRow(input, list)).toEqual(want);
  });

  test.each([null, 'x', 3, [], { goods: 'x', newDepot: 1 }])('a broken row %j gives a record without throwing', (input) => {
    expect(goodsFromRow(input, 'activity')).toMatchObject({ ynImg: true, type: 'activity', price: '0.00' });
  });
});

test('a search hit takes its own texts, ids and stock count', () => {
  const hit = { id: 21, dtitle: '', dnorms: '1L', dunit: '', dcategory: '', sumNum: 12, price: 4.5, goods: { ...goods(), category: '乳品', tejia: 3, barcode: '690' } };
  expect(goodsFromSearch(hit)).toEqual({
    title: '牛奶', norms: '1L', unit: '盒', category: '乳品', id: 21, depotId: 21, gid: 11, num: 12, price: 4.5, tejia: 3, barcode: '690',
    photo: 'g.jpg', slideshow: 's1', slideshow2: 's2', slideshow3: 's3',
  });
});

describe('the detail record', () => {
  const record = { title: '大米', gid: 1, unit: '袋', norms: '5kg', barcode: 'b', price: 30, photo: 'p' };

  test('unit options get the goods itself in front, chosen, and numeric prices', () => {
    const data = detailFromData([{ ...record, goodsAssList: [{ unit: '箱', price: '55.5', title: 'x' }] }, { other: 1 }]);
    expect(data).toEqual({
      ...record,
      goodsAssList: [
        { title: '大米', gid: 1, unit: '袋', norms: '5kg', barcode: 'b', price: '30.00', checked: true },
        { unit: '箱', price: 55.5, title: '大米', checked: false },
      ],
    });
  });

  test('a record without unit options is handed over as it is', () => {
    expect(detailFromData([record])).toEqual(record);
  });

  test.each([[[]], ['x'], [null], [[1]]])('a reply %j without a record gives nothing', (data1) => {
    expect(detailFromData(data1)).toBeUndefined();
  });
});
