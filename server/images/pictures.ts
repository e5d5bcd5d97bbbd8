import fs from 'node:fs';
import path from 'node:path';
import { Raster, type Rgb } from './raster.js';
import { encodeJpeg, encodePng } from './encode.js';
import { allGoods, categories } from '../seed/catalogue.js';
import { shops } from '../seed/neighbourhood.js';

const RED: Rgb = [214, 29, 29];
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [200, 200, 200];
const DARK: Rgb = [60, 60, 60];

const CATEGORY_COLOURS: Rgb[] = [
  [242, 99, 82], [104, 180, 88], [204, 92, 92], [90, 160, 220],
  [230, 180, 70], [240, 140, 60], [140, 120, 200], [190, 110, 60],
];

function colour(categoryId: number): Rgb {
  return CATEGORY_COLOURS[(categoryId - 1) % CATEGORY_COLOURS.length];
}

function light(c: Rgb): Rgb {
  return [Math.round(c[0] + (255 - c[0]) * 0.75), Math.round(c[1] + (255 - c[1]) * 0.75), Math.round(c[2] + (255 - c[2]) * 0.75)];
}

function banner(label: string, sub: string, bg: Rgb): Raster {
  const r = new Raster(750, 300, bg);
  r.circle(640, 60, 110, light(bg));
  r.circle(90, 280, 80, light(bg));
  r.text(label, 375, 100, 10, WHITE);
  r.text(sub, 375, 200, 4, WHITE);
  return r;
}

function goodsPicture(id: number, categoryId: number): Raster {
  const c = colour(categoryId);
  const r = new Raster(300, 300, light(c));
  r.circle(150, 130, 80, c);
  r.circle(120, 100, 18, light(c));
  r.text(String(id), 150, 240, 4, DARK);
  return r;
}

function detailPicture(categoryId: number, n: number): Raster {
  const c = colour(categoryId);
  const r = new Raster(750, 500, light(c));
  for (let i = 0; i < n + 1; i++) r.circle(180 + i * 200, 220, 70, c);
  r.text(`DETAIL ${n}`, 375, 400, 6, DARK);
  return r;
}

function shopPicture(id: number): Raster {
  const r = new Raster(300, 300, [255, 236, 224]);
  r.rect(50, 120, 200, 140, RED);
  r.rect(40, 90, 220, 40, [240, 90, 60]);
  r.rect(125, 180, 50, 80, WHITE);
  r.text(`SHOP ${id}`, 150, 40, 5, RED);
  return r;
}

/** The fixed pictures the app names under "images/", with their file types. */
function fixedPictures(): Record<string, () => Buffer> {
  return {
    'images/wutuxianshi.jpg': () => {
      const r = new Raster(300, 300, [240, 240, 240]);
      r.rect(90, 100, 120, 90, GREY);
      r.circle(125, 125, 12, WHITE);
      r.text('NO IMAGE', 150, 220, 3, [150, 150, 150]);
      return encodeJpeg(r);
    },
    // The map marker sits on map tiles: everything but the pin is see-through.
    'images/jiantou.png': () => {
      const r = new Raster(60, 60, WHITE);
      r.circle(30, 22, 18, RED);
      for (let y = 30; y < 58; y++) r.rect(30 - Math.round((58 - y) / 2), y, (58 - y) + 1, 1, RED);
      r.circle(30, 22, 7, WHITE);
      return encodePng(r, WHITE);
    },
    'images/share.jpg': () => encodeJpeg(banner('VELUNDE', 'FRESH GOODS NEARBY', RED)),
    'images/bank.jpg': () => encodeJpeg(banner('BANK', 'PARTNER CARD OFFERS', [30, 90, 170])),
    'images/lianxiwomen.jpg': () => encodeJpeg(banner('CONTACT', 'CALL 400-800-1234', [40, 150, 110])),
    'images/velunde.jpg': () => encodeJpeg(banner('VELUNDE', 'YOUR SHOP NEXT DOOR', RED)),
    'images/daodi.png': () => {
      const r = new Raster(750, 80, [245, 245, 245]);
      r.rect(80, 39, 200, 2, GREY);
      r.rect(470, 39, 200, 2, GREY);
      r.text('THE END', 375, 26, 4, [160, 160, 160]);
      return encodePng(r);
    },
    'images/zanwudingdan.png': () => {
      const r = new Raster(400, 400, WHITE);
      r.rect(120, 90, 160, 200, [235, 235, 235]);
      for (let i = 0; i < 4; i++) r.rect(145, 125 + i * 40, 110, 10, GREY);
      r.text('NO ORDERS', 200, 330, 4, [170, 170, 170]);
      return encodePng(r);
    },
    'images/touxiang.png': () => {
      const r = new Raster(200, 200, [250, 220, 220]);
      r.circle(100, 80, 40, RED);
      r.circle(100, 200, 75, RED);
      return encodePng(r);
    },
  };
}

/** Every generated picture by its path under the image folder. */
export function pictureCatalogue(): Record<string, () => Buffer> {
  const all = fixedPictures();
  for (const s of shops) all[`shops/${s.id}.png`] = () => encodePng(shopPicture(s.id));
  for (const g of allGoods()) all[`goods/${g.id}.png`] = () => encodePng(goodsPicture(g.id, g.categoryId));
  for (const c of categories) {
    for (const n of [1, 2, 3]) all[`details/${c.id}-${n}.png`] = () => encodePng(detailPicture(c.id, n));
  }
  return all;
}

/** Writes the pictures that are not there yet; existing files are left alone. */
export function ensurePictures(imageDir: string): void {
  for (const [relative, make] of Object.entries(pictureCatalogue())) {
    const file = path.join(imageDir, relative);
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, make());
  }
}
