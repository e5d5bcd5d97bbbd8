import { GLYPHS } from './font5x7.js';

export type Rgb = [number, number, number];

/** An RGB picture in memory, drawn with a few simple shapes. */
export class Raster {
  readonly pixels: Buffer;

  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, c);
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let j = Math.floor(cy - r); j <= cy + r; j++) {
      for (let i = Math.floor(cx - r); i <= cx + r; i++) {
        if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, c);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) this.set(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, c);
  }

  /** Latin capitals and digits, each font dot drawn as a scale×scale square, centred on cx. */
  text(value: string, cx: number, y: number, scale: number, c: Rgb): void {
    const chars = value.toUpperCase().split('');
    const width = chars.length * 6 * scale - scale;
    let x = Math.round(cx - width / 2);
    for (const ch of chars) {
      const glyph = GLYPHS[ch] ?? GLYPHS[' '];
      glyph.forEach((row, j) => {
        for (let i = 0; i < 5; i++) if (row & (16 >> i)) this.rect(x + i * scale, y + j * scale, scale, scale, c);
      });
      x += 6 * scale;
    }
  }

  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let p = 0; p < this.width * this.height; p++) {
      out[p * 4] = this.pixels[p * 3];
      out[p * 4 + 1] = this.pixels[p * 3 + 1];
      out[p * 4 + 2] = this.pixels[p * 3 + 2];
      out[p * 4 + 3] = 255;
    }
    return out;
  }
}
