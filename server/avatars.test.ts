import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Raster } from './images/raster.js';
import { encodeJpeg } from './images/encode.js';
import { decoderTurn, DecoderBusy } from './images/reencode.js';
import { newShopper, startServer, type Client, type TestServer } from './testing/harness.js';

let server: TestServer;
let seq = 0;
const fresh = (on = server) => newShopper(on, `1376666${String(++seq).padStart(4, '0')}`);
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function upload(on: TestServer, c: Client, bytes: Buffer) {
  const boundary = '----avatars';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const res = await on.app.inject({
    method: 'POST',
    url: '/shopapp/image/update.do',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TOKEN: c.token },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return res.json() as { success: boolean; data1: string };
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

// EXIF (big-endian TIFF): orientation 1 and a GPS directory holding 23°5'59.94"N, then a comment segment.
function withWhereabouts(jpeg: Buffer): Buffer {
  const tiff = Buffer.alloc(92);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // Directory entries: tag, type, count, value or offset.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    tiff.writeUInt32BE(value, at + 8);
  };
  tiff.writeUInt16BE(2, 8);
  entry(10, 0x0112, 3, 1, 1 << 16);
  entry(22, 0x8825, 4, 1, 38);
  tiff.writeUInt16BE(2, 38);
  entry(40, 0x0001, 2, 2, 0x4e000000);
  entry(52, 0x0002, 5, 3, 68);
  [23, 1, 5, 1, 5994, 100].forEach((n, i) => tiff.writeUInt32BE(n, 68 + i * 4));
  const exif = segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
  const comment = segment(0xfe, Buffer.from('home: 星河花园 1栋101'));
  return Buffer.concat([jpeg.subarray(0, 2), exif, comment, jpeg.subarray(2)]);
}

/** The markers of the segments before the image data. */
function markers(jpeg: Buffer): number[] {
  const found: number[] = [];
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at] === 0xff; at += 2 + jpeg.readUInt16BE(at + 2)) {
    found.push(jpeg[at + 1]);
    if (jpeg[at + 1] === 0xda) break;
  }
  return found;
}

describe('a stored avatar holds pixels only', () => {
  test.each([
    ['small enough to keep its size', 64, 64],
    ['large enough to be shrunk', 1200, 600],
  ])('EXIF with GPS and a comment are gone from a picture %s', async (_, width, height) => {
    const c = await fresh();
    const sent = withWhereabouts(encodeJpeg(new Raster(width, height, [200, 40, 40])));
    expect(markers(sent)).toEqual(expect.arrayContaining([0xe1, 0xfe]));
    const reply = await upload(server, c, sent);
    expect(reply.success).toBe(true);
    const stored = (await server.app.inject({ method: 'GET', url: reply.data1 })).rawPayload;
    const kept = markers(stored);
    expect(kept).toContain(0xda);
    expect(kept.filter((m) => m === 0xfe || (m >= 0xe1 && m <= 0xef))).toEqual([]);
    expect(stored.includes('Exif')).toBe(false);
    expect(stored.includes('星河')).toBe(false);
  });
});

test('a refusal because the decoder is busy spends none of the hourly uploads', async () => {
  const limited = await startServer({ uploadsPerUser: 1 });
  const turns: Promise<() => void>[] = [];
  try {
    const c = await fresh(limited);
    // Hold every turn and every place in the queue.
    for (;;) {
      const turn = decoderTurn();
      const now = await Promise.race([turn.then(() => 'turn', (error: unknown) => (error instanceof DecoderBusy ? 'busy' : 'other')), new Promise((resolve) => setImmediate(resolve, 'queued'))]);
      if (now === 'busy') break;
      turns.push(turn);
    }
    expect(turns.length).toBeGreaterThan(1);
    expect(await upload(limited, c, encodeJpeg(new Raster(16, 16, [1, 2, 3])))).toMatchObject({ success: false, data1: '上传人数较多，请稍后再试' });
    // The turns are given back one by one: running ones now, queued ones as they get their turn.
    for (const turn of turns) (await turn)();
    expect(await upload(limited, c, encodeJpeg(new Raster(16, 16, [1, 2, 3])))).toMatchObject({ success: true });
  } finally {
    await limited.close();
  }
});
