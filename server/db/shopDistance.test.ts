import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer, storedChange } from '../testing/harness.js';
import { distanceMetres } from '../services/geo.js';
import { shopPage } from './shops.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  // A twin of every shop at its position, so that each distance is a tie the shops' ids settle.
  await storedChange(server, sql`INSERT INTO shops (id, title, addr, faren, username, photo, lat, lon, delivery_minutes, start_time, end_time)
    SELECT id + 100, title || ' 2', addr, faren, username, photo, lat, lon, delivery_minutes, start_time, end_time FROM shops`);
});
afterAll(() => server.close());

// A fixed stream of points, so that a failure names a point that can be tried again.
function points(seed: number, n: number, spread: (r: () => number) => { lat: number; lon: number }) {
  let s = seed;
  const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: n }, () => spread(r));
}

test.each([
  ['near the shops', points(7, 400, (r) => ({ lat: 23.05 + r() * 0.1, lon: 113.27 + r() * 0.1 }))],
  ['anywhere on earth', points(11, 400, (r) => ({ lat: -89.9 + r() * 179.8, lon: -180 + r() * 360 }))],
  ['on the shops themselves', null],
])('the database orders shops as the service measures them, ties by id, %s', async (_name, given) => {
  const db = server.app.ctx.engine.data;
  const shops = await shopPage(db, 'none', null, -1, 0);
  const at = given ?? shops.map((s) => ({ lat: s.lat, lon: s.lon }));
  for (const p of at) {
    const expected = shops
      .map((s) => ({ id: s.id, juli: distanceMetres(p.lat, p.lon, s.lat, s.lon) }))
      .sort((a, b) => a.juli - b.juli || a.id - b.id);
    const listed = await shopPage(db, 'juli', p, -1, 0);
    expect(listed.map((s) => s.id), `${p.lat} ${p.lon}`).toEqual(expected.map((s) => s.id));
    // The engine's sine may differ from the service's in the last bit; a metre is what the list shows.
    listed.forEach((s, i) => expect(Math.abs(s.juli! - expected[i].juli)).toBeLessThanOrEqual(1e-12 * Math.max(1, expected[i].juli)));
  }
});
