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

interface ReadCache {
  dataVersion: Statement;
  changes: Statement;
  seenVersion: unknown;
  seenChanges: unknown;
  rows: Map<string, unknown[]>;
}

const readCaches = new WeakMap<Db, ReadCache>();
// Distinct reads kept between two writes; past it the cache starts over.
const READ_CACHE_SIZE = 2000;

/**
 * The rows of a read, kept until the database changes. Building the rows of a list costs far more than
 * asking whether anything was written: this connection's change count covers its own writes, the data
 * version the commits of every other connection or process. Reads inside a transaction are not kept,
 * since it may yet be rolled back. The rows are shared between callers, who must not change them.
 */
export function cachedAll<T>(db: Db, sql: string, params: readonly (number | string)[] = []): T[] {
  if (db.inTransaction) return prep(db, sql).all(...params) as T[];
  let cache = readCaches.get(db);
  if (!cache) {
    cache = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      changes: db.prepare('SELECT total_changes()').pluck(),
      seenVersion: null,
      seenChanges: null,
      rows: new Map(),
    };
    readCaches.set(db, cache);
  }
  const dataVersion = cache.dataVersion.get();
  const changes = cache.changes.get();
  if (cache.seenVersion !== dataVersion || cache.seenChanges !== changes || cache.rows.size >= READ_CACHE_SIZE) {
    cache.seenVersion = dataVersion;
    cache.seenChanges = changes;
    cache.rows = new Map();
  }
  const key = `${sql}\u0000${JSON.stringify(params)}`;
  let rows = cache.rows.get(key);
  if (!rows) {
    rows = prep(db, sql).all(...params);
    cache.rows.set(key, rows);
  }
  return rows as T[];
}
