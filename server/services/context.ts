import type { Engine } from '../db/engine.js';
import type { Handle } from '../db/handle.js';
import type { ServerOptions } from '../config.js';

/** What every service needs: the database, the settings and the clock. All state lives in the database. */
export interface Ctx {
  engine: Engine;
  options: ServerOptions;
  now: () => number;
  sms: (phone: string, code: string) => void;
}

/**
 * Every write of a service goes through here, single statements too: one transaction holding the write
 * lock from its start, waiting for it without blocking the event loop. The body runs its statements on
 * `tx` and touches only the database, since it may run again; one that awaits holds the process's other
 * queries until it ends, so it awaits nothing but the database (no hashing, no provider's reply).
 */
export function write<T>(ctx: Ctx, body: (tx: Handle) => T | Promise<T>): Promise<T> {
  return ctx.engine.write(async (tx) => body(tx), ctx.options.writeWaitMs);
}

/** The handle for a service's reads outside a transaction: they wait while one that awaits is open. */
export function data(ctx: Ctx): Handle {
  return ctx.engine.data;
}

/** Work a read does on the side, done now or, while another process holds the write lock, skipped (undefined). */
export function tryWrite<T>(ctx: Ctx, body: (tx: Handle) => Promise<T>): Promise<T | undefined> {
  return ctx.engine.tryWrite(body);
}
