import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { openDatabase, writeTransaction } from './database.js';
import { sqliteTxHandle } from './handle.js';
import { migrationFor, migrations } from './migrations.js';
import { insertUser } from './users.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

// A database of an earlier version: duplicate and surplus search words, accounts without an id sequence.
test.skipIf(onPostgres)('upgrading keeps each user\'s latest 50 distinct words and never gives an id that was taken', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-upgrade-')), 'old.db');
  const upTo = migrations.findIndex((m) => migrationFor(m, 'sqlite').includes('CREATE TABLE user_ids'));
  const old = new Database(file);
  for (const m of migrations.slice(0, upTo)) old.exec(migrationFor(m, 'sqlite'));
  old.pragma(`user_version = ${upTo}`);
  const user = old.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, 'x', 0)");
  user.run(1, '13600000001');
  user.run(7, '13600000007');
  const log = old.prepare('INSERT INTO search_logs (user_id, word, created_at) VALUES (?, ?, ?)');
  for (let i = 0; i < 80; i++) log.run(1, `词${i}`, i);
  for (let i = 0; i < 5; i++) log.run(7, '苹果', 100 + i);
  log.run(1, '词3', 1000);
  old.close();

  const db = openDatabase(file);
  const words = (db.prepare('SELECT word, created_at AS at FROM search_logs WHERE user_id = 1 ORDER BY created_at DESC').all() as { word: string; at: number }[]);
  expect(words).toHaveLength(50);
  expect(words[0]).toEqual({ word: '词3', at: 1000 });
  expect(words.slice(1, 3).map((w) => w.word)).toEqual(['词79', '词78']);
  expect(db.prepare('SELECT COUNT(*) AS n FROM search_logs WHERE user_id = 7').get()).toEqual({ n: 1 });
  let n = 0;
  const next = () => writeTransaction(db, () => insertUser(sqliteTxHandle(db), { phone: `1360000900${n++}`, hash: 'x', nickname: '', city: '', at: 0 }), 1000);
  expect(await next()).toBe(8);
  db.prepare('DELETE FROM users WHERE id = 8').run();
  expect(await next()).toBe(9);
  db.close();
});
