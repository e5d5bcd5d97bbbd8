import { tryWriteTransaction, writeTransaction, type Db } from '../db/database.js';
import type { ServerOptions } from '../config.js';

/** What every service needs: the database, the settings and the clock. All state lives in the database. */
export interface Ctx {
  db: Db;
  options: ServerOptions;
  now: () => number;
  sms: (phone: string, code: string) => void;
}

/**
 * Every write of a service goes through here, single statements too: one transaction holding the write
 * lock from its start, waiting for it without blocking the event loop (writeTransaction). The body is
 * synchronous and touches only the database, since it may run again.
 */
export function write<T>(ctx: Ctx, body: () => T): Promise<T> {
  return writeTransaction(ctx.db, body, ctx.options.writeWaitMs);
}

/** Work a read does on the side, done now or, while another process holds the write lock, skipped (undefined). */
export function tryWrite<T>(ctx: Ctx, body: () => T): T | undefined {
  return tryWriteTransaction(ctx.db, body);
}
