import type { Db } from '../db/database.js';
import type { ServerOptions } from '../config.js';

/** What every service needs: the database, the settings and the clock. */
export interface Ctx {
  db: Db;
  options: ServerOptions;
  now: () => number;
  sms: (phone: string, code: string) => void;
  /** Image codes by client cookie; short-lived, so kept in memory. */
  imageCodes: Map<string, { hash: string; expiresAt: number }>;
}
