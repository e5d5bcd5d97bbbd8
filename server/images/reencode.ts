import { Worker } from 'node:worker_threads';

// Decoding is the costly part of an upload: a 4096×4096 picture takes seconds and some 600 MB in the
// decoder. It runs in a worker of its own, off the event loop, one picture at a time so that parallel
// uploads cannot add up their memory; a few more wait their turn, and beyond that the service is busy.
const PARALLEL = 1;
const WAITING = 8;
const TIME_LIMIT_MS = 20_000;
const WORKER = new URL('./avatarWorker.mjs', import.meta.url);

let running = 0;
const waiting: (() => void)[] = [];

/** Thrown when too many pictures already wait to be decoded. */
export class DecoderBusy extends Error {}

async function slot(): Promise<() => void> {
  if (running >= PARALLEL) {
    if (waiting.length >= WAITING) throw new DecoderBusy('too many pictures waiting');
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

export interface ReencodeJob {
  bytes: Buffer;
  /** The longest side of the result, pixels. */
  side: number;
  orientation: number;
  /** Decoding stops beyond this many pixels, whatever the header said. */
  maxPixels: number;
}

/** The picture decoded and encoded afresh as JPEG off the main thread, or null when it does not decode; DecoderBusy when the queue is full. */
export async function reencodeJpeg(job: ReencodeJob): Promise<Buffer | null> {
  const release = await slot();
  try {
    return await new Promise<Buffer | null>((resolve) => {
      const worker = new Worker(WORKER, { workerData: { ...job, quality: 85 } });
      const timer = setTimeout(() => {
        void worker.terminate();
        resolve(null);
      }, TIME_LIMIT_MS);
      worker.once('message', (m: { ok: boolean; bytes?: Uint8Array }) => resolve(m.ok && m.bytes ? Buffer.from(m.bytes) : null));
      worker.once('error', () => resolve(null));
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve(null);
      });
    });
  } finally {
    release();
  }
}
