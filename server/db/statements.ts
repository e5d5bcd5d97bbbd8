import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

const caches = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, compiled once per database and SQL text. */
export function prep(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

/** The SQL texts compiled so far for the database, for checks of their query plans. */
export function preparedSql(db: Db): string[] {
  return [...(caches.get(db)?.keys() ?? [])];
}
