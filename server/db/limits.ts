import type { Db } from './database.js';
import { prep } from './statements.js';

// The abuse limits' counters: one row per counted event, and the holds that a full count starts.

export function countHits(db: Db, key: string, since: number): number {
  return (prep(db, 'SELECT COUNT(*) AS n FROM limit_hits WHERE key = ? AND at > ?').get(key, since) as { n: number }).n;
}

/** Answers the hit's row id, for `dropHit`. */
export function addHit(db: Db, key: string, at: number): number {
  return Number(prep(db, 'INSERT INTO limit_hits (key, at) VALUES (?, ?)').run(key, at).lastInsertRowid);
}

export function dropHit(db: Db, id: number): void {
  prep(db, 'DELETE FROM limit_hits WHERE rowid = ?').run(id);
}

export function clearHits(db: Db, key: string): void {
  prep(db, 'DELETE FROM limit_hits WHERE key = ?').run(key);
}

/** The end of the hold on a key, or 0 when there is none. */
export function blockedUntil(db: Db, key: string): number {
  const row = prep(db, 'SELECT until FROM limit_blocks WHERE key = ?').get(key) as { until: number } | undefined;
  return row?.until ?? 0;
}

export function block(db: Db, key: string, until: number): void {
  prep(db, 'INSERT INTO limit_blocks (key, until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until').run(key, until);
}

/** Drops counted events older than any window and holds that have ended. */
export function pruneLimits(db: Db, hitsBefore: number, now: number): void {
  prep(db, 'DELETE FROM limit_hits WHERE at <= ?').run(hitsBefore);
  prep(db, 'DELETE FROM limit_blocks WHERE until <= ?').run(now);
}
