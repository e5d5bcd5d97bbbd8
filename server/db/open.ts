import type { ServerOptions } from '../config.js';
import type { Engine } from './engine.js';
import { PostgresEngine } from './postgres.js';
import { SqliteEngine, openSqlite } from './sqliteEngine.js';

export type EngineOptions = Pick<ServerOptions, 'dbFile'> & Partial<Pick<ServerOptions, 'databaseUrl' | 'dbPoolSize' | 'dbStatementTimeoutMs'>>;

/** The database the options name, opened and migrated: PostgreSQL when DATABASE_URL names one, else the SQLite file. */
export async function openEngine(options: EngineOptions): Promise<Engine> {
  if (options.databaseUrl) {
    return PostgresEngine.open({
      url: options.databaseUrl,
      poolSize: options.dbPoolSize ?? 10,
      statementTimeoutMs: options.dbStatementTimeoutMs ?? 10_000,
    });
  }
  return openSqlite(options.dbFile);
}

/** Opening and migrating may wait long for a lock; once serving, an engine that can waits only briefly. */
export function startServing(engine: Engine): void {
  if (engine instanceof SqliteEngine) engine.startServing();
}
