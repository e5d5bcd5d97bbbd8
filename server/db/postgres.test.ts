/*
 * Checks the PostgreSQL engine against a real database: that its schema and its values match what
 * SQLite gives, and that two engine instances stay consistent when they write at the same time.
 * The suite opens its engines over one new database, seeds it through a plain client, and uses
 * that client to look at the stored rows directly. The tests share this database and leave their
 * changes in it, so their order matters: the stock is read before it is sold, and the schema is
 * compared before a helper table is added.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshDatabase, onPostgres } from '../testing/postgres.js';
import { DatabaseBusy } from './busy.js';
import { searchStock, takeStock } from './depots.js';
import { spend } from './coupons.js';
import { insertNumberedOrder, markPaid } from './orders.js';
import { migrations } from './migrations.js';
import { MOST_TRIES, PostgresEngine, types } from './postgres.js';
import { tableSpecs } from './schema.js';
import { insertSession, sessionByHash } from './sessions.js';
import { addHit, countHits } from './limits.js';

/**
 * The largest burst below is twenty writes split over two engines, ten each, so a pool of 12 can
 * give every one its own connection.
 */
const settings = (url: string) => ({ url, poolSize: 12, statementTimeoutMs: 10_000 });
const WAIT_MS = 5000;

/** The migrated tables' columns in the description's terms: PostgreSQL's integers and floats are its INTEGER and REAL. */
async function declared(client: pg.Client): Promise<Record<string, Record<string, string>>> {
  // Primary key columns are looked up separately, because a key must not be marked NULL in the
  // result. The migrations' own table is left out, as it is no part of the description.
  const { rows } = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string; pk: boolean }>(`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity,
      EXISTS (SELECT 1 FROM information_schema.key_column_usage k JOIN information_schema.table_constraints t
        ON t.constraint_name = k.constraint_name AND t.table_name = k.table_name
        WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name AND k.column_name = c.column_name) AS pk
    FROM information_schema.columns c WHERE c.table_schema = 'public' AND c.table_name <> 'schema_migrations'
    ORDER BY c.table_name, c.ordinal_position`);
  // Within this function the name hides the imported `types`, which the client below is given.
  const types: Record<string, string> = { bigint: 'INTEGER', integer: 'INTEGER', 'double precision': 'REAL', text: 'TEXT' };
  const out: Record<string, Record<string, string>> = {};
  for (const r of rows) {
    // The limits' hits keep SQLite's own row id in a column of that name.
    if (r.table_name === 'limit_hits' && r.column_name === 'rowid') continue;
    const nullable = r.is_nullable === 'YES' && !r.pk ? ' NULL' : '';
    // A review's key is its order's id, always given: on SQLite it is the row id, which would be filled.
    const rowidOnSqlite = r.table_name === 'reviews' && r.column_name === 'order_id';
    // A column counts as filled when an insert may omit it, by a default or an identity. A
    // nullable text column without a default thus reads "TEXT NULL", and an identity key of type
    // bigint "INTEGER DEFAULT".
    const filled = r.column_default !== null || r.is_identity === 'YES' || rowidOnSqlite ? ' DEFAULT' : '';
    // A type missing from the map keeps PostgreSQL's name, so the comparison shows it instead of
    // passing over it.
    (out[r.table_name] ??= {})[r.column_name] = `${types[r.data_type] ?? r.data_type}${nullable}${filled}`;
  }
  return out;
}

