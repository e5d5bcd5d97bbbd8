import type { LiveEventName, LiveOrderEvent, OrderCard } from '../../contract/console.js';
import { data, tryWrite, type Ctx } from './context.js';
import { eventsAfter, eventsKeptFrom, lastEventIdOf, pruneEvents, type OrderEventRow } from '../db/operators.js';

// The console's live feed. Every change of an order's state is a row of order_events, written by the
// database (a trigger), whichever path or instance made it. Within a shop its ids grow in the order the
// events commit (on PostgreSQL each shop's events are written in turn for that), so a console that
// reconnects with the last id it saw gets exactly what it missed.

export type OrderEvent = OrderEventRow;

/** Where the live board's events come from. */
export interface OrderEventSource {
  /** The shop's events after the id, oldest first, at most `limit`. */
  after(shopId: number, afterId: number, limit: number): Promise<OrderEvent[]>;
  /** The shop's newest id: a fresh board starts from it. */
  latestId(shopId: number): Promise<number>;
  /** The id from which events are kept (0 while none was dropped): a resume from before it may have lost events. */
  keptFrom(): Promise<number>;
  /** Calls `listener` whenever the shop may have new events; answers the function that stops it. */
  subscribe(shopId: number, listener: () => void): () => void;
  close(): void;
}

export const KEPT_EVENTS = 100_000;
const PRUNE_EVERY_MS = 3600 * 1000;

/**
 * Reads the events table when the database has moved on (the engine's generation: this instance's
 * commits, and the others' as their wake-ups arrive), looking on a timer while anyone listens: then one
 * query per shop with a console open on this instance, and nothing while nothing is committed. The
 * table stays the record; the wake-up only says when to read it, so a lost one costs a look, not an event.
 */
