/*
 * Checks how queries share one SQLite connection while a transaction's body awaits, and how one
 * statement compiles for two engines. The concurrency tests hold a transaction open on a promise
 * they resolve themselves, start other work meanwhile, then release it and look at what ran and
 * what it saw. Each of these works on its own in-memory database.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { openDatabase, tryWriteTransaction, writeTransaction } from './database.js';
import { sqliteHandle, sqliteTxHandle } from './handle.js';
import { query } from './kysely.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

function notes() {
  const db = openDatabase(':memory:');
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL); INSERT INTO notes VALUES (1, 'a')");
  return db;
}

const read = query(() => sql<{ text: string }>`SELECT text FROM notes WHERE id = 1`);
/**
 * Both statements touch only row 1, so its text tells which write came last, and a successful
 * change reports 1 row.
 */
const change = query((p: { text: string }) => sql`UPDATE notes SET text = ${p.text} WHERE id = 1`);

describe.skipIf(onPostgres)('a transaction whose body awaits', () => {
  test('holds the process\'s other queries until it commits, and writes begun meanwhile run after it', async () => {
    const db = notes();
    const order: string[] = [];
    let go = () => {};
    const gate = new Promise<void>((resolve) => (go = resolve));
    const first = writeTransaction(db, async () => {
      const tx = sqliteTxHandle(db);
      await change.exec(tx, { text: 'b' });
      await gate;
      await change.exec(tx, { text: 'c' });
      order.push('first');
    }, 1000);
    // Begun while the first transaction has written 'b' but not committed. On the same connection
    // an unheld read would see that 'b', so it has to wait and find 'c'.
    const outside = read.one(sqliteHandle(db)).then((row) => order.push(`read ${row?.text}`));
    const second = writeTransaction(db, async () => {
      await change.exec(sqliteTxHandle(db), { text: 'd' });
      order.push('second');
    }, 1000);
    // Gives the read and the second write time to run if nothing held them back; the list must
    // still be empty.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    go();
    await Promise.all([first, outside, second]);
    // The read waited for the commit: it saw neither the first's half-done change nor nothing at all.
    expect(order[0]).toBe('first');
    // Only the first place is fixed by index; the read and the second write may record themselves
    // in either order, but 'read c' shows the read ran before 'd' was written.
    expect(order).toContain('read c');
    expect(order).toContain('second');
    expect((await read.one(sqliteHandle(db)))?.text).toBe('d');
  });

  test('rolls back when it fails, and frees the connection', async () => {
    const db = notes();
    const failing = writeTransaction(db, async () => {
      await change.exec(sqliteTxHandle(db), { text: 'b' });
      throw new Error('refused');
    }, 1000);
    await expect(failing).rejects.toThrow('refused');
    // The connection is shared, so a transaction left open here would catch every later query.
    expect(db.inTransaction).toBe(false);
    expect((await read.one(sqliteHandle(db)))?.text).toBe('a');
  });
});

test.skipIf(onPostgres)('a statement compiles for each engine, with its parameters in the same places', () => {
  const byTitle = query((p: { title: string; shop: number }) => sql`SELECT id FROM notes WHERE text = ${p.title} AND id > ${p.shop}`);
  expect(byTitle.sql).toBe('SELECT id FROM notes WHERE text = ? AND id > ?');
  expect(byTitle.sqlFor('postgres')).toBe('SELECT id FROM notes WHERE text = $1 AND id > $2');
  // Values follow the placeholders, not the key order of the object passed in.
  expect(byTitle.bound({ title: 'x', shop: 2 })).toEqual(['x', 2]);
});

test.skipIf(onPostgres)('side work joins the transaction it is called from, and skips another\'s that is open', async () => {
  const db = notes();
  let go = () => {};
  const gate = new Promise<void>((resolve) => (go = resolve));
  // The same side work is called twice: from outside, where the open transaction makes it give up,
  // and from within that transaction's body.
  const side = () => tryWriteTransaction(db, async () => change.run(db, { text: 'side' }).changes);
  const mine = writeTransaction(db, async () => {
    await gate;
    return side();
  }, 1000);
  // The gate is still closed, so `mine` is open and this call gets undefined rather than waiting.
  expect(await side()).toBeUndefined();
  go();
  expect(await mine).toBe(1);
  expect((await read.one(sqliteHandle(db)))?.text).toBe('side');
});
