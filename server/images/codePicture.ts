import { randomInt } from 'node:crypto';
import { Raster } from './raster.js';
import { encodePng } from './encode.js';

/** The picture of an image code: its digits over a few noise lines. */
export function codePicture(code: string): Buffer {
  const r = new Raster(120, 44, [245, 245, 240]);
  for (let i = 0; i < 6; i++) {
    r.line(randomInt(0, 120), randomInt(0, 44), randomInt(0, 120), randomInt(0, 44), [
      randomInt(120, 220), randomInt(120, 220), randomInt(120, 220),
    ]);
  }
  code.split('').forEach((ch, i) => r.text(ch, 22 + i * 26, 8 + randomInt(0, 8), 4, [randomInt(0, 120), randomInt(0, 90), randomInt(60, 160)]));
  return encodePng(r);
}