export function pollingEventSource(ctx: Ctx, everyMs = 250): OrderEventSource {
  const listeners = new Map<number, Set<() => void>>();
  const seen = new Map<number, number>();
  let generation = Number.NaN;
  let timer: NodeJS.Timeout | null = null;
  let pruned = Date.now();
  let looking = false;
  const look = async () => {
    const now = ctx.engine.generation();
    if (now === generation) return;
    generation = now;
    for (const [shopId, own] of listeners) {
      const newest = await lastEventIdOf(data(ctx), shopId);
      if (newest === seen.get(shopId)) continue;
      seen.set(shopId, newest);
      for (const listener of [...own]) listener();
    }
    // Now and then the oldest events go, unless another process is writing; a console away for that
    // long reloads its board.
    if (Date.now() - pruned > PRUNE_EVERY_MS) {
      pruned = Date.now();
      await tryWrite(ctx, (tx) => pruneEvents(tx, KEPT_EVENTS));
    }
  };
  const tick = () => {
    // A look that outlasts the interval is not overlapped by the next.
    if (looking) return;
    looking = true;
    look()
      .catch(() => (generation = Number.NaN)) // a busy database: the next tick looks again
      .finally(() => (looking = false));
  };
  return {
    after: (shopId, afterId, limit) => eventsAfter(data(ctx), shopId, afterId, limit),
    latestId: (shopId) => lastEventIdOf(data(ctx), shopId),
    keptFrom: () => eventsKeptFrom(data(ctx)),
    subscribe(shopId, listener) {
      let own = listeners.get(shopId);
      if (!own) {
        listeners.set(shopId, (own = new Set()));
        // The next look reads the new shop's newest id, whatever was committed meanwhile.
        generation = Number.NaN;
      }
      own.add(listener);
      if (!timer) {
        timer = setInterval(tick, everyMs);
        timer.unref();
      }
      return () => {
        own.delete(listener);
        if (own.size) return;
        listeners.delete(shopId);
        seen.delete(shopId);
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

/** What a console's stream is written to: the response, or a stand-in in tests. */
export interface FeedOut {
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
  once(event: 'drain', listener: () => void): unknown;
  readonly writableEnded: boolean;
  readonly destroyed: boolean;
}

export interface FeedLimits {
  /** Events sent at once; a console further behind reloads its board instead. */
  catchUp: number;
  /** A client that reads nothing of a full buffer for this long has its stream ended. */
  stalledMs: number;
  heartbeatMs: number;
}

export const FEED_LIMITS: FeedLimits = { catchUp: 500, stalledMs: 30_000, heartbeatMs: 25_000 };

export interface Feed {
  /**
   * Sends what came since the last event sent, unless the client has yet to read what it was sent.
   * Sends run one at a time; one asked for meanwhile runs after. Settles when what it asked is sent.
   */
  send(): Promise<void>;
  /** Stops the heartbeat and the timers; the caller ends or has ended `out`. */
  stop(): void;
}

/** One server-sent event of the live feed, named and shaped as the contract says. */
function eventText(name: 'order', data: LiveOrderEvent, id: number): string;
function eventText(name: 'reload', data: Record<string, never>): string;
function eventText(name: LiveEventName, data: object, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

const RELOAD = eventText('reload', {});

/**
 * One console's stream of its shop's events after `after`. It writes only while the client reads: a
 * full buffer waits for 'drain', so a client asleep holds one buffer's worth, not the shop's history;
 * one that reads nothing for `stalledMs` is let go. A client further behind than `catchUp` events is
 * told to reload its board, and the stream goes on from the newest event.
 */
export function openFeed(
  out: FeedOut,
  source: OrderEventSource,
  o: {
    shopId: number;
    after: number;
    /** The cards of the events' orders, by order id (an order gone since has none). */
    cards(orderIds: number[]): Map<number, OrderCard> | Promise<Map<number, OrderCard>>;
    /** False once the session has ended: the stream ends with it. */
    stillValid(): boolean | Promise<boolean>;
    limits?: FeedLimits;
  },
): Feed {
  const limits = o.limits ?? FEED_LIMITS;
  let last = o.after;
  let full = false;
  let stalled: NodeJS.Timeout | null = null;
  const live = () => !out.writableEnded && !out.destroyed;
  const drained = () => {
    full = false;
    if (stalled) clearTimeout(stalled);
    stalled = null;
    void feed.send();
  };
  /** Writes the chunk; false when the buffer is full, and then waits for the client. */
  const write = (chunk: string): boolean => {
    if (out.write(chunk)) return true;
    full = true;
    out.once('drain', drained);
    stalled = setTimeout(() => out.destroy(), limits.stalledMs);
    stalled.unref();
    return false;
  };
  const reload = async () => {
    last = await source.latestId(o.shopId);
    write(RELOAD);
  };
  // Events before the oldest one kept are gone: a console resuming from there reloads its board.
  const started = (async () => {
    if (last + 1 < (await source.keptFrom())) await reload();
  })().catch(() => undefined); // a busy database: the stream goes on from where it was asked

  const heartbeat = setInterval(() => {
    if (!live()) return;
    void (async () => {
      if (!(await o.stillValid())) return out.end();
      if (live() && !full) write(': keep-alive\n\n');
    })().catch(() => undefined);
  }, limits.heartbeatMs);
  heartbeat.unref();

  const sendOnce = async () => {
    if (!live() || full) return;
    // A session ended meanwhile (logout, removal, a new password) ends its stream too.
    if (!(await o.stillValid())) return out.end();
    const batch = await source.after(o.shopId, last, limits.catchUp + 1);
    if (batch.length > limits.catchUp) return reload();
    const cards = await o.cards([...new Set(batch.map((e) => e.order_id))]);
    if (!live()) return;
    for (const e of batch) {
      last = e.id;
      const event: LiveOrderEvent = { orderId: e.order_id, from: e.from_status, status: e.status, order: cards.get(e.order_id) ?? null };
      if (!write(eventText('order', event, e.id))) return;
    }
  };
  let sending: Promise<void> | null = null;
  let again = false;

  const feed: Feed = {
    send() {
      if (sending) {
        again = true;
        return sending;
      }
      sending = (async () => {
        try {
          await started;
          do {
            again = false;
            await sendOnce();
          } while (again);
        } catch {
          // A busy database: the next event, or the client's next read, sends what is left.
        } finally {
          sending = null;
        }
      })();
      return sending;
    },
    stop() {
      clearInterval(heartbeat);
      if (stalled) clearTimeout(stalled);
    },
  };
  return feed;
}
