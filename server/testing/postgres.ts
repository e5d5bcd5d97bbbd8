import type { SharedDatabase } from './instances.js';

/** A new database of its own on the PostgreSQL server the address names, dropped by `remove`. */
export async function sharedPostgres(url: string): Promise<SharedDatabase> {
  throw new Error(`no PostgreSQL engine yet for ${url}`);
}
