import fs from 'node:fs';
import path from 'node:path';
import { Raster, type Rgb } from './raster.js';
import { encodeJpeg, encodePng } from './encode.js';
import { emoji, groundShadow, softBackground, svgDocument, toJpeg, toPng } from './emojiArt.js';
import { allGoods, categories, type SeedGoods } from '../seed/catalogue.js';
import { shops } from '../seed/neighbourhood.js';
import { CATEGORY_HUE, categoryEmoji, GOODS_EMOJI, SHOP_ART, DRAWN_SLIDES, slidePaths } from '../seed/goodsArt.js';

/**
 * Stamp of the generated art, kept in the image folder: a folder with another stamp (or none) gets every
 * generated picture anew. Change it whenever a picture's drawing changes.
 */
export const ART_VERSION = 'twemoji-15.0.0 art 3';
const STAMP_FILE = '.art-version';

const RED: Rgb = [214, 29, 29];
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [200, 200, 200];

function goodsEmoji(g: SeedGoods): string {
  const code = GOODS_EMOJI[g.title];
  if (!code) throw new Error(`no picture for the goods ${g.title}`);
  return code;
}

// A goods picture: the item large in the middle of its category's soft colour; a case or a bigger pack
// carries a parcel beside it.
function goodsPicture(g: SeedGoods): string {
  const hue = CATEGORY_HUE[g.categoryId] ?? 0;
  const pack = g.parentId !== undefined && (g.unit === '箱' || g.unit === '组');
  const body = softBackground(300, 300, hue, 'bg') + groundShadow(150, 250, 170) + emoji({ code: goodsEmoji(g), x: 150, y: 145, size: 190 }) +
    (pack ? emoji({ code: '1f4e6', x: 238, y: 228, size: 84 }) : '');
  return svgDocument(300, 300, body);
}

// The detail slides of a category: its items laid out three ways, so the three slides differ.
function detailPicture(categoryId: number, n: number): string {
  const hue = CATEGORY_HUE[categoryId] ?? 0;
  const items = categoryEmoji(categoryId);
  const pick = (i: number) => items[(i + (n - 1) * 3) % items.length];
  let body = softBackground(750, 500, (hue + (n - 1) * 12) % 360, 'bg');
  if (n === 1) {
    body += groundShadow(375, 400, 520);
    body += [0, 1, 2].map((i) => emoji({ code: pick(i), x: 175 + i * 200, y: 260, size: i === 1 ? 250 : 190 })).join('');
  } else if (n === 2) {
    body += [0, 1, 2, 3].map((i) => emoji({ code: pick(i), x: 120 + i * 170, y: i % 2 ? 300 : 200, size: 170, rotate: i % 2 ? 8 : -8 })).join('');
  } else {
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 6; col++) {
        body += emoji({ code: pick(row * 6 + col), x: 75 + col * 120 + (row % 2) * 40, y: 90 + row * 160, size: 100, opacity: 0.9 });
      }
    }
  }
  return svgDocument(750, 500, body);
}

// A goods' own detail slides: the item alone, whole and close up; square, as the detail page shows
// them, and small enough that the whole range draws in about a second.
function goodsSlide(g: SeedGoods, n: number): string {
  const hue = ((CATEGORY_HUE[g.categoryId] ?? 0) + (n - 1) * 12) % 360;
  const code = goodsEmoji(g);
  let body = softBackground(320, 320, hue, 'bg');
  if (n === 1) body += groundShadow(160, 262, 190) + emoji({ code, x: 160, y: 154, size: 205 });
  else body += emoji({ code, x: 186, y: 180, size: 295, rotate: 8 });
  return svgDocument(320, 320, body);
}

function shopPicture(id: number): string {
  const art = SHOP_ART[id] ?? SHOP_ART[1];
  const body = softBackground(300, 300, art.hue, 'bg') + groundShadow(150, 255, 210) +
    emoji({ code: art.building, x: 140, y: 150, size: 200 }) + emoji({ code: art.item, x: 232, y: 222, size: 96 });
  return svgDocument(300, 300, body);
}

