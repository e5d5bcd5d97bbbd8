import { execFileSync } from 'node:child_process';
import type { Engine } from '../db/engine.js';
import { PostgresEngine } from '../db/postgres.js';
import { sqliteDb } from '../db/sqliteEngine.js';

/** What the tests read and write behind the service's back: the statements they prepare, run at once. */
export interface StoredStatement {
  get(...values: unknown[]): unknown;
  all(...values: unknown[]): unknown[];
  run(...values: unknown[]): { changes: number };
  raw(on?: boolean): StoredStatement;
  pluck(on?: boolean): StoredStatement;
}

export interface StoredDb {
  prepare(sql: string): StoredStatement;
  exec(sql: string): void;
}

/**
 * The database under a test app, for checks of what it stored and for setting up what a test needs:
 * SQLite's connection itself, or on PostgreSQL the same calls, each run through psql (synchronously, as
 * the tests call them). The SQL is written so that both engines take it; `?` places take the values.
 */
export function storedDb(engine: Engine): StoredDb {
  return engine instanceof PostgresEngine ? new PsqlDb(engine.settings.url) : sqliteDb(engine);
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  return `'${String(value).replace(/'/g, "''")}'`;
}

/** The SQL with each `?` outside quotes replaced by its value, written as a literal. */
function bound(sql: string, values: unknown[]): string {
  let i = 0;
  let out = '';
  let quoted = false;
  for (const c of sql) {
    if (c === "'") quoted = !quoted;
    out += c === '?' && !quoted ? literal(values[i++]) : c;
  }
  return out;
}

const flat = (values: unknown[]) => (values.length === 1 && Array.isArray(values[0]) ? (values[0] as unknown[]) : values);

class PsqlDb implements StoredDb {
  constructor(private readonly url: string) {}

  psql(sql: string, quiet: boolean): string {
    return execFileSync('psql', ['-X', '-A', '-t', ...(quiet ? ['-q'] : []), '-v', 'ON_ERROR_STOP=1', '-d', this.url, '-c', sql], { encoding: 'utf8' });
  }

  rows(sql: string): Record<string, unknown>[] {
    const text = this.psql(`SELECT COALESCE(json_agg(stored_row), '[]') FROM (${sql}) stored_row`, true).trim();
    return (JSON.parse(text) as Record<string, unknown>[]).map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v])));
  }

  written(sql: string): Record<string, unknown>[] {
    const text = this.psql(`WITH stored_row AS (${sql}) SELECT COALESCE(json_agg(stored_row), '[]') FROM stored_row`, true).trim();
    return JSON.parse(text) as Record<string, unknown>[];
  }

  prepare(sql: string): StoredStatement {
    let asArrays = false;
    let plucked = false;
    const shaped = (row: Record<string, unknown>) => (plucked ? Object.values(row)[0] : asArrays ? Object.values(row) : row);
    const reads = /^\s*(SELECT|VALUES)\b/i.test(sql) || (/^\s*WITH\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE)\b/i.test(sql));
    // A write that returns rows is read through a CTE, as PostgreSQL takes no write in a subquery.
    const rowsOf = (text: string) => (reads ? this.rows(text) : this.written(text));
    const statement: StoredStatement = {
      get: (...values) => {
        const row = rowsOf(bound(sql, flat(values)))[0];
        return row && shaped(row);
      },
      all: (...values) => rowsOf(bound(sql, flat(values))).map(shaped),
      run: (...values) => {
        if (reads) return { changes: this.rows(bound(sql, flat(values))).length };
        const said = this.psql(bound(sql, flat(values)), false);
        const counts = said.match(/^(INSERT \d+|UPDATE|DELETE) (\d+)$/m);
        return { changes: counts ? Number(counts[2]) : 0 };
      },
      raw: (on = true) => ((asArrays = on), statement),
      pluck: (on = true) => ((plucked = on), statement),
    };
    return statement;
  }

  exec(sql: string): void {
    this.psql(sql, true);
  }
}
