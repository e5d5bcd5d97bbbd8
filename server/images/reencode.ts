import sharp from 'sharp';

// Decoding runs on libuv's thread pool, off the event loop. A JPEG is shrunk while it is decoded (by up
// to 8 in each direction), so even a 4096×4096 upload decodes to a few megabytes. Two pictures at a time
// leave the pool's other threads to password hashing and files; a few more wait their turn, beyond that
// the service is busy.
const PARALLEL = 2;
const WAITING = 8;
const TIME_LIMIT_S = 20;
// An upload is decoded once: libvips' operation cache would only hold on to its memory.
sharp.cache(false);

let running = 0;
const waiting: (() => void)[] = [];

/** Thrown when too many pictures already wait to be decoded. */
export class DecoderBusy extends Error {}

/** A turn at the decoder; call the function returned when done. DecoderBusy, at once, when the queue is full. */
export async function decoderTurn(): Promise<() => void> {
  if (running >= PARALLEL) {
    if (waiting.length >= WAITING) throw new DecoderBusy('too many pictures waiting');
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    running--;
    waiting.shift()?.();
  };
}

/**
 * The picture decoded, turned upright by its EXIF orientation, shrunk to fit a `side` square and encoded
 * afresh as JPEG: pixels only, no metadata, nothing appended. Null when it does not decode, has more than
 * `maxPixels` or takes too long.
 */
export async function reencodeJpeg(bytes: Buffer, side: number, maxPixels: number): Promise<Buffer | null> {
  try {
    return await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .timeout({ seconds: TIME_LIMIT_S })
      .toBuffer();
  } catch {
    return null;
  }
}
