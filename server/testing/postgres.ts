import type { SharedDatabase } from './instances.js';

/** The PostgreSQL server the tests and benches may use: the test command's throwaway one, else DATABASE_URL's. */
export function postgresForTests(): string | undefined {
  return process.env.TEST_POSTGRES_URL || process.env.DATABASE_URL || undefined;
}

/** A new database of its own on the PostgreSQL server the address names, dropped by `remove`. */
export async function sharedPostgres(url: string): Promise<SharedDatabase> {
  throw new Error(`no PostgreSQL engine yet for ${url}`);
}
