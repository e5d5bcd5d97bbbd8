import {
  createQueryId, sql, DummyDriver, Kysely, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type Compilable, type CompiledQuery, type QueryCompiler, type RawBuilder, type SqlBool,
} from 'kysely';
import type { Db, Statement } from './database.js';
import type { Dialect, Handle, Written } from './handle.js';
import type { Database } from './schema.js';
import { prep } from './statements.js';

/**
 * Kysely over the tables, used only to build and compile SQL: its driver runs nothing. The statements
 * run synchronously through better-sqlite3 (query below), inside the services' write transactions.
 */
export const kdb = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** What a value bound to a statement may be. */
export type Bound = number | string | null;

export type { Written } from './handle.js';

// The compilers of the engines: a query is built once, as Kysely's tree, and compiled for each engine it runs on.
const compilers: Record<Dialect, () => QueryCompiler> = {
  sqlite: () => new SqliteQueryCompiler(),
  postgres: () => new PostgresQueryCompiler(),
};

/** A statement compiled once; its rows are typed by the query that built it. */
export interface Query<P, R> {
  readonly sql: string;
  /** The SQL text for an engine. */
  sqlFor(dialect: Dialect): string;
  /** The values bound for these parameters, in their places. */
  bound(...params: Params<P>): unknown[];
  all(db: Db, ...params: Params<P>): R[];
  get(db: Db, ...params: Params<P>): R | undefined;
  run(db: Db, ...params: Params<P>): Written;
  /** The SQL text and bound values for an engine. */
  statementFor(dialect: Dialect, ...params: Params<P>): { sql: string; values: unknown[] };
  /** The rows, through the handle, compiled for its engine. */
  list(h: Handle, ...params: Params<P>): Promise<R[]>;
  one(h: Handle, ...params: Params<P>): Promise<R | undefined>;
  exec(h: Handle, ...params: Params<P>): Promise<Written>;
}

type Params<P> = keyof P extends never ? [] : [params: P];

// Stands for a named parameter while the query is built: Kysely binds it like any value, and its place
// among the compiled parameters says where the caller's value goes.
class Slot {
  constructor(readonly name: string) {}
  toString(): never {
    throw new Error(`the parameter ${this.name} was written into the SQL text instead of being bound`);
  }
}

/**
 * A query built and compiled once, on first use, with each of the caller's parameters in its place, then
 * run through the database's prepared statement for its SQL text (prep). A parameter stands for one
 * value: a list (IN) or a piece of the query's shape is no parameter, and a query per shape is built.
 * A parameter compared with `=` stays `= ?` whatever it is bound to, so a null one matches nothing, as
 * in SQL: a test of NULL is written in the query (`is`, null).
 * SQL clearer written by hand is built with Kysely's `sql` template, typed by its rows.
 */
export function query<P extends { [K in keyof P]: Bound } = Record<never, never>, R = unknown>(
  build: (params: P, dialect: Dialect) => Compilable<R> | RawBuilder<R>,
): Query<P, R> {
  type Compiled = { sql: string; bind: (params: P | undefined) => unknown[] };
  const compiled: Partial<Record<Dialect, Compiled>> = {};
  const trees: Partial<Record<Dialect, CompiledQuery<R>>> = {};
  // A query whose build asks for the engine (where the engines spell it differently) is built once per engine.
  const perEngine = build.length > 1;
  const treeFor = (dialect: Dialect): CompiledQuery<R> => {
    const key = perEngine ? dialect : 'sqlite';
    let tree = trees[key];
    if (!tree) {
      const slots = new Proxy({} as P, { get: (_, name) => new Slot(String(name)) });
      const built = build(slots, key);
      trees[key] = tree = 'isRawBuilder' in built ? built.compile(kdb) : built.compile();
    }
    return tree;
  };
  const compileFor = (dialect: Dialect): Compiled => {
    const done = compiled[dialect];
    if (done) return done;
    const tree = treeFor(dialect);
    const { sql, parameters } = dialect === 'sqlite' ? tree : compilers[dialect]().compileQuery(tree.query, createQueryId());
    const names = parameters.map((value) => (value instanceof Slot ? (value.name as keyof P) : null));
    const bind = names.every((name) => name !== null)
      ? (params: P | undefined) => names.map((name) => params![name])
      : (params: P | undefined) => parameters.map((value, i) => (names[i] === null ? value : params![names[i]!]));
    return (compiled[dialect] = { sql, bind });
  };
  const compile = () => compiled.sqlite ?? compileFor('sqlite');
  return {
    get sql() {
      return compile().sql;
    },
    sqlFor(dialect) {
      return compileFor(dialect).sql;
    },
    statementFor(dialect, ...params) {
      const { sql, bind } = compileFor(dialect);
      return { sql, values: bind(params[0]) };
    },
    bound(...params) {
      return compile().bind(params[0]);
    },
    all(db, ...params) {
      const { sql, bind } = compile();
      return rowsOf<R>(prep(db, sql).all(...bind(params[0])));
    },
    get(db, ...params) {
      const { sql, bind } = compile();
      return rowOf<R>(prep(db, sql).get(...bind(params[0])));
    },
    run(db, ...params) {
      const { sql, bind } = compile();
      return { changes: prep(db, sql).run(...bind(params[0])).changes };
    },
    async list(h, ...params) {
      const { sql, bind } = compileFor(h.dialect);
      return rowsOf<R>(await h.all(sql, bind(params[0])));
    },
    async one(h, ...params) {
      const { sql, bind } = compileFor(h.dialect);
      return rowOf<R>(await h.get(sql, bind(params[0])));
    },
    exec(h, ...params) {
      const { sql, bind } = compileFor(h.dialect);
      return h.run(sql, bind(params[0]));
    },
  };
}

