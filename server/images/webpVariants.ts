import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { writeWhole } from './pictures.js';

// Each generated JPEG or PNG has a WebP beside it (about a quarter of the bytes), served in its place
// to browsers that accept WebP; the URLs stay those of the originals.
const SUFFIX = '.webp';
const PARALLEL = 4;

/** The pictures among `relatives` that get a WebP beside them. */
export function withVariants(relatives: string[]): Set<string> {
  return new Set(relatives.filter((r) => /\.(jpe?g|png)$/i.test(r)));
}

function stale(source: string, variant: string): boolean {
  try {
    return fs.statSync(variant).mtimeMs < fs.statSync(source).mtimeMs;
  } catch {
    return true;
  }
}

/** Writes the WebP of every picture in `relatives` that has none, or an older one than its picture. */
export async function ensureWebpVariants(imageDir: string, relatives: Set<string>): Promise<void> {
  const due = [...relatives].filter((r) => stale(path.join(imageDir, r), path.join(imageDir, r + SUFFIX)));
  const work = async () => {
    for (let next = due.shift(); next !== undefined; next = due.shift()) {
      const source = path.join(imageDir, next);
      // Lossless for the flat drawings (PNG), near-lossless quality for the photos (JPEG).
      const png = next.toLowerCase().endsWith('.png');
      writeWhole(source + SUFFIX, await sharp(source).webp(png ? { quality: 90, alphaQuality: 100, effort: 4 } : { quality: 80 }).toBuffer());
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, work));
}

/** Whether the Accept header takes WebP (listed, and not with q=0). */
function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().split(';');
    if (type.trim().toLowerCase() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The URL to serve for a picture request: the WebP where one stands beside the picture and the browser takes it. */
export function pictureUrl(url: string, accept: string | undefined, prefix: string, relatives: Set<string>): string {
  if (!url.startsWith(prefix)) return url;
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  if (!relatives.has(pathPart.slice(prefix.length)) || !takesWebp(accept)) return url;
  return pathPart + SUFFIX + (q < 0 ? '' : url.slice(q));
}

/** Whether a served picture's body depends on the Accept header. */
export function variesByAccept(relative: string, relatives: Set<string>): boolean {
  return relatives.has(relative) || (relative.endsWith(SUFFIX) && relatives.has(relative.slice(0, -SUFFIX.length)));
}
