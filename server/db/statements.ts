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
  // A write outside a transaction would not wait for another process's lock (write() in the services).
  if (!stmt.readonly && !db.inTransaction) throw new Error(`a write outside a write transaction: ${sql}`);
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
  values: Map<string, unknown>;
}

const readCaches = new WeakMap<Db, ReadCache>();
// Distinct reads kept between two writes; past it the cache starts over.
const READ_CACHE_SIZE = 2000;

/**
 * What a read gives, kept under its key until the database changes. Building the rows of a list costs
 * far more than asking whether anything was written: this connection's change count covers its own
 * writes, the data version the commits of every other connection or process. Reads inside a transaction
 * are not kept, since it may yet be rolled back. The value is shared between callers and frozen.
 */
export function cachedRead<T>(db: Db, key: string, read: () => T): T {
  if (db.inTransaction) return read();
  let cache = readCaches.get(db);
  if (!cache) {
    cache = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      changes: db.prepare('SELECT total_changes()').pluck(),
      seenVersion: null,
      seenChanges: null,
      values: new Map(),
    };
    readCaches.set(db, cache);
  }
  const dataVersion = cache.dataVersion.get();
  const changes = cache.changes.get();
  if (cache.seenVersion !== dataVersion || cache.seenChanges !== changes || cache.values.size >= READ_CACHE_SIZE) {
    cache.seenVersion = dataVersion;
    cache.seenChanges = changes;
    cache.values = new Map();
  }
  if (cache.values.has(key)) return cache.values.get(key) as T;
  const value = deepFreeze(read());
  cache.values.set(key, value);
  return value;
}

/** Frozen all the way down, so that a caller changing a shared value fails at once instead of spoiling it. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The rows of a statement, kept until the database changes (cachedRead); `read` reads them when they are not kept. */
export function cachedAll<T>(
  db: Db, sql: string, params: readonly (number | string)[] = [], read = () => prep(db, sql).all(...params) as T[],
): T[] {
  return cachedRead(db, `${sql}\u0000${JSON.stringify(params)}`, read);
}
