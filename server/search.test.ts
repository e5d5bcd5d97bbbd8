import { sql } from 'kysely';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { searchStock, takeStock } from './db/depots.js';
import { write } from './services/context.js';
import { search } from './services/catalogue.js';
import { startServer, type TestServer, storedRows, storedRow, storedChange } from './testing/harness.js';

let server: TestServer;
let titles: string[];
beforeAll(async () => {
  server = await startServer();
  // Titles the index must follow: a shop's own title, a changed catalogue title, odd characters, sold-out entries.
  await storedChange(server, sql`UPDATE depots SET dtitle = ${'Fuji 苹果 100%_装\\\\"'} WHERE shop_id = 2 AND goods_id = 10102`);
  await storedChange(server, sql`UPDATE goods SET title = '新疆阿克苏冰糖心苹果' WHERE id = 10103`);
  await storedChange(server, sql`UPDATE depots SET dtitle = '' WHERE shop_id = 1 AND goods_id = 10101`);
  await storedChange(server, sql`UPDATE depots SET stock = 0 WHERE id % 7 = 0`);
  titles = (await storedRows(server, sql<{ t: string }>`SELECT DISTINCT COALESCE(NULLIF(d.dtitle, ''), g.title) AS t FROM depots d JOIN goods g ON g.id = d.goods_id`))
    .map((r) => r.t);
});
afterAll(() => server.close());

const ids = async (word: string, shopId: number, viaIndex: boolean) => (await searchStock(server.app.ctx.engine.data, shopId, word, 50, viaIndex)).map((r) => r.d_id);
const sameEitherWay = async (word: string, shopId: number) => {
  expect(await ids(word, shopId, true)).toEqual(await ids(word, shopId, false));
};

describe('search through the title pieces', () => {
  test('finds exactly what the substring match over every entry finds, in its order', async () => {
    const fromTitle = fc.tuple(fc.nat(), fc.integer({ min: 1, max: 8 })).map(([at, len]) => {
      const chars = [...titles[at % titles.length]];
      const start = at % Math.max(1, chars.length - 1);
      return chars.slice(start, start + len).join('');
    });
    const odd = fc.string({ unit: fc.constantFrom('苹', '果', 'F', 'f', 'u', 'U', 'J', 'i', '%', '_', '\\', '"', ' ', '0', '装'), minLength: 1, maxLength: 6 });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fromTitle, odd), fc.integer({ min: 1, max: 5 }), async (word, shopId) => {
        await sameEitherWay(word, shopId);
      }),
      { numRuns: 600 },
    );
  });

  test.each([
    ['a shop’s own title', 'Fuji 苹果 100%_装', 2, 1],
    ['a title in another case', 'fUJI', 2, 1],
    ['a changed catalogue title', '冰糖心苹果', 1, 1],
    ['a title with quotes and escapes', '装\\\\"', 2, 1],
  ])('follows %s', async (_name, word, shopId, count) => {
    expect(await search(server.app.ctx, shopId, word)).toHaveLength(count);
    await sameEitherWay(word, shopId);
  });

  test('follows entries selling out, coming back, leaving and arriving', async () => {
    const first = await ids('果', 1, false);
    expect(first.length).toBeGreaterThan(2);
    const entry = await storedRow(server, sql<{ id: number; stock: number }>`SELECT id, stock FROM depots WHERE id = ${first[0]}`);
    expect(await write(server.app.ctx, (tx) => takeStock(tx, entry.id, entry.stock))).toBe(true);
    // Sold out, it goes behind every entry still in stock.
    expect((await ids('果', 1, true)).indexOf(entry.id)).toBeGreaterThan(first.indexOf(entry.id));
    await sameEitherWay('果', 1);
    await storedChange(server, sql`UPDATE depots SET stock = 5 WHERE id = ${entry.id}`);
    expect(await ids('果', 1, true)).toEqual(first);
    // A goods becoming another's sales unit leaves the search; its own stock entries go with it.
    const goodsId = (await storedRow(server, sql<{ goods_id: number }>`SELECT goods_id FROM depots WHERE id = ${first[1]}`)).goods_id;
    await storedChange(server, sql`UPDATE goods SET parent_id = 10101 WHERE id = ${goodsId}`);
    expect(await ids('果', 1, true)).not.toContain(first[1]);
    await sameEitherWay('果', 1);
    await storedChange(server, sql`UPDATE goods SET parent_id = NULL WHERE id = ${goodsId}`);
    expect(await ids('果', 1, true)).toEqual(first);
  });
});
