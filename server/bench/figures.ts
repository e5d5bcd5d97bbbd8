// The day's figures, the orders' CSV and the coupons' counts at a hundred times the demo data, each
// read timed over a few rounds, with and without the index of paid orders. Goal: within a second.
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_PHONE } from '../config.js';
import { growHundredfold } from '../db/hundredfold.js';
import { data } from '../services/context.js';
import { userByPhone } from '../db/users.js';
import { dayFigures, ordersCsv } from '../services/consoleFigures.js';
import { shopCoupons } from '../services/consoleCoupons.js';
import { readRecords } from '../services/consoleRecord.js';
import { wallTime } from '../../domain/shopTime.js';
import { sqliteDb } from '../db/sqliteEngine.js';
import { Type } from 'typebox';
import { shaped } from './wire.js';

const ROUNDS = Number(process.argv[2] ?? 5);
let clock = Date.now();
const app = await buildServer({ dbFile: ':memory:', imageDir: path.join(os.tmpdir(), 'velunde-bench-images'), logger: false, now: () => clock });
const ctx = app.ctx;
const db = sqliteDb(ctx.engine);
const grownAt = Date.now();
growHundredfold(db, (await userByPhone(data(ctx), DEFAULT_DEMO_PHONE))!.id, clock);
console.log(`grown in ${((Date.now() - grownAt) / 1000).toFixed(1)} s`);
// The grown orders end a day ago: the clock goes back to an hour after the last, so that today has orders.
const last = shaped(Type.Object({ at: Type.Number() }), db.prepare('SELECT max(paid_at) AS at FROM orders WHERE shop_id = 1').get(), 'last payment');
clock = last.at + 3600_000;
const zone = ctx.options.shopTimeZone;
const today = wallTime(clock, zone).date;
const monthAgo = wallTime(clock - 29 * 24 * 3600_000, zone).date;

async function time(name: string, read: () => Promise<unknown>): Promise<number> {
  await read();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await read();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`  ${name.padEnd(34)} median ${median.toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms`);
  return median;
}

async function all(): Promise<number> {
  const medians = [
    await time("today's figures and 30 days", () => dayFigures(ctx, 1)),
    await time('CSV of 30 days of orders', () => ordersCsv(ctx, 1, monthAgo, today)),
    await time('coupons with their counts', () => shopCoupons(ctx, 1)),
    await time('the record, first page', () => readRecords(ctx, 1, {})),
  ];
  return Math.max(...medians);
}

const orders = shaped(Type.Object({ n: Type.Number() }), db.prepare('SELECT count(*) AS n FROM orders').get(), 'order count').n;
console.log(`${orders} orders; today ${today} in ${zone}`);
console.log('with the index of paid orders:');
const withIndex = await all();
db.exec('DROP INDEX orders_shop_paid');
console.log('without it:');
const without = await all();
console.log(`slowest median ${withIndex.toFixed(1)} ms with the index, ${without.toFixed(1)} ms without`);
await app.close();
process.exitCode = withIndex < 1000 ? 0 : 1;
