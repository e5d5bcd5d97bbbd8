import { tryWriteTransaction, writeTransaction, type Db } from '../db/database.js';
import { sqliteHandle, sqliteTxHandle, type Handle } from '../db/handle.js';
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
 * lock from its start, waiting for it without blocking the event loop (writeTransaction). The body runs
 * its statements on `tx` and touches only the database, since it may run again; one that awaits holds
 * the process's other queries until it ends, so it awaits nothing but the database (no hashing, no
 * provider's reply).
 */
export function write<T>(ctx: Ctx, body: (tx: Handle) => T | Promise<T>): Promise<T> {
  return writeTransaction(ctx.db, () => body(sqliteTxHandle(ctx.db)), ctx.options.writeWaitMs);
}

/** The handle for a service's reads outside a transaction: they wait while one that awaits is open. */
export function data(ctx: Ctx): Handle {
  return sqliteHandle(ctx.db);
}

/** Work a read does on the side, done now or, while another process holds the write lock, skipped (undefined). */
export function tryWrite<T>(ctx: Ctx, body: () => T): T | undefined {
  return tryWriteTransaction(ctx.db, body);
}
