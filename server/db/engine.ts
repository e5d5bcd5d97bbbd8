import type { Dialect, Handle } from './handle.js';

/**
 * One database behind the layer: SQLite in a file (the default, embedded) or a PostgreSQL server that
 * several instances share. Services reach it only through this and the handles it gives; nothing above
 * `server/db/` knows which engine runs.
 */
export interface Engine {
  readonly dialect: Dialect;
  /** The handle for reads outside a transaction. */
  readonly data: Handle;
  /**
   * The body as one write transaction, tried again on a lock or a serialization failure until `waitMs`
   * have passed, then refused (the service answers busy). The body touches only the database, since it
   * may run again.
   */
  write<T>(body: (tx: Handle) => Promise<T>, waitMs: number): Promise<T>;
  /** Side work of a read: one try, or undefined while the database is busy; joins the caller's own transaction. */
  tryWrite<T>(body: (tx: Handle) => Promise<T>): Promise<T | undefined>;
  /**
   * Moves on whenever anything was committed, by this process or another: reads kept in memory start
   * over when it moved. Cheap enough to ask before every kept read.
   */
  generation(): number;
  /** Reachable and migrated, for the proxy's health checks. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}
