// Memory of one avatar decode: resident size before, the process's peak and what stays afterwards.
// Run in a process of its own (npx tsx server/avatarMemory.ts [side=4096]), so that nothing else moved the peak.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { createUser } from './services/accounts.js';
import { uploadAvatar } from './services/avatars.js';
import { Raster } from './images/raster.js';
import { encodeJpeg } from './images/encode.js';

const SIDE = Number(process.argv[2] ?? 4096);
const MB = 1024 * 1024;

const file = (side: number) => path.join(os.tmpdir(), `velunde-memory-${side}.jpg`);

function makeJpeg(side: number): void {
  const raster = new Raster(side, side, [128, 128, 128]);
  // Smooth colour bands: a large picture in few bytes, as a camera photo of a wall would be.
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) raster.set(x, y, [(x >> 5) & 255, (y >> 5) & 255, 128]);
  fs.writeFileSync(file(side), encodeJpeg(raster));
}

if (process.argv[3] === '--make') {
  makeJpeg(SIDE);
  process.exit(0);
}
// The picture is drawn by a process of its own: drawing it would set this one's peak.
if (!fs.existsSync(file(SIDE))) spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), String(SIDE), '--make'], { stdio: 'inherit' });
const bytes = fs.readFileSync(file(SIDE));
const app = await buildServer({ dbFile: ':memory:', imageDir: path.join(os.tmpdir(), 'velunde-bench-images'), logger: false, sms: () => {} });
const user = await createUser(app.ctx, '15600009999', 'bench123', '广州市');
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));
await settle();
const before = process.memoryUsage().rss;
await uploadAvatar(app.ctx, user, bytes);
await settle();
const after = process.memoryUsage().rss;
// maxRSS is the process's high-water mark in KB, worker threads and native decoders included.
const peak = process.resourceUsage().maxRSS * 1024;
console.log(`avatar   one ${SIDE}x${SIDE} decode (${(bytes.length / 1024).toFixed(0)} KB): memory before ${(before / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB, after ${(after / MB).toFixed(0)} MB`);
await app.close();
