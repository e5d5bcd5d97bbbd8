// Draws the home-screen icons of the installed app: a white cart on the app's red.
// Run with `npx tsx scripts/appIcons.ts` after changing the art; the pictures are kept in the repository.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { emoji } from '../server/images/emojiArt';

const RED = '#d61d1d';
const out = path.join(import.meta.dirname, '..', 'app', 'public', 'icons');

/**
 * `maskable`: the launcher crops to its own shape, so the cart stays inside the middle 80 % circle
 * on a full-bleed red; the plain icon is a rounded tile with a larger cart.
 */
function icon(size: number, maskable: boolean): Buffer {
  const tile = maskable
    ? `<rect width="${size}" height="${size}" fill="${RED}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${RED}"/>`;
  const disc = `<circle cx="${size / 2}" cy="${size / 2}" r="${size * (maskable ? 0.3 : 0.38)}" fill="#fff"/>`;
  const cart = emoji({ code: '1f6d2', x: size / 2, y: size * 0.51, size: size * (maskable ? 0.42 : 0.54) });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${tile}${disc}${cart}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'icon-192.png'), icon(192, false));
fs.writeFileSync(path.join(out, 'icon-512.png'), icon(512, false));
fs.writeFileSync(path.join(out, 'maskable-512.png'), icon(512, true));
fs.writeFileSync(path.join(out, 'apple-touch-icon.png'), icon(180, true));
