import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { DatabaseBusy } from './busy.js';
import type { Engine } from './engine.js';
import type { Handle, Written } from './handle.js';
import { migrationFor, migrations } from './migrations.js';
import { keepReadsThrough } from './statements.js';
import { asError, fieldOf } from '../unknowns.js';

export interface PostgresSettings {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

// Counts come back as int8 and sums of int8 as numeric, which the driver gives as text; booleans of
// expressions as true/false where SQLite gives 1/0. All are turned here, once, into what SQLite gives.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
export const types = new pg.TypeOverrides();
types.setTypeParser(INT8, (text) => Number(text));
types.setTypeParser(NUMERIC, (text) => Number(text));
types.setTypeParser(BOOL, (text) => (text === 't' ? 1 : 0));

/** What the engine sends after every write transaction, and the other instances listen for. */
export const CHANGED_CHANNEL = 'velunde_changed';

// Serialization failures and deadlocks: the transaction changed nothing and may simply run again.
const RETRIED = new Set(['40001', '40P01']);
export const MOST_TRIES = 16;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 100;

export function isRetried(error: unknown): boolean {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' && RETRIED.has(code);
}

// One name per SQL text, so that each connection parses and plans a statement once.
const names = new Map<string, string>();
function nameOf(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) names.set(sql, (name = `s${names.size + 1}`));
  return name;
}

/** The SQL texts run so far by the process, for checks of their query plans. */
export function statementsRun(): string[] {
  return [...names.keys()];
}

type Queryable = pg.Pool | pg.PoolClient;

const written = (changes: number): Written =>
  Object.freeze({
    changes,
    get lastInsertRowid(): number {
      throw new Error('PostgreSQL gives no row id: the statement returns the new id');
    },
  });

class PostgresHandle implements Handle {
  readonly dialect = 'postgres';
  constructor(private readonly on: Queryable) {}

  async all(sql: string, values: unknown[]): Promise<unknown[]> {
    return (await this.on.query({ name: nameOf(sql), text: sql, values })).rows;
  }

  async get(sql: string, values: unknown[]): Promise<unknown> {
    return (await this.on.query({ name: nameOf(sql), text: sql, values })).rows[0];
  }

  async run(sql: string, values: unknown[]): Promise<Written> {
    const { rowCount } = await this.on.query({ name: nameOf(sql), text: sql, values });
    return written(rowCount ?? 0);
  }

  async arrays(sql: string, values: unknown[], expected: string): Promise<unknown[][]> {
    const result = await this.on.query<unknown[]>({ name: nameOf(sql), text: sql, values, rowMode: 'array' });
    if (!checkedColumns.has(sql)) {
      const found = result.fields.map((f) => f.name).join();
      if (found !== expected) throw new Error(`columns out of step with their names: ${found}`);
      checkedColumns.add(sql);
    }
    return result.rows;
  }
}

const checkedColumns = new Set<string>();

// Held by every instance while it migrates: the first to start applies what is due, the others then find nothing to do.
const MIGRATION_LOCK = 7_402_118;

/** Applies the migrations not yet applied, each in a transaction of its own, under the advisory lock. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const { rows } = await client.query<{ n: number }>('SELECT COALESCE(MAX(version), 0) AS n FROM schema_migrations');
      for (let version = rows[0]!.n; version < migrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(migrationFor(migrations[version]!, 'postgres'));
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version + 1, Date.now()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${version + 1} failed: ${asError(error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** The number of migrations applied to the database. */
export async function appliedMigrations(on: Queryable): Promise<number> {
  const { rows } = await on.query<{ n: number }>('SELECT COALESCE(MAX(version), 0) AS n FROM schema_migrations');
  return rows[0]!.n;
}

export function poolFor(settings: PostgresSettings): pg.Pool {
  return new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    types,
  });
}