// The one place the driver's rows take the type of the query that selected them: the driver reads the
// columns the compiled statement names, which Kysely typed from the tables (or the sql template declares).
function rowsOf<R>(rows: unknown[]): R[] {
  return rows as R[];
}

function rowOf<R>(row: unknown): R | undefined {
  return row as R | undefined;
}

/** The cells of a row, in the order of the column names given. */
export type Cells<R, K extends readonly (keyof R)[]> = { -readonly [I in keyof K]: R[K[I]] };

/** A query read as arrays of cells (cells). */
export interface CellsQuery<P, C> {
  all(db: Db, ...params: Params<P>): C[];
  get(db: Db, ...params: Params<P>): C | undefined;
  list(h: Handle, ...params: Params<P>): Promise<C[]>;
  one(h: Handle, ...params: Params<P>): Promise<C | undefined>;
}

/**
 * The query's rows read as arrays of the named columns, for hot lists: the driver naming every column of
 * every row costs about as much as reading them. Each statement's columns are checked against the names
 * at its first use, so a list out of step fails at once instead of shifting cells. The query is then
 * read this way only, as its prepared statement is switched to arrays.
 */
export function cells<P, R, const K extends readonly (keyof R & string)[]>(q: Query<P, R>, names: K): CellsQuery<P, Cells<R, K>> {
  const expected = names.join();
  const checked = new WeakSet<Statement>();
  const statement = (db: Db) => {
    const stmt = prep(db, q.sql);
    if (!checked.has(stmt)) {
      const found = stmt.columns().map((c) => c.name).join();
      if (found !== expected) throw new Error(`columns out of step with their names: ${found}`);
      stmt.raw(true);
      checked.add(stmt);
    }
    return stmt;
  };
  return {
    all: (db, ...params) => rowsOf<Cells<R, K>>(statement(db).all(...q.bound(...params))),
    get: (db, ...params) => rowOf<Cells<R, K>>(statement(db).get(...q.bound(...params))),
    list: async (h, ...params) => {
      const { sql, values } = q.statementFor(h.dialect, ...params);
      return rowsOf<Cells<R, K>>(await h.arrays(sql, values, expected));
    },
    one: async (h, ...params) => {
      const { sql, values } = q.statementFor(h.dialect, ...params);
      return rowOf<Cells<R, K>>((await h.arrays(sql, values, expected))[0]);
    },
  };
}

/**
 * For a query whose statement varies with a few choices (a filter given or not): one query per shape,
 * named by `key` and made by `make` on first use. The shapes must be few, as each keeps its statement.
 */
export function byShape<S, Q>(key: (shape: S) => string, make: (shape: S) => Q): (shape: S) => Q {
  const made = new Map<string, Q>();
  return (shape) => {
    const name = key(shape);
    let q = made.get(name);
    if (q === undefined) made.set(name, (q = make(shape)));
    return q;
  };
}

/**
 * A column's value among those of a JSON array bound as one text, so that one statement serves lists of
 * any length: IN json_each on SQLite; on PostgreSQL = ANY of the array made once, which the column's
 * index takes as its condition (an IN subquery would be planned as a join). Ids are cast to the keys' type.
 */
export function inJsonList(column: string, dialect: Dialect, json: string, kind: 'integer' | 'text', negated = false): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  if (dialect === 'sqlite') return negated ? sql<SqlBool>`${ref} NOT IN (SELECT value FROM json_each(${json}))` : sql<SqlBool>`${ref} IN (SELECT value FROM json_each(${json}))`;
  const values = kind === 'integer'
    ? sql`ARRAY(SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${json} AS json)))`
    : sql`ARRAY(SELECT value FROM json_array_elements_text(CAST(${json} AS json)))`;
  return negated ? sql<SqlBool>`${ref} <> ALL(${values})` : sql<SqlBool>`${ref} = ANY(${values})`;
}
