#!/usr/bin/env node
// Draws the pictures the app ships (app/public/static): tab icons, stepper buttons, marks, badges,
// section headers and logos. Run `node scripts/staticPictures.mjs` after changing a drawing.
// Shapes are inside-tests on a 4x4 sub-pixel grid, so edges come out smooth.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { Resvg } from '@resvg/resvg-js';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

// ---------------------------------------------------------------- canvas

function canvas(width, height, background = [0, 0, 0, 0]) {
  const px = new Float32Array(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set(background.map((v, k) => (k < 3 ? v / 255 : v)), i * 4);
  return { width, height, px };
}

const hex = (text, alpha = 1) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)).concat(alpha);

/** Paints `shape` (a test `(x, y) => boolean` in pixel units) with `color`, or with `color(x, y)`. */
function fill(c, shape, color) {
  const S = 4;
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
      if (!hits) continue;
      const [r, g, b, a] = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
      // "over" compositing with straight (not premultiplied) colour
      const cover = (hits / (S * S)) * a;
      const i = (y * c.width + x) * 4;
      const under = c.px[i + 3] * (1 - cover);
      const out = cover + under;
      for (let k = 0; k < 3; k++) c.px[i + k] = ([r, g, b][k] / 255 * cover + c.px[i + k] * under) / out;
      c.px[i + 3] = out;
    }
  }
  return c;
}

