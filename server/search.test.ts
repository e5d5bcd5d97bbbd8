import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { searchStock } from './db/depots.js';
import { search } from './services/catalogue.js';
import { startServer, type TestServer } from './testing/harness.js';

let server: TestServer;
let titles: string[];
beforeAll(async () => {
  server = await startServer();
  const db = server.app.ctx.db;
  // Titles the index must follow: a shop's own title, a changed catalogue title, odd characters.
  db.prepare("UPDATE depots SET dtitle = 'Fuji 苹果 100%_装\\\\\"' WHERE shop_id = 2 AND goods_id = 10102").run();
  db.prepare("UPDATE goods SET title = '新疆阿克苏冰糖心苹果' WHERE id = 10103").run();
  db.prepare("UPDATE depots SET dtitle = '' WHERE shop_id = 1 AND goods_id = 10101").run();
  titles = (db.prepare("SELECT DISTINCT COALESCE(NULLIF(d.dtitle, ''), g.title) AS t FROM depots d JOIN goods g ON g.id = d.goods_id").all() as { t: string }[]).map((r) => r.t);
});
afterAll(() => server.close());

const ids = (word: string, shopId: number, viaIndex: boolean) => {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const phrase = viaIndex ? `"${word.replace(/"/g, '""')}"` : null;
  return searchStock(server.app.ctx.db, shopId, pattern, 50, phrase).map((r) => r.d_id);
};

describe('search through the trigram index', () => {
  test('finds exactly what the substring match over every entry finds', () => {
    const fromTitle = fc.tuple(fc.nat(), fc.integer({ min: 3, max: 8 })).map(([at, len]) => {
      const chars = [...titles[at % titles.length]];
      const start = at % Math.max(1, chars.length - 2);
      return chars.slice(start, start + len).join('');
    });
    const odd = fc.string({ unit: fc.constantFrom('苹', '果', 'F', 'f', 'u', 'J', 'i', '%', '_', '\\', '"', ' ', '0', '装'), minLength: 3, maxLength: 6 });
    fc.assert(
      fc.property(fc.oneof(fromTitle, odd), fc.integer({ min: 1, max: 5 }), (word, shopId) => {
        fc.pre([...word].length >= 3);
        expect(ids(word, shopId, true)).toEqual(ids(word, shopId, false));
      }),
      { numRuns: 400 },
    );
  });

  test.each([
    ['a shop’s own title', 'Fuji 苹果 100%_装', 2, 1],
    ['a changed catalogue title', '冰糖心苹果', 1, 1],
    ['a title with quotes and escapes', '装\\\\"', 2, 1],
  ])('follows %s', (_name, word, shopId, count) => {
    const found = search(server.app.ctx, shopId, word);
    expect(found).toHaveLength(count);
    expect(ids(word, shopId, true)).toEqual(ids(word, shopId, false));
  });
});
