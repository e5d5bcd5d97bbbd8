/** What a JPEG's header says, read without decoding any pixel. */
export interface JpegHeader {
  width: number;
  height: number;
  /** EXIF orientation, 1 (upright) to 8; 1 when the picture carries none. */
  orientation: number;
}

// Start-of-frame markers: every coding process but the DHT (C4), JPG (C8) and DAC (CC) markers in that range.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function exifOrientation(buf: Buffer, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (end - start < 14 || buf.toString('latin1', start, start + 6) !== 'Exif\0\0') return 1;
  const tiff = start + 6;
  const little = buf.toString('latin1', tiff, tiff + 2) === 'II';
  const u16 = (at: number) => (at + 2 <= end ? (little ? buf.readUInt16LE(at) : buf.readUInt16BE(at)) : -1);
  const u32 = (at: number) => (at + 4 <= end ? (little ? buf.readUInt32LE(at) : buf.readUInt32BE(at)) : -1);
  const dir = u32(tiff + 4);
  if (dir < 0) return 1;
  const entries = u16(tiff + dir);
  for (let i = 0; i < entries; i++) {
    const entry = tiff + dir + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The frame's size and orientation, or null when the bytes are no JPEG with a frame header. */
export function readJpegHeader(buf: Buffer): JpegHeader | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Image data or the end before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = buf.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > buf.length) return null;
    if (marker === 0xe1) orientation = exifOrientation(buf, at + 4, end);
    if (SOF.has(marker)) {
      if (length < 7) return null;
      const height = buf.readUInt16BE(at + 5);
      const width = buf.readUInt16BE(at + 7);
      // A height of 0 is given later by a DNL marker; avatars have no need of that.
      if (width === 0 || height === 0) return null;
      return { width, height, orientation };
    }
    at = end;
  }
  return null;
}
