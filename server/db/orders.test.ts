import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './database.js';
import { SqliteEngine } from './sqliteEngine.js';
import { sqliteHandle } from './handle.js';
import { migrationFor, migrations } from './migrations.js';
import { orderById } from './orders.js';
import { defaultOptions } from '../config.js';
import { sweepExpiredOrders } from '../services/orders.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database file as the service made it before orders could expire, holding one unpaid order. */
function databaseOfYesterday(createdAt: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-migrate-'));
  dirs.push(dir);
  const file = path.join(dir, 'old.db');
  const db = new Database(file);
  const before = migrations.findIndex((m) => migrationFor(m, 'sqlite').includes('expired_at'));
  expect(before).toBeGreaterThan(0);
  for (let i = 0; i < before; i++) {
    db.exec(migrationFor(migrations[i], 'sqlite'));
    db.pragma(`user_version = ${i + 1}`);
  }
  db.prepare(`INSERT INTO shops (id, title, addr, faren, username, photo, lat, lon, delivery_minutes, start_time, end_time)
    VALUES (1, '老店', '地址', '店主', '13900000000', 'shops/1.png', 23.1, 113.3, 30, 0, 0)`).run();
  db.prepare(`INSERT INTO orders (id, sub_order_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
      goods_fen, express_fen, coupon_fen, total_fen, created_at) VALUES (7, 'VL1', 1, '待付款', '林', '13800138000', '街', '', 1, 0, 680, 300, 0, 980, ?)`)
    .run(createdAt);
  db.close();
  return file;
}

test.skipIf(onPostgres)('a database kept from before expiry opens with its orders, which then expire like new ones', async () => {
  const createdAt = new Date(2025, 4, 20, 10, 0, 0).getTime();
  const db = openDatabase(databaseOfYesterday(createdAt));
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(await orderById(sqliteHandle(db), 7)).toMatchObject({ sub_order_id: 'VL1', status: '待付款', expired_at: null });
    const options = defaultOptions();
    const ctx = { engine: new SqliteEngine(db), options, now: () => createdAt + options.unpaidOrderTtlMs, sms: () => {} };
    expect(await sweepExpiredOrders(ctx)).toBe(1);
    expect(await orderById(sqliteHandle(db), 7)).toMatchObject({ status: '已取消', expired_at: createdAt + options.unpaidOrderTtlMs });
  } finally {
    db.close();
  }
});