/** A banner: a row of graphics on a soft colour, the first one large. */
function banner(codes: string[], hue: number): string {
  let body = softBackground(750, 300, hue, 'bg');
  body += emoji({ code: codes[0], x: 160, y: 150, size: 220 });
  codes.slice(1).forEach((code, i) => {
    body += emoji({ code, x: 320 + i * 90, y: i % 2 ? 190 : 120, size: 100, rotate: i % 2 ? 10 : -10 });
  });
  return svgDocument(750, 300, body);
}

/** The fixed pictures the app names under "images/", with their file types. */
function fixedPictures(): Record<string, () => Buffer> {
  return {
    'images/wutuxianshi.jpg': () => {
      // A picture frame with a sun over a hill, without words: it stands in whatever the language.
      const r = new Raster(300, 300, [240, 240, 240]);
      r.rect(80, 90, 140, 110, GREY);
      r.rect(88, 98, 124, 94, [250, 250, 250]);
      r.circle(125, 125, 12, GREY);
      for (let y = 140; y < 192; y++) {
        const half = Math.round((y - 140) * 1.3);
        r.rect(Math.max(88, 165 - half), y, Math.min(212, 165 + half) - Math.max(88, 165 - half), 1, GREY);
      }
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
    'images/share.jpg': () => toJpeg(banner(['1f6d2', '1f34e', '1f96c', '1f95b', '1f35e', '1f95a'], 8)),
    'images/bank.jpg': () => toJpeg(banner(['1f4b3', '1f4b0', '1f381', '1f6cd', '1f3f7'], 210)),
    'images/lianxiwomen.jpg': () => toJpeg(banner(['1f4de', '1f4ac', '1f6f5', '1f4e6', '1f3ea'], 150)),
    'images/velunde.jpg': () => toJpeg(banner(['1f3ea', '1f353', '1f955', '1f9c3', '1f36b', '1f9fb'], 352)),
    'images/daodi.png': () => {
      // The end of the list: two rules and three dots between them, without words.
      const r = new Raster(750, 80, [245, 245, 245]);
      r.rect(80, 39, 220, 2, GREY);
      r.rect(450, 39, 220, 2, GREY);
      for (const x of [345, 375, 405]) r.circle(x, 40, 6, [170, 170, 170]);
      return encodePng(r);
    },
    'images/zanwudingdan.png': () => {
      const r = new Raster(400, 400, WHITE);
      r.rect(120, 90, 160, 200, [235, 235, 235]);
      // An empty order slip, without words: the page writes its own text under it.
      for (let i = 0; i < 4; i++) r.rect(145, 125 + i * 40, 110, 10, GREY);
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
  for (const s of shops) all[`shops/${s.id}.png`] = () => toPng(shopPicture(s.id));
  for (const g of allGoods()) all[`goods/${g.id}.png`] = () => toPng(goodsPicture(g));
  for (const g of allGoods()) {
    if (g.parentId !== undefined) continue;
    slidePaths(g)
      .slice(0, DRAWN_SLIDES)
      .forEach((file, i) => (all[file] = () => toPng(goodsSlide(g, i + 1))));
  }
  // The slides a category shared once, still named by databases seeded before.
  for (const c of categories) {
    for (const n of [1, 2, 3]) all[`details/${c.id}-${n}.png`] = () => toPng(detailPicture(c.id, n));
  }
  return all;
}

/** Writes a file whole or not at all: servers starting side by side may share one image folder. */
export function writeWhole(file: string, data: Buffer | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

/**
 * Writes the pictures that are missing; when the folder's art stamp is not the current one, every
 * generated picture is drawn anew. Uploaded pictures are not the catalogue's and are left alone.
 */
export function ensurePictures(imageDir: string): void {
  const stampFile = path.join(imageDir, STAMP_FILE);
  const current = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === ART_VERSION;
  for (const [relative, make] of Object.entries(pictureCatalogue())) {
    const file = path.join(imageDir, relative);
    if (current && fs.existsSync(file)) continue;
    writeWhole(file, make());
  }
  if (!current) writeWhole(stampFile, `${ART_VERSION}\n`);
}
