import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

// Pictures composed as SVG from Twemoji graphics and rasterised with resvg: no fonts, no text.

const twemojiDir = path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
const cache = new Map<string, string>();

/** The inner markup of one Twemoji graphic (a 36×36 view box), by its code point file name, e.g. "1f34e". */
function emojiBody(code: string): string {
  let body = cache.get(code);
  if (body === undefined) {
    const svg = fs.readFileSync(path.join(twemojiDir, `${code}.svg`), 'utf8');
    body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    cache.set(code, body);
  }
  return body;
}

export interface Placed {
  code: string;
  /** Centre and size, in picture pixels. */
  x: number;
  y: number;
  size: number;
  /** Degrees, clockwise. */
  rotate?: number;
  opacity?: number;
}

export function emoji(p: Placed): string {
  const half = p.size / 2;
  const turn = p.rotate ? ` transform="rotate(${p.rotate} ${p.x} ${p.y})"` : '';
  const fade = p.opacity !== undefined ? ` opacity="${p.opacity}"` : '';
  return `<g${turn}${fade}><svg x="${p.x - half}" y="${p.y - half}" width="${p.size}" height="${p.size}" viewBox="0 0 36 36">${emojiBody(p.code)}</svg></g>`;
}

export type Hsl = [number, number, number];

export function hsl([h, s, l]: Hsl): string {
  return `hsl(${h}, ${s}%, ${l}%)`;
}

/** A soft two-tone background: a gentle diagonal gradient of the hue with a few pale rings. */
export function softBackground(width: number, height: number, hue: number, id: string): string {
  const top: Hsl = [hue, 70, 95];
  const bottom: Hsl = [(hue + 25) % 360, 65, 88];
  const r = Math.min(width, height);
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(top)}"/>` +
    `<stop offset="1" stop-color="${hsl(bottom)}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>` +
    `<circle cx="${width * 0.86}" cy="${height * 0.12}" r="${r * 0.32}" fill="#fff" opacity="0.35"/>` +
    `<circle cx="${width * 0.1}" cy="${height * 0.92}" r="${r * 0.22}" fill="#fff" opacity="0.3"/>`;
}

/** A round soft shadow under an item that stands in the middle of the picture. */
export function groundShadow(x: number, y: number, w: number): string {
  return `<ellipse cx="${x}" cy="${y}" rx="${w / 2}" ry="${w / 9}" fill="#000" opacity="0.07"/>`;
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function render(svg: string) {
  return new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
}

export function toPng(svg: string): Buffer {
  return Buffer.from(render(svg).asPng());
}

export function toJpeg(svg: string, quality = 88): Buffer {
  const image = render(svg);
  return jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, quality).data;
}
