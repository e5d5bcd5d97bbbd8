import type { Db, Statement } from './database.js';
import type { Engine } from './engine.js';
import type { Handle } from './handle.js';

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

interface Versions {
  dataVersion: Statement;
  changes: Statement;
  seenVersion: unknown;
  seenChanges: unknown;
  /** Counts the database's changes seen: a kept value of an older one is stale. */
  generation: number;
  /** Values kept, over every kind of read, since the generation began. */
  kept: number;
}

const versions = new WeakMap<Db, Versions>();
// Distinct reads kept between two writes; past it the cache starts over.
const READ_CACHE_SIZE = 2000;

/** The database's generation, moved on when anything was written since it was last asked. */
export function generationOf(db: Db): Versions {
  let v = versions.get(db);
  if (!v) {
    v = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      changes: db.prepare('SELECT total_changes()').pluck(),
      seenVersion: null,
      seenChanges: null,
      generation: 0,
      kept: 0,
    };
    versions.set(db, v);
  }
  const dataVersion = v.dataVersion.get();
  const changes = v.changes.get();
  if (v.seenVersion !== dataVersion || v.seenChanges !== changes || v.kept >= READ_CACHE_SIZE) {
    v.seenVersion = dataVersion;
    v.seenChanges = changes;
    v.generation += 1;
    v.kept = 0;
  }
  return v;
}

/** Reads of one kind kept until the database changes (keptReads). */
export type KeptReads<T> = (db: Db, key: string, read: () => T) => T;

/**
 * What reads of one kind give, kept under their keys until the database changes. Building the rows of a
 * list costs far more than asking whether anything was written: this connection's change count covers
 * its own writes, the data version the commits of every other connection or process. Reads inside a
 * transaction are not kept, since it may yet be rolled back. A value is shared between callers and frozen.
 */
export function keptReads<T>(): KeptReads<T> {
  const kept = new WeakMap<Db, { generation: number; values: Map<string, T> }>();
  return (db, key, read) => {
    if (db.inTransaction) return read();
    const v = generationOf(db);
    let mine = kept.get(db);
    if (!mine || mine.generation !== v.generation) {
      mine = { generation: v.generation, values: new Map() };
      kept.set(db, mine);
    }
    const found = mine.values.get(key);
    if (found !== undefined || mine.values.has(key)) return found!;
    const value = deepFreeze(read());
    mine.values.set(key, value);
    v.kept += 1;
    return value;
  };
}

/** Reads of one kind kept until the database changes, read through a handle (keptReadsOn). */
export type KeptReadsOn<T> = (h: Handle, key: string, read: () => Promise<T>) => Promise<T>;

interface Keeper {
  engine: Engine;
  /** A transaction is open on the handle's connection: what is read now may yet be rolled back. */
  inTransaction: () => boolean;
}

// The handles whose reads may be kept, each with its engine: a transaction's handle is never one of them.
const keepers = new WeakMap<Handle, Keeper>();

/** Reads through `h` (an engine's handle outside transactions) may be kept until the engine's generation moves. */
export function keepReadsThrough(h: Handle, engine: Engine, inTransaction: () => boolean = () => false): void {
  keepers.set(h, { engine, inTransaction });
}

interface Kept {
  seen: number;
  /** Counts the engine's generations seen, and starts of the cache when it grew too large. */
  epoch: number;
  /** Values kept, over every kind of read, since the epoch began. */
  kept: number;
}

const epochs = new WeakMap<Engine, Kept>();

function epochOf(engine: Engine): Kept {
  const generation = engine.generation();
  let e = epochs.get(engine);
  if (!e) epochs.set(engine, (e = { seen: generation, epoch: 0, kept: 0 }));
  else if (e.seen !== generation || e.kept >= READ_CACHE_SIZE) {
    e.seen = generation;
    e.epoch += 1;
    e.kept = 0;
  }
  return e;
}

/**
 * keptReads for reads through a handle, kept per engine until its generation moves. A value is kept
 * only when nothing was written between the check before the read and its end, so a write the read
 * waited for is never hidden. Reads in a transaction, or while another's is open, are not kept.
 */
export function keptReadsOn<T>(): KeptReadsOn<T> {
  const kept = new WeakMap<Engine, { epoch: number; values: Map<string, T> }>();
  return async (h, key, read) => {
    const keeper = keepers.get(h);
    if (!keeper || keeper.inTransaction()) return read();
    const { engine } = keeper;
    const e = epochOf(engine);
    let mine = kept.get(engine);
    if (!mine || mine.epoch !== e.epoch) {
      mine = { epoch: e.epoch, values: new Map() };
      kept.set(engine, mine);
    }
    const found = mine.values.get(key);
    if (found !== undefined || mine.values.has(key)) return found!;
    const value = deepFreeze(await read());
    if (!keeper.inTransaction() && epochOf(engine).epoch === mine.epoch) {
      mine.values.set(key, value);
      e.kept += 1;
    }
    return value;
  };
}

/** Frozen all the way down, so that a caller changing a shared value fails at once instead of spoiling it. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
