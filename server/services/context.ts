import type { Db } from '../db/database.js';
import type { ServerOptions } from '../config.js';

/** What every service needs: the database, the settings and the clock. All state lives in the database. */
export interface Ctx {
  db: Db;
  options: ServerOptions;
  now: () => number;
  sms: (phone: string, code: string) => void;
}
