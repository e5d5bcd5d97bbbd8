import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { allGoods } from './catalogue.js';
import { FRUIT_NAMES, GOODS_EMOJI, PARCEL, slidePaths } from './goodsArt.js';
import { pictureCatalogue } from '../images/pictures.js';

const twemoji = path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
const goods = allGoods();
const pictureOf = (title: string) => GOODS_EMOJI[title];

describe('the pictures of the seeded goods', () => {
  test('every picture is one the emoji set has', () => {
    const missing = [...new Set(Object.values(GOODS_EMOJI))].filter((code) => !fs.existsSync(path.join(twemoji, `${code}.svg`)));
    expect(missing).toEqual([]);
  });

  test('a fruit pictures only goods that name it', () => {
    const wrong = goods
      .filter((g) => FRUIT_NAMES[pictureOf(g.title)])
      .filter((g) => !FRUIT_NAMES[pictureOf(g.title)].some((name) => g.title.includes(name)))
      .map((g) => `${g.title} shows ${pictureOf(g.title)}`);
    expect(wrong).toEqual([]);
  });

  test.each([
    ['1f344', 'a red toadstool'],
    ['1f9ca', 'an ice cube'],
    ['26a1', 'a lightning bolt'],
    ['1f455', 'a T-shirt'],
  ])('no goods is pictured by %s, %s', (code) => {
    expect(goods.filter((g) => pictureOf(g.title) === code).map((g) => g.title)).toEqual([]);
  });

  test('goods the set has no picture of get the neutral parcel', () => {
    expect(['泰国山竹', '火龙果', '香菇', '干香菇', '话梅', '山楂片'].map(pictureOf)).toEqual(Array(6).fill(PARCEL));
  });

  test('demo goods carry generic names, not makers\' brands', () => {
    const brands = ['可口可乐', '雪碧', '王老吉', '老干妈', '百事', '农夫山泉', '康师傅', '娃哈哈', '红牛', '乐事'];
    expect(goods.filter((g) => brands.some((b) => g.title.includes(b))).map((g) => g.title)).toEqual([]);
  });

  test('the detail slides show the goods itself: its own, shared only with its further sales units', () => {
    const grapes = goods.find((g) => g.title === '阳光玫瑰葡萄')!;
    const orange = goods.find((g) => g.title === '赣南脐橙')!;
    const crate = goods.find((g) => g.parentId !== undefined)!;
    expect(slidePaths(grapes)).not.toEqual(slidePaths(orange));
    expect(slidePaths(crate)).toEqual(slidePaths(goods.find((g) => g.id === crate.parentId)!));
    const catalogue = pictureCatalogue();
    const [first] = slidePaths(grapes);
    expect(catalogue[first]().equals(catalogue[slidePaths(orange)[0]]())).toBe(false);
    expect(goods.every((g) => slidePaths(g).every((file) => catalogue[file]))).toBe(true);
  });
});