/**
 * PostgreSQL behind the layer, for several instances over one server. Each write transaction runs
 * SERIALIZABLE on a connection of its own: the database then refuses whatever would not have happened
 * had the transactions run one after another, as SQLite's single writer made them, so that the services'
 * checks followed by writes hold across instances. A refused one runs again, a bounded number of times.
 */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres';
  readonly data: Handle;
  private readonly inside = new AsyncLocalStorage<Handle>();
  private seen = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private closed = false;
  // The process's writes that collided, in line (write).
  private collided: Promise<void> = Promise.resolve();

  private constructor(
    readonly pool: pg.Pool,
    readonly settings: PostgresSettings,
  ) {
    this.data = new PostgresHandle(pool);
    keepReadsThrough(this.data, this);
    // An idle connection the server dropped is replaced on the next query; its error is no crash.
    pool.on('error', () => {});
  }

  /** Connects, applies the migrations due and starts following the other instances' commits. */
  static async open(settings: PostgresSettings): Promise<PostgresEngine> {
    const pool = poolFor(settings);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const engine = new PostgresEngine(pool, settings);
    try {
      await engine.listen();
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  async write<T>(body: (tx: Handle) => Promise<T>, waitMs: number): Promise<T> {
    const deadline = Date.now() + waitMs;
    try {
      return await this.once(body);
    } catch (error) {
      if (!isRetried(error)) throw error;
    }
    // A write that collided runs again in line behind the process's other collided writes, one at a
    // time: many shoppers at once on the same goods then collide only with the other instances' writes
    // and with new first tries, instead of all with each other at every try.
    const before = this.collided;
    let leave = () => {};
    const mine = new Promise<void>((resolve) => (leave = resolve));
    const line = before.then(() => mine);
    this.collided = line;
    try {
      const turn = await Promise.race([before.then(() => true), sleep(Math.max(0, deadline - Date.now()), false, { ref: false })]);
      if (!turn) throw new DatabaseBusy(null);
      let pause = FIRST_PAUSE_MS;
      for (let tries = 2; ; tries++) {
        try {
          return await this.once(body);
        } catch (error) {
          if (!isRetried(error)) throw error;
          const left = deadline - Date.now();
          if (tries >= MOST_TRIES || left <= 0) throw new DatabaseBusy(error);
          // Full jitter: transactions that collided do not come back together.
          await sleep(Math.min(left, 1 + Math.random() * pause));
          pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
        }
      }
    } finally {
      leave();
      if (this.collided === line) this.collided = Promise.resolve();
    }
  }

  async tryWrite<T>(body: (tx: Handle) => Promise<T>): Promise<T | undefined> {
    const own = this.inside.getStore();
    if (own) return body(own);
    try {
      return await this.once(body);
    } catch (error) {
      if (isRetried(error)) return undefined;
      throw error;
    }
  }

  private async once<T>(body: (tx: Handle) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const tx = new PostgresHandle(client);
      let result: T;
      try {
        result = await this.inside.run(tx, () => body(tx));
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
      // The wake-up goes with the commit, in one round trip; it reaches the listeners only if it commits.
      await client.query(`NOTIFY ${CHANGED_CHANNEL}; COMMIT`);
      this.seen++;
      return result;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Moves on at each commit of this instance, and at each wake-up another instance's commit sends. While
   * the listening connection is down it moves on at every call, so that nothing is kept on trust.
   */
  generation(): number {
    if (!this.listening) this.seen++;
    return this.seen;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.settings.url, types });
    client.on('notification', () => this.seen++);
    const lost = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = undefined;
      client.removeAllListeners('end');
      void client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.listen().catch(() => {}), 500).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGED_CHANNEL}`);
      this.listening = true;
      // What was committed while no one listened is covered: the generation moved on at every call meanwhile.
      this.seen++;
    } catch (error) {
      lost();
      throw error;
    }
  }

  async ready(): Promise<boolean> {
    try {
      return (await appliedMigrations(this.pool)) >= migrations.length;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    this.listening = false;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
