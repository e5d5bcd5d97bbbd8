import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { migrationFor, migrations } from './migrations.js';
import { holdWhile, isHeld, untilFree } from './handle.js';
import { DatabaseBusy, isBusy } from './busy.js';

export { DatabaseBusy, isBusy } from './busy.js';

export type Db = Database.Database;
export type { Statement } from 'better-sqlite3';
type Statement = Database.Statement;

// What SQLite itself waits, blocking the event loop, for a lock another connection holds. Opening and
// migrating may wait long, as nothing is served yet; serving waits a few milliseconds at most, and a
// write waits for the lock asynchronously (writeTransaction).
const OPENING_WAIT_MS = 5000;
export const SERVING_WAIT_MS = 5;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma(`busy_timeout = ${OPENING_WAIT_MS}`);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** A read-only connection of its own to the file, for checks of what the processes stored; closed after the read. */
export function readStored<T>(file: string, read: (db: Db) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * The write lock of the file taken by a connection of its own, as another process holding it would;
 * `release` commits and closes.
 */
export function holdWriteLock(file: string): { release(): void } {
  const holder = new Database(file);
  holder.exec('BEGIN EXCLUSIVE');
  return {
    release() {
      holder.exec('COMMIT');
      holder.close();
    },
  };
}

/** From now on SQLite waits only briefly for a lock: longer waits are writeTransaction's, off the event loop. */
export function startServing(db: Db): void {
  db.pragma(`busy_timeout = ${SERVING_WAIT_MS}`);
}

function migrate(db: Db): void {
  // Several instances may start at once: each migration is taken under the write lock and only when
  // still due, so no two apply the same one.
  for (;;) {
    const applied = db
      .transaction(() => {
        const version = Number(db.pragma('user_version', { simple: true }));
        if (version >= migrations.length) return false;
        db.exec(migrationFor(migrations[version], 'sqlite'));
        db.pragma(`user_version = ${version + 1}`);
        return true;
      })
      .immediate();
    if (!applied) return;
  }
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

// The writes of a process that wait for the lock, in line: only the first of them asks SQLite again, so
// that many waiting writes do not add up their brief waits on the event loop.
const lines = new WeakMap<Db, Promise<void>>();

/**
 * Runs the body as one write transaction, begun IMMEDIATE so that it holds the write lock before its
 * first read: a deferred one that reads, then writes, fails at once when another process committed in
 * between. While another connection holds the lock, it waits asynchronously, in line behind the
 * process's other waiting writes, trying again after growing and jittered pauses, until `waitMs` have
 * passed; then it throws DatabaseBusy. The body must be safe to run again: it only touches the database.
 * A body that awaits holds the connection until it ends (holdWhile): it awaits nothing but the database.
 */
export async function writeTransaction<T>(db: Db, body: () => T | Promise<T>, waitMs: number): Promise<T> {
  if (db.inTransaction && !isHeld(db)) throw new Error('a write transaction cannot be opened inside another one');
  const deadline = Date.now() + waitMs;
  while (isHeld(db)) await untilFree(db);
  if (!lines.has(db)) {
    try {
      return await attempt(db, body);
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }
  const before = lines.get(db) ?? Promise.resolve();
  let leave = () => {};
  const mine = new Promise<void>((resolve) => (leave = resolve));
  const line = before.then(() => mine);
  lines.set(db, line);
  try {
    const first = await Promise.race([before.then(() => true), sleep(Math.max(0, deadline - Date.now()), false, { ref: false })]);
    if (!first) throw new DatabaseBusy(null);
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      try {
        while (isHeld(db)) await untilFree(db);
        return await attempt(db, body);
      } catch (error) {
        if (!isBusy(error)) throw error;
        const left = deadline - Date.now();
        if (left <= 0) throw new DatabaseBusy(error);
        // Full jitter: instances that collided do not come back together.
        await sleep(Math.min(left, 1 + Math.random() * pause));
        pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
      }
    }
  } finally {
    leave();
    if (lines.get(db) === line) lines.delete(db);
  }
}

// The connection whose transaction the running code is in, followed through the body's awaits.
const inside = new AsyncLocalStorage<Db>();

const controls = new WeakMap<Db, { begin: Statement; commit: Statement; rollback: Statement }>();

function controlsOf(db: Db) {
  let c = controls.get(db);
  if (!c) {
    c = { begin: db.prepare('BEGIN IMMEDIATE'), commit: db.prepare('COMMIT'), rollback: db.prepare('ROLLBACK') };
    controls.set(db, c);
  }
  return c;
}

// One try: a synchronous body commits before anything else runs; one that awaits holds the connection
// for the process's other queries until it commits or rolls back.
function attempt<T>(db: Db, body: () => T | Promise<T>): T | Promise<T> {
  const c = controlsOf(db);
  c.begin.run();
  let result: T | Promise<T>;
  try {
    result = inside.run(db, body);
  } catch (error) {
    if (db.inTransaction) c.rollback.run();
    throw error;
  }
  if (!(result instanceof Promise)) {
    c.commit.run();
    return result;
  }
  const done = result.then(
    (value) => {
      c.commit.run();
      return value;
    },
    (error: unknown) => {
      if (db.inTransaction) c.rollback.run();
      throw error;
    },
  );
  holdWhile(db, done);
  return done;
}

/**
 * One try of a write transaction, begun IMMEDIATE, for work a read does on the side: undefined, without
 * waiting beyond SQLite's brief wait, when another connection holds the write lock.
 */
export async function tryWriteTransaction<T>(db: Db, body: () => Promise<T>): Promise<T | undefined> {
  // A transaction that awaits may be another request's: the side work joins only the caller's own.
  if (isHeld(db)) return inside.getStore() === db ? body() : undefined;
  if (db.inTransaction) return body();
  if (lines.has(db)) return undefined;
  try {
    return await attempt(db, body);
  } catch (error) {
    if (isBusy(error)) return undefined;
    throw error;
  }
}
