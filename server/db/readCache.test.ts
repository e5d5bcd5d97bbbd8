import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './database.js';
import { sql } from 'kysely';
import { query } from './kysely.js';
import { keptReads, keptReadsOn } from './statements.js';
import { SqliteEngine } from './sqliteEngine.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

test.skipIf(onPostgres)('a kept read gives way to every write: its own connection\'s, a rolled back one, another process\'s', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-reads-'));
  dirs.push(dir);
  const file = path.join(dir, 'cache.db');
  const db = openDatabase(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  db.prepare("INSERT INTO notes (id, text) VALUES (1, 'a')").run();
  const note = query(() => sql<{ text: string }>`SELECT text FROM notes WHERE id = 1`);
  const kept = keptReads<string>();
  const read = () => kept(db, 'note 1', () => note.get(db)!.text);
  expect(read()).toBe('a');

  db.prepare("UPDATE notes SET text = 'b' WHERE id = 1").run();
  expect(read()).toBe('b');

  expect(() => db.transaction(() => {
    db.prepare("UPDATE notes SET text = 'c' WHERE id = 1").run();
    expect(read()).toBe('c');
    throw new Error('undone');
  })()).toThrow('undone');
  expect(read()).toBe('b');

  const other = new Database(file);
  other.prepare("UPDATE notes SET text = 'd' WHERE id = 1").run();
  other.close();
  expect(read()).toBe('d');
  db.close();
});

test.skipIf(onPostgres)('a read kept through a handle gives way to another process\'s write, and to one it waited for', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-reads-'));
  dirs.push(dir);
  const file = path.join(dir, 'cache.db');
  const db = openDatabase(file);
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL); INSERT INTO notes (id, text) VALUES (1, 'a')");
  const note = query(() => sql<{ text: string }>`SELECT text FROM notes WHERE id = 1`);
  const change = query((p: { text: string }) => sql`UPDATE notes SET text = ${p.text} WHERE id = 1`);
  const engine = new SqliteEngine(db);
  const h = engine.data;
  const kept = keptReadsOn<string>();
  let reads = 0;
  const read = () => kept(h, 'note 1', async () => (reads++, (await note.one(h))!.text));
  expect(await read()).toBe('a');
  expect(await read()).toBe('a');
  expect(reads).toBe(1);
  // A transaction's handle is never kept through.
  await engine.write(async (tx) => {
    await kept(tx, 'note 1', async () => (reads++, (await note.one(tx))!.text));
  }, 1000);
  expect(reads).toBe(2);

  const other = new Database(file);
  other.prepare("UPDATE notes SET text = 'b' WHERE id = 1").run();
  other.close();
  expect(await read()).toBe('b');

  // A transaction that awaits is open when the read begins: the read waits for it, and its change shows.
  let go = () => {};
  const gate = new Promise<void>((resolve) => (go = resolve));
  const writing = engine.write(async (tx) => {
    await gate;
    await change.exec(tx, { text: 'c' });
  }, 1000);
  const during = read();
  go();
  await writing;
  expect(await during).toBe('c');
  expect(await read()).toBe('c');
  db.close();
});
