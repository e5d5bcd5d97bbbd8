import { tryWrite, type Ctx } from './context.js';
import { eventsAfter, firstEventId, lastEventId, pruneEvents, type OrderEventRow } from '../db/operators.js';

// The console's live feed. Every change of an order's state is a row of order_events, written by the
// database (a trigger), whichever path made it; its id only grows, so a console that reconnects with the
// last id it saw gets exactly what it missed.

export type OrderEvent = OrderEventRow;

/** Where the live board's events come from. */
export interface OrderEventSource {
  /** The shop's events after the id, oldest first, at most `limit`. */
  after(shopId: number, afterId: number, limit: number): OrderEvent[];
  /** The newest id of all shops: a fresh board starts from it. */
  latestId(): number;
  /** The oldest id still kept (0 when there is none): a resume from before it has lost events. */
  oldestId(): number;
  /** Calls `listener` whenever there may be new events; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  close(): void;
}

export const KEPT_EVENTS = 100_000;

/**
 * Reads the events table, and looks at its newest id on a timer while anyone listens. One query per
 * interval per process, however many consoles are open; as all instances write one table, this serves
 * several instances over one database as well. A source pushed by the database (a notification channel)
 * can take its place behind the same interface.
 */
export function pollingEventSource(ctx: Ctx, everyMs = 500): OrderEventSource {
  const listeners = new Set<() => void>();
  let seen = 0;
  let timer: NodeJS.Timeout | null = null;
  let ticks = 0;
  const tick = () => {
    let newest: number;
    try {
      newest = lastEventId(ctx.db);
      // Now and then the oldest events go, unless another process is writing; a console away for that
      // long reloads its board.
      if (++ticks % 7200 === 0) tryWrite(ctx, () => pruneEvents(ctx.db, KEPT_EVENTS));
    } catch {
      return; // a busy database: the next tick catches up
    }
    if (newest === seen) return;
    seen = newest;
    for (const listener of [...listeners]) listener();
  };
  return {
    after: (shopId, afterId, limit) => eventsAfter(ctx.db, shopId, afterId, limit),
    latestId: () => lastEventId(ctx.db),
    oldestId: () => firstEventId(ctx.db),
    subscribe(listener) {
      listeners.add(listener);
      if (!timer) {
        seen = lastEventId(ctx.db);
        timer = setInterval(tick, everyMs);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (!listeners.size && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    close() {
      listeners.clear();
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
