import fc from 'fast-check';
import { afterAll, describe, expect, test } from 'vitest';
import { defaultOptions } from './config.js';
import { openSqlite } from './db/sqliteEngine.js';
import { sqliteHandle } from './db/handle.js';
import { shopPage } from './db/shops.js';
import type { Ctx } from './services/context.js';
import { defaultShop, DEFAULT_SHOP_RANGE_M, listShops, shopRecord } from './services/shops.js';
import { boxAround, distanceMetres } from './services/geo.js';
import { NO_DEFAULT_SHOP, SHOP_CLOSED } from '../domain/sessionTexts.js';

const engine = openSqlite(':memory:');
const { db } = engine;
const ctx: Ctx = { engine, options: defaultOptions(), now: () => 0, sms: () => {} };
afterAll(() => db.close());

const insert = db.prepare(`INSERT INTO shops (title, addr, faren, username, photo, lat, lon, delivery_minutes, start_time, end_time, shop_state)
  VALUES (?, '', '', '', 'shops/1.png', ?, ?, 30, 0, 0, ?)`);

// Shops round a centre at every scale, from next door to across the globe, some closed; ties of distance
// come in pairs. Near ones fall in and beyond the corners of the first boxes, where a box holds shops
// farther than some outside it.
const near = fc.record({ m: fc.integer({ min: 0, max: 12_000 }), bearing: fc.integer({ min: 0, max: 359 }).map((d) => (d * Math.PI) / 180) });
const far = fc.record({ dLat: fc.double({ min: -60, max: 60, noNaN: true }), dLon: fc.double({ min: -60, max: 60, noNaN: true }) });
const place = fc.oneof({ arbitrary: near.map(({ m, bearing }) => ({ dLat: (m * Math.cos(bearing)) / 111_195, dLon: (m * Math.sin(bearing)) / 111_195, scaled: true })), weight: 4 },
  { arbitrary: far.map((f) => ({ ...f, scaled: false })), weight: 1 });
const shopsArb = fc.array(fc.record({ place, open: fc.boolean(), twin: fc.boolean() }), { minLength: 12, maxLength: 60 });
const centre = fc.record({ lat: fc.double({ min: -80, max: 80, noNaN: true }), lon: fc.double({ min: -179, max: 179, noNaN: true }) });

type Shop = { place: { dLat: number; dLon: number; scaled: boolean }; open: boolean; twin: boolean };

function store(at: { lat: number; lon: number }, shops: Shop[]): void {
  db.exec('DELETE FROM shops');
  let n = 0;
  for (const { place: p, open, twin } of shops) {
    const lat = Math.max(-89.9, Math.min(89.9, at.lat + p.dLat));
    // A near shop's eastward metres shrink with the latitude's circle.
    const dLon = p.scaled ? p.dLon / Math.max(0.05, Math.cos(at.lat * (Math.PI / 180))) : p.dLon;
    const lon = ((at.lon + dLon + 540) % 360) - 180;
    for (let copies = twin ? 2 : 1; copies > 0; copies--) insert.run(`shop ${n++}`, lat, lon, open ? 1 : 0);
  }
}

async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (error) {
    return { refused: (error as { text?: string }).text };
  }
}

describe('the shop list by distance', () => {
  test('gives every page exactly as the distance of every shop would', async () => {
    await fc.assert(
      fc.asyncProperty(shopsArb, centre, fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 6 }), async (shops, at, page, rows) => {
        store(at, shops);
        const listed = await listShops(ctx, { lat: at.lat, lon: at.lon, type: 'juli', page, rows });
        const full = (await shopPage(sqliteHandle(db), 'juli', at, rows, (Math.max(page, 1) - 1) * rows)).map((row) => shopRecord(ctx, row));
        expect(listed.rows).toEqual(full);
        expect(listed.total).toBe(shops.reduce((sum, s) => sum + (s.twin ? 2 : 1), 0));
      }),
      { numRuns: 600 },
    );
  });

  test('puts a shop just outside a box before a farther one in its corner', async () => {
    const metres = (m: number) => m / 111_195;
    const far = Array.from({ length: 20 }, () => ({ place: { dLat: 40, dLon: 40, scaled: false }, open: true, twin: false }));
    const corner = { place: { dLat: metres(1900), dLon: metres(1900), scaled: true }, open: true, twin: false };
    const north = { place: { dLat: metres(2100), dLon: 0, scaled: true }, open: true, twin: false };
    store({ lat: 0, lon: 0 }, [...far, corner, north]);
    const rows = (await listShops(ctx, { lat: 0, lon: 0, type: 'juli', page: 1, rows: 1 })).rows;
    expect(rows.map((r) => r.juli)).toEqual([2100]);
  });

  test('finds the default shop as the distance of every shop would', async () => {
    await fc.assert(
      fc.asyncProperty(shopsArb, centre, async (shops, at) => {
        store(at, shops);
        const inRange = (await shopPage(sqliteHandle(db), 'juli', at, -1, 0)).filter((row) => (row.juli ?? Infinity) <= DEFAULT_SHOP_RANGE_M);
        const open = inRange.find((row) => row.shop_state === 1);
        const expected = open ? shopRecord(ctx, open) : { refused: inRange.length ? SHOP_CLOSED : NO_DEFAULT_SHOP };
        expect(await outcome(() => defaultShop(ctx, at.lat, at.lon))).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    ['the equator', 0, 113.3],
    ['Guangzhou', 23.1, 113.3],
    ['the far north', 78, 15],
  ])('the box round a point at %s holds every point of the circle', (_name, lat, lon) => {
    const range = 5000;
    const box = boxAround(lat, lon, range)!;
    for (let bearing = 0; bearing < 360; bearing += 5) {
      // The point at the range on this bearing (spherical destination formula).
      const rad = Math.PI / 180;
      const d = range / 6371008.8;
      const lat2 = Math.asin(Math.sin(lat * rad) * Math.cos(d) + Math.cos(lat * rad) * Math.sin(d) * Math.cos(bearing * rad));
      const lon2 = lon * rad + Math.atan2(Math.sin(bearing * rad) * Math.sin(d) * Math.cos(lat * rad), Math.cos(d) - Math.sin(lat * rad) * Math.sin(lat2));
      const p = { lat: lat2 / rad, lon: lon2 / rad };
      expect(distanceMetres(lat, lon, p.lat, p.lon)).toBeCloseTo(range, 3);
      expect(p.lat >= box.south && p.lat <= box.north && p.lon >= box.west && p.lon <= box.east).toBe(true);
    }
  });

  test('no box reaches over a pole or the 180th meridian', () => {
    expect(boxAround(89.99, 0, 5000)).toBeNull();
    expect(boxAround(0, 179.99, 5000)).toBeNull();
    expect(boxAround(0, 0, 30_000_000)).toBeNull();
  });
});
