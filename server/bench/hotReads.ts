// In-process cost of two hot reads through the data layer, µs per call: the shop list (a kept read)
// and a cart's lines (read each time). Run: npx tsx server/bench/hotReads.ts [calls=20000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_PHONE } from '../config.js';
import { cartLines, putCount } from '../db/cart.js';
import { shopPage } from '../db/shops.js';
import { userByPhone } from '../db/users.js';
import { data, write } from '../services/context.js';

const CALLS = Number(process.argv[2] ?? 20000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-hot-'));
const app = await buildServer({ dbFile: path.join(dir, 'hot.db'), imageDir: path.join(dir, 'images'), logger: false });
const userId = (await userByPhone(data(app.ctx), DEFAULT_DEMO_PHONE))!.id;
await write(app.ctx, async (tx) => {
  for (const goodsId of [10305, 10501, 10101, 10102, 10201]) await putCount(tx, userId, 1, goodsId, 2, app.ctx.now());
});

async function time(name: string, read: () => unknown): Promise<void> {
  for (let i = 0; i < CALLS / 10; i++) await read();
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) await read();
  const us = Number(process.hrtime.bigint() - start) / 1000 / CALLS;
  console.log(`${name}: ${us.toFixed(2)} µs per call`);
}

await time('shop list', () => shopPage(data(app.ctx), 'juli', { lat: 23.0999, lon: 113.3245 }, 10, 0));
await time('cart lines', () => cartLines(data(app.ctx), userId, 1));
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
