import type { ServerOptions } from '../config.js';
import type { Engine } from './engine.js';
import { SqliteEngine, openSqlite } from './sqliteEngine.js';

/** The database the options name, opened and migrated. */
export async function openEngine(options: Pick<ServerOptions, 'dbFile'>): Promise<Engine> {
  return openSqlite(options.dbFile);
}

/** Opening and migrating may wait long for a lock; once serving, an engine that can waits only briefly. */
export function startServing(engine: Engine): void {
  if (engine instanceof SqliteEngine) engine.startServing();
}
