import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { Raster } from './raster.js';
import { ART_VERSION, ensurePictures, pictureCatalogue } from './pictures.js';
import { allGoods } from '../seed/catalogue.js';
import { GOODS_EMOJI } from '../seed/goodsArt.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-art-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const read = (relative: string) => fs.readFileSync(path.join(dir, relative));
const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('the seeded pictures', () => {
  test('every seeded goods has a graphic of its own kind', () => {
    expect(allGoods().filter((g) => !GOODS_EMOJI[g.title]).map((g) => g.title)).toEqual([]);
  });

  test('goods pictures are 300 px squares that show the item, so different items differ', () => {
    const catalogue = pictureCatalogue();
    const apple = catalogue['goods/10101.png']();
    expect(apple.subarray(0, 4)).toEqual(PNG);
    expect(size(apple)).toEqual([300, 300]);
    expect(apple.equals(catalogue['goods/10102.png']())).toBe(false);
  });

  test.each(['images/wutuxianshi.jpg', 'images/daodi.png'])('the placeholder %s carries no words, only a drawing', (name) => {
    const lettering = vi.spyOn(Raster.prototype, 'text');
    try {
      expect(pictureCatalogue()[name]().length).toBeGreaterThan(0);
      expect(lettering).not.toHaveBeenCalled();
    } finally {
      lettering.mockRestore();
    }
  });

  test('a kept folder gets the new art when its stamp differs, and keeps it while the stamp holds', () => {
    fs.mkdirSync(path.join(dir, 'goods'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'avatars'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'goods', '10101.png'), 'old disc');
    fs.writeFileSync(path.join(dir, 'avatars', 'mine.jpg'), 'an upload');

    ensurePictures(dir);
    expect(read('goods/10101.png').subarray(0, 4)).toEqual(PNG);
    expect(read('.art-version').toString().trim()).toBe(ART_VERSION);
    expect(Object.keys(pictureCatalogue()).every((relative) => fs.existsSync(path.join(dir, relative)))).toBe(true);

    fs.writeFileSync(path.join(dir, 'goods', '10101.png'), 'touched by hand');
    fs.rmSync(path.join(dir, 'shops', '1.png'));
    ensurePictures(dir);
    expect(read('goods/10101.png').toString()).toBe('touched by hand');
    expect(fs.existsSync(path.join(dir, 'shops', '1.png'))).toBe(true);

    fs.writeFileSync(path.join(dir, '.art-version'), 'an older art\n');
    ensurePictures(dir);
    expect(read('goods/10101.png').subarray(0, 4)).toEqual(PNG);
    expect(read('avatars/mine.jpg').toString()).toBe('an upload');
    expect(fs.readdirSync(path.join(dir, 'goods')).filter((f) => f.endsWith('.part'))).toEqual([]);
    // Two whole folders drawn: seconds, not the default's few.
  }, 60_000);
});
