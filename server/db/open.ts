import type { ServerOptions } from '../config.js';
import type { Engine } from './engine.js';
import { PostgresEngine } from './postgres.js';
import { SqliteEngine, openSqlite } from './sqliteEngine.js';

/** The database the options name, opened and migrated: the PostgreSQL server of DATABASE_URL, else the SQLite file. */
export async function openEngine(
  options: Pick<ServerOptions, 'dbFile' | 'databaseUrl' | 'dbPoolSize' | 'dbStatementTimeoutMs'>,
): Promise<Engine> {
  if (options.databaseUrl) {
    return PostgresEngine.open({ url: options.databaseUrl, poolSize: options.dbPoolSize, statementTimeoutMs: options.dbStatementTimeoutMs });
  }
  return openSqlite(options.dbFile);
}

/** Opening and migrating may wait long for a lock; once serving, an engine that can waits only briefly. */
export function startServing(engine: Engine): void {
  if (engine instanceof SqliteEngine) engine.startServing();
}
