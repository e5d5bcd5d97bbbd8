import { fieldOf } from '../unknowns.js';

// What the services and routes know of a busy database, whichever engine runs: no driver is loaded here.

/** SQLite refused for a lock another connection holds (SQLITE_BUSY and its extended codes, such as a stale snapshot). */
export function isBusy(error: unknown): boolean {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** A write still refused for a lock after the whole wait. */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('the database stayed locked by another connection', { cause });
    this.name = 'DatabaseBusy';
  }
}
