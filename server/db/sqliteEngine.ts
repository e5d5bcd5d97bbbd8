import type { Engine } from './engine.js';
import { openDatabase, startServing, tryWriteTransaction, writeTransaction, type Db } from './database.js';
import { sqliteHandle, sqliteTxHandle, type Handle } from './handle.js';
import { migrations } from './migrations.js';
import { generationOf, keepReadsThrough } from './statements.js';

/** SQLite in one file, on one connection of the process: the default engine. */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite';
  readonly data: Handle;
  readonly #tx: Handle;

  constructor(readonly db: Db) {
    this.data = sqliteHandle(db);
    this.#tx = sqliteTxHandle(db);
    // A read made while a transaction is open on the connection may see what it has not committed yet.
    keepReadsThrough(this.data, this, () => db.inTransaction);
  }

  write<T>(body: (tx: Handle) => Promise<T>, waitMs: number): Promise<T> {
    return writeTransaction(this.db, () => body(this.#tx), waitMs);
  }

  tryWrite<T>(body: (tx: Handle) => Promise<T>): Promise<T | undefined> {
    return tryWriteTransaction(this.db, () => body(this.#tx));
  }

  // This connection's change count covers its own writes, the data version every other connection's commits.
  generation(): number {
    return generationOf(this.db).generation;
  }

  async ready(): Promise<boolean> {
    return this.db.open && Number(this.db.pragma('user_version', { simple: true })) >= migrations.length;
  }

  /** From now on SQLite waits only briefly for a lock: longer waits are the write's, off the event loop. */
  startServing(): void {
    startServing(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The SQLite file opened and migrated, as an engine. */
export function openSqlite(file: string): SqliteEngine {
  return new SqliteEngine(openDatabase(file));
}

/** The SQLite connection under an engine, for tests and benches that check the file itself. */
export function sqliteDb(engine: Engine): Db {
  if (!(engine instanceof SqliteEngine)) throw new Error('not a SQLite engine');
  return engine.db;
}