describe.skipIf(!onPostgres)('the PostgreSQL engine', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let one: PostgresEngine;
  let other: PostgresEngine;
  let client: pg.Client;

  beforeAll(async () => {
    db = await freshDatabase();
    // Three instances starting at once over a new database.
    const third = await Promise.all([0, 1, 2].map(() => PostgresEngine.open(settings(db.url))));
    [one, other] = third;
    // The third instance is needed only for the race at the start; the tests use the other two.
    await third[2]!.close();
    client = new pg.Client({ connectionString: db.url, types });
    await client.connect();
    // The user is the one row here given no id: it gets 1 from the new table's sequence, and the
    // coupon's user_id relies on that.
    await client.query(`
      INSERT INTO categories (id, name, sort) VALUES (1, '水果', 1);
      INSERT INTO goods (id, category_id, title, photo, slideshow, slideshow2, slideshow3, price_fen, barcode)
        VALUES (1, 1, 'Fuji Apple 苹果', '', '', '', '', 500, '1'), (2, 1, '香蕉', '', '', '', '', 300, '2');
      INSERT INTO shops (id, title, addr, faren, username, photo, lat, lon, delivery_minutes, start_time, end_time)
        VALUES (1, '店', '路', '人', '号', '', 23.1, 113.3, 30, 0, 1440);
      INSERT INTO depots (id, shop_id, goods_id, price_fen, stock) VALUES (1, 1, 1, 500, 3), (2, 1, 2, 300, 0);
      INSERT INTO users (phone, password_hash, created_at) VALUES ('13800000001', 'x', 1736000000000);
      INSERT INTO coupon_templates (id, shop_id, coupon_name, coupons_price_fen, base_price_fen, remark, valid_days)
        VALUES (1, 1, '券', 100, 1000, '', 7);
      INSERT INTO user_coupons (id, user_id, template_id, shop_id, end_time, created_at) VALUES (1, 1, 1, 1, 1836000000000, 0);`);
  });

  // The optional calls let the clean-up run when the setup failed halfway. The connections end
  // first, since PostgreSQL refuses a plain DROP DATABASE while sessions are open.
  afterAll(async () => {
    await client?.end();
    await one?.close();
    await other?.close();
    await db?.drop();
  });

  test('several instances starting at once apply each migration once, and are ready', async () => {
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(migrations.map((_, i) => i + 1));
    expect(await Promise.all([one.ready(), other.ready()])).toEqual([true, true]);
  });

  test('makes every table and column described for the query builder, with its type, NULL and default', async () => {
    expect(await declared(client)).toEqual(JSON.parse(JSON.stringify(tableSpecs)));
  });

  test('reads counts, sums, times in ms and comparisons as the numbers SQLite gives', async () => {
    const row = await one.data.get(
      `SELECT COUNT(*) AS n, SUM(price_fen) AS fen, MAX(created_at) AS at, 1 = 1 AS yes, 1 = 2 AS no FROM depots, users`, [],
    );
    // Two depots joined with one user make two rows, and 500 + 300 = 800. toEqual would refuse
    // '800' as text, or true in place of 1.
    expect(row).toEqual({ n: 2, fen: 800, at: 1736000000000, yes: 1, no: 0 });
    expect(await one.data.arrays('SELECT id, stock FROM depots ORDER BY id', [], 'id,stock')).toEqual([[1, 3], [2, 0]]);
  });

  test('runs a transaction refused for serialization again, and after the last try answers busy with nothing changed', async () => {
    // This must come after the comparison of tables, which would otherwise find tally as one too
    // many.
    await client.query('CREATE TABLE IF NOT EXISTS tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO tally VALUES (1, 0)');
    // Both read the tally before either writes it: one of them must be refused and run again.
    let read = 0;
    let bothRead = () => {};
    const together = new Promise<void>((resolve) => (bothRead = resolve));
    // It writes the number it read plus one, so if both transactions kept a read of 0 the tally
    // would end at 1.
    const bump = () => one.write(async (tx) => {
      const { n } = (await tx.get('SELECT n FROM tally WHERE id = 1', [])) as { n: number };
      if (++read === 2) bothRead();
      // The timeout keeps a transaction from waiting forever if the other cannot read yet. Once
      // both have read, a rerun passes straight through.
      await Promise.race([together, new Promise((r) => setTimeout(r, 200))]);
      await tx.run('UPDATE tally SET n = $1 WHERE id = 1', [n + 1]);
    }, WAIT_MS);
    await Promise.all([bump(), bump()]);
    // Two reads are the first tries; a third shows that a refused transaction ran its whole body
    // again.
    expect(read).toBeGreaterThan(2);
    expect((await client.query('SELECT n FROM tally')).rows[0]).toEqual({ n: 2 });

    let tries = 0;
    const refusedEveryTime = one.write(async (tx) => {
      tries++;
      await tx.run('UPDATE tally SET n = n + 100 WHERE id = 1', []);
      throw Object.assign(new Error('could not serialize access'), { code: '40001' });
    }, WAIT_MS);
    await expect(refusedEveryTime).rejects.toBeInstanceOf(DatabaseBusy);
    expect(tries).toBe(MOST_TRIES);
    // Each try added 100 before it threw, so a single try left in place would show here as 102.
    expect((await client.query('SELECT n FROM tally')).rows[0]).toEqual({ n: 2 });
  });

  test("moves its generation on within a second of another instance's commit, and keeps it while nothing is written", async () => {
    const before = other.generation();
    expect(other.generation()).toBe(before);
    await one.write((tx) => insertSession(tx, { tokenHash: 'h1', userId: 1, at: 0, expiresAt: 9e12, shopId: null }), WAIT_MS);
    const deadline = Date.now() + 1000;
    while (other.generation() === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(other.generation()).not.toBe(before);
    // The session made through one instance is valid through the other.
    expect(await sessionByHash(other.data, 'h1')).toMatchObject({ user_id: 1 });
  });

  describe('holds under concurrent writes from two instances', () => {
    // A function, because the engines are assigned in beforeAll, after this block's body has run.
    const engines = () => [one, other];
    const each = <T>(n: number, body: (engine: PostgresEngine, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => body(engines()[i % 2]!, i)));
    const order = (i: number) => ({
      user_id: 1, shop_id: 1, status: '待付款', realname: '人', telphone: '13800000001', street: '路', postscript: '', pay_type: 1,
      is_pick_up: 0, user_coupon_id: null, goods_fen: 500, express_fen: 0, coupon_fen: 0, total_fen: 500 + i, created_at: 1736000000000 + i,
    });

    test('the last units sell once and stock never goes negative', async () => {
      const sold = await each(12, (e) => e.write((tx) => takeStock(tx, 1, 1), WAIT_MS));
      // Twelve calls compete for the seeded stock of 3, so nine must come back empty-handed.
      expect(sold.filter(Boolean)).toHaveLength(3);
      expect((await client.query('SELECT stock FROM depots WHERE id = 1')).rows[0]).toEqual({ stock: 0 });
    });

    test('order numbers never clash, and the counts the database keeps add up', async () => {
      const made = await each(20, (e, i) => e.write((tx) => insertNumberedOrder(tx, order(i), 'T', null), WAIT_MS));
      expect(new Set(made.map((m) => m.number)).size).toBe(20);
      // Order id 7, for instance, must be numbered T000007.
      expect(made.every((m) => m.number === `T${String(m.orderId % 1e6).padStart(6, '0')}`)).toBe(true);
      expect((await client.query(`SELECT n FROM user_order_counts WHERE user_id = 1 AND status = '待付款'`)).rows[0]).toEqual({ n: 20 });
    });

    test('the limits count the hits of both', async () => {
      await each(20, (e, i) => e.write((tx) => addHit(tx, 'login:13800000001', 1000 + i), WAIT_MS));
      expect(await countHits(one.data, 'login:13800000001', 0)).toBe(20);
      // The hits are at 1000 to 1019 and the bound itself is left out, which leaves 1010 to 1019.
      expect(await countHits(other.data, 'login:13800000001', 1009)).toBe(10);
    });

    test("a coupon is spent once, and an order's state moves once, with one event", async () => {
      const { orderId } = await one.write((tx) => insertNumberedOrder(tx, order(99), 'C', null), WAIT_MS);
      // Each attempt names a different order id, so these are ten rival uses of the coupon, not
      // one use repeated.
      const spent = await each(10, (e, i) => e.write((tx) => spend(tx, 1, orderId + i), WAIT_MS));
      expect(spent.filter(Boolean)).toHaveLength(1);
      // The update matches only while the order still has the first status, so the nine later
      // calls change no row and return false.
      const moved = await each(10, (e) => e.write((tx) => markPaid(tx, orderId, '待付款', '待送货', 1), WAIT_MS));
      expect(moved.filter(Boolean)).toHaveLength(1);
      expect((await client.query('SELECT from_status, status FROM order_events WHERE order_id = $1', [orderId])).rows)
        .toEqual([{ from_status: '待付款', status: '待送货' }]);
    });
  });

  test.each([
    ['apple', [1]],
    ['FUJI', [1]],
    ['苹果', [1]],
    ['蕉', [2]],
    ['梨', []],
  ])('finds the goods whose title holds %s, folding ASCII letters as SQLite does', async (word, ids) => {
    // The same search runs with and without the last argument, and both must find the same goods.
    // Both stocks are 0 by now, so goods that are sold out must be found too.
    const viaIndex = (await searchStock(one.data, 1, word, 10)).map((r) => r.g_id);
    const whole = (await searchStock(one.data, 1, word, 10, false)).map((r) => r.g_id);
    expect(viaIndex).toEqual(ids);
    expect(whole).toEqual(ids);
  });
});
