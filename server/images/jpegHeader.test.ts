import { describe, expect, test } from 'vitest';
import { readJpegHeader } from './jpegHeader.js';
import { encodeJpeg, encodePng } from './encode.js';
import { Raster } from './raster.js';

const jpeg = encodeJpeg(new Raster(30, 20, [1, 2, 3]));
const segment = (marker: number, body: number[]) => Buffer.from([0xff, marker, 0, body.length + 2, ...body]);
const exif = (order: 'II' | 'MM', orientation: number) => {
  const le = order === 'II';
  const u16 = (n: number) => (le ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) => (le ? [n & 255, 0, 0, 0] : [0, 0, 0, n & 255]);
  return segment(0xe1, [...Buffer.from('Exif\0\0', 'latin1'), ...Buffer.from(order), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]);
};
const withSegment = (seg: Buffer) => Buffer.concat([jpeg.subarray(0, 2), seg, jpeg.subarray(2)]);

describe('reading a JPEG header', () => {
  test.each([
    ['a baseline JPEG', jpeg, { width: 30, height: 20, orientation: 1 }],
    ['one with fill bytes before a marker', Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xff]), jpeg.subarray(2)]), { width: 30, height: 20, orientation: 1 }],
    ['one with a big-endian EXIF orientation', withSegment(exif('MM', 6)), { width: 30, height: 20, orientation: 6 }],
    ['one with a little-endian EXIF orientation', withSegment(exif('II', 8)), { width: 30, height: 20, orientation: 8 }],
    ['one with an orientation out of range', withSegment(exif('II', 9)), { width: 30, height: 20, orientation: 1 }],
  ])('%s gives its size and orientation', (_name, bytes, expected) => {
    expect(readJpegHeader(bytes)).toEqual(expected);
  });

  test.each([
    ['a PNG', encodePng(new Raster(4, 4, [0, 0, 0]))],
    ['the start marker alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['image data before any frame header', Buffer.concat([jpeg.subarray(0, 2), segment(0xda, [1, 2, 3])])],
    ['a segment running past the end', Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe0, 0x7f, 0xff, 1, 2])])],
    ['a frame header cut short', Buffer.concat([jpeg.subarray(0, 2), segment(0xc0, [8, 0])])],
    ['a frame of height 0', Buffer.concat([jpeg.subarray(0, 2), segment(0xc0, [8, 0, 0, 0, 30, 3])])],
    ['bytes between segments', Buffer.concat([jpeg.subarray(0, 2), Buffer.from([1, 2, 3, 4])])],
  ])('%s gives nothing', (_name, bytes) => {
    expect(readJpegHeader(bytes)).toBeNull();
  });
});
