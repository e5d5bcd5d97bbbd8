// Decodes an avatar, shrinks it to fit a square, turns it upright and encodes it afresh: whatever else the
// upload carried (metadata, appended bytes) is gone. Runs in a worker thread, one picture per worker.
import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';

const { bytes, side, orientation, quality, maxPixels } = workerData;

function shrink(img, k) {
  const w = Math.ceil(img.width / k);
  const h = Math.ceil(img.height / k);
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, n = 0;
      for (let sy = y * k; sy < Math.min((y + 1) * k, img.height); sy++) {
        for (let sx = x * k; sx < Math.min((x + 1) * k, img.width); sx++) {
          const i = (sy * img.width + sx) * 4;
          r += img.data[i];
          g += img.data[i + 1];
          b += img.data[i + 2];
          n++;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

// Where the pixel (x, y) of the upright picture comes from, for each EXIF orientation.
const SOURCE = {
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, w, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, w, h) => [y, h - 1 - x],
  7: (x, y, w, h) => [w - 1 - y, h - 1 - x],
  8: (x, y, w) => [w - 1 - y, x],
};

function upright(img, o) {
  const from = SOURCE[o];
  if (!from) return img;
  const turned = o >= 5;
  const w = turned ? img.height : img.width;
  const h = turned ? img.width : img.height;
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [sx, sy] = from(x, y, img.width, img.height);
      img.data.copy(out, (y * w + x) * 4, (sy * img.width + sx) * 4, (sy * img.width + sx) * 4 + 4);
    }
  }
  return { width: w, height: h, data: out };
}

try {
  const decoded = jpeg.decode(Buffer.from(bytes), {
    formatAsRGBA: true,
    maxResolutionInMP: maxPixels / 1e6,
    maxMemoryUsageInMB: 512,
  });
  const k = Math.max(1, Math.ceil(Math.max(decoded.width, decoded.height) / side));
  const small = upright(k > 1 ? shrink(decoded, k) : decoded, orientation);
  const encoded = jpeg.encode(small, quality).data;
  parentPort.postMessage({ ok: true, bytes: encoded });
} catch {
  parentPort.postMessage({ ok: false });
}