// ---------------------------------------------------------------- shapes

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}
/** A line of width `w` with round ends. */
function segment(ax, ay, bx, by, w) {
  return (x, y) => {
    const vx = bx - ax, vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(x - ax - t * vx, y - ay - t * vy) <= w / 2;
  };
}
const polyline = (points, w) => any(...points.slice(1).map((p, i) => segment(...points[i], ...p, w)));
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i], [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
function star(cx, cy, outer, inner, tips = 5) {
  const points = [];
  for (let i = 0; i < tips * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / tips;
    const r = i % 2 ? inner : outer;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(points);
}
const any = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y);
const below = (shape, limit) => (x, y) => y <= limit && shape(x, y);
const gradient = (from, to, x0, x1) => (x) => {
  const t = Math.max(0, Math.min(1, (x - x0) / (x1 - x0)));
  return from.map((v, k) => v + (to[k] - v) * t);
};

// ---------------------------------------------------------------- encoders

function rgba8(c) {
  const out = Buffer.alloc(c.width * c.height * 4);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.max(0, Math.min(1, c.px[i])) * 255);
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let v = n;
  for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
  return v >>> 0;
});
function crc32(buf) {
  let v = 0xffffffff;
  for (const b of buf) v = crcTable[(v ^ b) & 0xff] ^ (v >>> 8);
  return (v ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(c) {
  const rgba = rgba8(c);
  const rows = Buffer.alloc((c.width * 4 + 1) * c.height);
  for (let y = 0; y < c.height; y++) rgba.copy(rows, y * (c.width * 4 + 1) + 1, y * c.width * 4, (y + 1) * c.width * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(c.width, 0);
  header.writeUInt32BE(c.height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const jpg = (c) => jpeg.encode({ data: rgba8(c), width: c.width, height: c.height }, 85).data;

// ---------------------------------------------------------------- the pictures

const RED = '#d61d1d';
const GREY = '#C0C4CC';
const WHITE = hex('#ffffff');

/** Tab glyphs on an 81 px square, outlined like the system's own tab icons. */
const glyphs = {
  home: () =>
    any(
      polyline([[12, 38], [40.5, 14], [69, 38]], 6),
      polyline([[20, 34], [20, 66], [61, 66], [61, 34]], 6),
      polyline([[34, 66], [34, 49], [47, 49], [47, 66]], 6),
    ),
  shop: () =>
    any(
      minus(roundRect(14, 26, 67, 70, 8), roundRect(20, 32, 61, 64, 3)),
      below(ring(40.5, 26, 12, 6), 26),
      circle(30, 40, 3.5),
      circle(51, 40, 3.5),
    ),
  user: () =>
    any(
      ring(40.5, 27, 12, 6),
      below(ring(40.5, 70, 25, 6), 70),
      segment(15.5, 70, 65.5, 70, 6),
    ),
};

function tabIcon(name, color) {
  return png(fill(canvas(81, 81), glyphs[name](), hex(color)));
}

function plusMinus(plus) {
  const c = canvas(48, 48);
  fill(c, circle(24, 24, 22), hex(RED));
  fill(c, segment(14, 24, 34, 24, 4.5), WHITE);
  if (plus) fill(c, segment(24, 14, 24, 34, 4.5), WHITE);
  return png(c);
}

function selectMark(selected) {
  const c = canvas(40, 40);
  if (!selected) return png(fill(c, ring(20, 20, 17, 2.5), hex(GREY)));
  fill(c, circle(20, 20, 18.5), hex(RED));
  return png(fill(c, polyline([[11.5, 20.5], [17.5, 26.5], [28.5, 14.5]], 3.5), WHITE));
}

function wxpay() {
  const c = canvas(60, 60);
  fill(c, circle(30, 30, 28), hex('#09bb07'));
  return png(fill(c, polyline([[17, 30], [26, 39], [43, 21]], 5.5), WHITE));
}

function badge(color, glyph) {
  const c = canvas(72, 36);
  fill(c, roundRect(0, 0, 72, 36, 10), hex(color));
  return png(fill(c, glyph, WHITE));
}

const leaf = (cx, cy, r) => (x, y) => circle(cx - r * 0.45, cy + r * 0.45, r)(x, y) && circle(cx + r * 0.45, cy - r * 0.45, r)(x, y);

function banner(width, height, from, to, decorate) {
  const c = canvas(width, height);
  fill(c, roundRect(0, 0, width, height, height / 4), gradient(hex(from), hex(to), 0, width));
  decorate(c);
  return c;
}

function sectionHeaders() {
  const fresh = banner(690, 90, '#2fa84f', '#8bd45b', (c) => {
    for (const [x, y, r] of [[60, 45, 26], [120, 32, 16], [610, 48, 28], [560, 30, 14]]) fill(c, leaf(x, y, r), hex('#ffffff', 0.55));
    fill(c, roundRect(250, 38, 440, 52, 7), hex('#ffffff', 0.85));
  });
  const offer = banner(690, 90, '#e8331f', '#ff8a3d', (c) => {
    for (const [x, y, r] of [[70, 45, 22], [130, 30, 10], [600, 50, 24], [640, 24, 9]]) fill(c, star(x, y, r, r * 0.45), hex('#ffe08a', 0.85));
    fill(c, roundRect(250, 38, 440, 52, 7), hex('#ffffff', 0.85));
  });
  return { fresh, offer };
}

/** The strip over the shop list: a row of little shop fronts on the app's red. */
function shopListHeader() {
  const c = canvas(750, 80);
  fill(c, () => true, gradient(hex('#d61d1d'), hex('#f0542d'), 0, 750));
  for (let x = 30; x < 750; x += 120) {
    fill(c, roundRect(x, 22, x + 60, 66, 4), hex('#ffffff', 0.35));
    fill(c, polygon([[x - 6, 24], [x + 30, 8], [x + 66, 24]]), hex('#ffffff', 0.5));
    fill(c, roundRect(x + 22, 44, x + 38, 66, 2), hex('#d61d1d', 0.6));
  }
  return c;
}

function moreButton() {
  const c = canvas(120, 48);
  fill(c, roundRect(0, 0, 120, 48, 24), hex('#fdecec'));
  for (const x of [44, 60, 76]) fill(c, circle(x, 24, 5), hex(RED));
  return png(c);
}

function shopIcon() {
  const c = canvas(48, 48);
  fill(c, roundRect(8, 22, 40, 43, 3), hex(RED));
  fill(c, roundRect(19, 29, 29, 43, 1.5), WHITE);
  // the awning, with a scalloped edge
  fill(c, any(polygon([[4, 19], [10, 6], [38, 6], [44, 19]]), ...[9, 19, 29, 39].map((x) => circle(x, 19, 5))), hex(RED));
  fill(c, any(...[9, 19, 29, 39].map((x) => circle(x, 19, 2))), hex('#f5b5b5'));
  return png(c);
}

function logo(size, rounded) {
  const c = canvas(size, size);
  const s = size / 100;
  fill(c, rounded ? roundRect(2 * s, 2 * s, 98 * s, 98 * s, 24 * s) : circle(50 * s, 50 * s, 48 * s), hex(RED));
  // a "V" with a leaf on its right arm
  fill(c, polyline([[28 * s, 32 * s], [50 * s, 72 * s], [72 * s, 32 * s]], 11 * s), WHITE);
  fill(c, leaf(74 * s, 24 * s, 11 * s), hex('#ffd25c'));
  return png(c);
}

// The words of the used stamp, as the expired one has its own: drawn from the system's CJK font
// (Debian's fonts-noto-cjk) by the SVG renderer, as this canvas draws no type.
function usedStamp() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <circle cx="60" cy="60" r="52" fill="none" stroke="#b0b0b0" stroke-width="5"/>
    <circle cx="60" cy="60" r="44" fill="none" stroke="#b0b0b0" stroke-width="2"/>
    <text x="60" y="70" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="28" font-weight="bold" fill="#b0b0b0" transform="rotate(-20 60 60)">已使用</text>
  </svg>`;
  const image = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render();
  if (!image.width) throw new Error('the used stamp did not draw');
  return Buffer.from(image.asPng());
}

function ratingStar() {
  return png(fill(canvas(48, 48), star(24, 25.5, 22, 9.5), hex('#ffb400')));
}

function feedbackHeader() {
  const c = canvas(750, 300, [255, 255, 255, 1]);
  fill(c, () => true, gradient(hex('#d61d1d'), hex('#ff7a45'), 0, 750));
  for (const [x, y, r, a] of [[620, 60, 120, 0.12], [700, 250, 90, 0.1], [90, 260, 70, 0.1], [140, 40, 30, 0.14]]) {
    fill(c, circle(x, y, r), hex('#ffffff', a));
  }
  // a speech bubble
  fill(c, roundRect(290, 90, 460, 200, 28), hex('#ffffff', 0.92));
  fill(c, polygon([[320, 196], [310, 232], [356, 198]]), hex('#ffffff', 0.92));
  for (const x of [335, 375, 415]) fill(c, circle(x, 145, 9), hex('#d61d1d', 0.85));
  return jpg(c);
}

// ---------------------------------------------------------------- write

const { fresh, offer } = sectionHeaders();
const pictures = {
  'homeD.png': tabIcon('home', GREY),
  'homeA.png': tabIcon('home', RED),
  'shopD.png': tabIcon('shop', GREY),
  'shopA.png': tabIcon('shop', RED),
  'userD.png': tabIcon('user', GREY),
  'userA.png': tabIcon('user', RED),
  'add.png': plusMinus(true),
  'subtract.png': plusMinus(false),
  'select.png': selectMark(false),
  'selected.png': selectMark(true),
  'wxpay.png': wxpay(),
  'goodsIcon.png': badge(RED, star(36, 18.5, 12, 5.2)),
  'shengXianIcon.png': badge('#2fa84f', leaf(36, 18, 15)),
  'shengXian.png': png(fresh),
  'swiper.png': png(offer),
  'more_products.png': moreButton(),
  '16.png': shopIcon(),
  'logo.png': logo(96, false),
  'rightlogo.png': logo(200, true),
  'use.png': usedStamp(),
  'star2.png': ratingStar(),
  'tinified.jpg': feedbackHeader(),
  'shopListHeader.png': png(shopListHeader()),
};

mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of Object.entries(pictures)) {
  writeFileSync(join(outDir, name), bytes);
  console.log(`static/${name}  ${bytes.length} bytes`);
}
