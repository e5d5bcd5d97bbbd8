import type { Db, Statement } from './database.js';
import { prep } from './statements.js';

/** The engines whose SQL the layer compiles; each statement is compiled once per engine. */
export type Dialect = 'sqlite' | 'postgres';

/** What a write did: the rows it changed. A new row's id comes back by `returning`, as every engine has it. */
export interface Written {
  changes: number;
}

/**
 * What the data modules run their statements through: the same calls over any engine, each answered
 * asynchronously. A transaction's body gets a handle of its own (tx), on which its statements run; on an
 * engine with a pool that is the transaction's connection.
 */
export interface Handle {
  readonly dialect: Dialect;
  all(sql: string, values: unknown[]): Promise<unknown[]>;
  get(sql: string, values: unknown[]): Promise<unknown>;
  run(sql: string, values: unknown[]): Promise<Written>;
  /** The rows as arrays of cells in the order of `names`, for hot lists; the columns are checked against the names. */
  arrays(sql: string, values: unknown[], names: string): Promise<unknown[][]>;
}

// The transaction whose body is running on a connection while it awaits: every other query of the
// process on that connection waits until it ends, as SQLite has one transaction per connection.
const open = new WeakMap<Db, Promise<void>>();

/** Until no transaction with an awaiting body is open on the connection. */
export async function untilFree(db: Db): Promise<void> {
  for (let held = open.get(db); held; held = open.get(db)) await held;
}

/** Marks the connection taken by a transaction until `done` settles. */
export function holdWhile(db: Db, done: Promise<unknown>): void {
  const held = done.then(
    () => {},
    () => {},
  );
  open.set(db, held);
  void held.then(() => {
    if (open.get(db) === held) open.delete(db);
  });
}

export function isHeld(db: Db): boolean {
  return open.has(db);
}

class SqliteHandle implements Handle {
  readonly dialect = 'sqlite';
  // A transaction's own handle does not wait for the transaction it runs in.
  constructor(
    readonly db: Db,
    readonly inside: boolean,
  ) {}

  all(sql: string, values: unknown[]): Promise<unknown[]> {
    if (!this.inside && open.has(this.db)) return untilFree(this.db).then(() => this.all(sql, values));
    return Promise.resolve(prep(this.db, sql).all(...values));
  }

  get(sql: string, values: unknown[]): Promise<unknown> {
    if (!this.inside && open.has(this.db)) return untilFree(this.db).then(() => this.get(sql, values));
    return Promise.resolve(prep(this.db, sql).get(...values));
  }

  run(sql: string, values: unknown[]): Promise<Written> {
    if (!this.inside && open.has(this.db)) return untilFree(this.db).then(() => this.run(sql, values));
    return Promise.resolve({ changes: prep(this.db, sql).run(...values).changes });
  }

  arrays(sql: string, values: unknown[], names: string): Promise<unknown[][]> {
    if (!this.inside && open.has(this.db)) return untilFree(this.db).then(() => this.arrays(sql, values, names));
    const stmt = prep(this.db, sql);
    if (!readAsArrays.has(stmt)) {
      const found = stmt.columns().map((c) => c.name).join();
      if (found !== names) throw new Error(`columns out of step with their names: ${found}`);
      stmt.raw(true);
      readAsArrays.add(stmt);
    }
    const rows: unknown[] = stmt.all(...values);
    if (!rows.every(Array.isArray)) throw new Error('a statement read as arrays gave a row that is not one');
    return Promise.resolve(rows);
  }
}

// Statements switched to arrays once their columns were checked: each is then read this way only.
const readAsArrays = new WeakSet<Statement>();

const handles = new WeakMap<Db, Handle>();
const txHandles = new WeakMap<Db, Handle>();

/** The process's handle on the SQLite connection. */
export function sqliteHandle(db: Db): Handle {
  let h = handles.get(db);
  if (!h) handles.set(db, (h = new SqliteHandle(db, false)));
  return h;
}

/** The handle a transaction's body runs its statements on. */
export function sqliteTxHandle(db: Db): Handle {
  let h = txHandles.get(db);
  if (!h) txHandles.set(db, (h = new SqliteHandle(db, true)));
  return h;
}
