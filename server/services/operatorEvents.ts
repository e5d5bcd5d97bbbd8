import { data, tryWrite, type Ctx } from './context.js';
import { eventsAfter, firstEventId, lastEventId, pruneEvents, type OrderEventRow } from '../db/operators.js';

// The console's live feed. Every change of an order's state is a row of order_events, written by the
// database (a trigger), whichever path made it; its id only grows, so a console that reconnects with the
// last id it saw gets exactly what it missed.

export type OrderEvent = OrderEventRow;

/** Where the live board's events come from. */
export interface OrderEventSource {
  /** The shop's events after the id, oldest first, at most `limit`. */
  after(shopId: number, afterId: number, limit: number): Promise<OrderEvent[]>;
  /** The newest id of all shops: a fresh board starts from it. */
  latestId(): Promise<number>;
  /** The oldest id still kept (0 when there is none): a resume from before it has lost events. */
  oldestId(): Promise<number>;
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
  let looking = false;
  const look = async () => {
    const newest = await lastEventId(data(ctx));
    // Now and then the oldest events go, unless another process is writing; a console away for that
    // long reloads its board.
    if (++ticks % 7200 === 0) await tryWrite(ctx, (tx) => pruneEvents(tx, KEPT_EVENTS));
    if (newest === seen || !timer) return;
    seen = newest;
    for (const listener of [...listeners]) listener();
  };
  const tick = () => {
    // A look that outlasts the interval is not overlapped by the next.
    if (looking) return;
    looking = true;
    look()
      .catch(() => undefined) // a busy database: the next tick catches up
      .finally(() => (looking = false));
  };
  return {
    after: (shopId, afterId, limit) => eventsAfter(data(ctx), shopId, afterId, limit),
    latestId: () => lastEventId(data(ctx)),
    oldestId: () => firstEventId(data(ctx)),
    subscribe(listener) {
      listeners.add(listener);
      if (!timer) {
        // The first look only notes where the events stand; listeners hear of what comes after.
        timer = setInterval(tick, everyMs);
        timer.unref();
        looking = true;
        lastEventId(data(ctx))
          .then((id) => void (seen = id), () => undefined)
          .finally(() => (looking = false));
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

const RELOAD = 'event: reload\ndata: {}\n\n';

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
    cards(orderIds: number[]): Map<number, unknown> | Promise<Map<number, unknown>>;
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
    last = await source.latestId();
    write(RELOAD);
  };
  // Events before the oldest one kept are gone: a console resuming from there reloads its board.
  const started = (async () => {
    if (last < (await source.oldestId()) - 1) await reload();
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
      const data = { orderId: e.order_id, from: e.from_status, status: e.status, order: cards.get(e.order_id) ?? null };
      if (!write(`id: ${e.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`)) return;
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
