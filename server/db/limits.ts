import { sql } from 'kysely';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

// The abuse limits' counters: one row per counted event, and the holds that a full count starts.

const count = query((p: { key: string; since: number }) =>
  kdb.selectFrom('limit_hits').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', p.key).where('at', '>', p.since),
);

export function countHits(db: Db, key: string, since: number): number {
  return count.get(db, { key, since })!.n;
}

const add = query((p: { key: string; at: number }) => kdb.insertInto('limit_hits').values({ key: p.key, at: p.at }));

/** Answers the hit's row id, for `dropHit`. */
export function addHit(db: Db, key: string, at: number): number {
  return add.run(db, { key, at }).lastInsertRowid;
}

const drop = query((p: { id: number }) => kdb.deleteFrom('limit_hits').where(sql<number>`rowid`, '=', p.id));

export function dropHit(db: Db, id: number): void {
  drop.run(db, { id });
}

const clear = query((p: { key: string }) => kdb.deleteFrom('limit_hits').where('key', '=', p.key));

export function clearHits(db: Db, key: string): void {
  clear.run(db, { key });
}

const until = query((p: { key: string }) => kdb.selectFrom('limit_blocks').select('until').where('key', '=', p.key));

/** The end of the hold on a key, or 0 when there is none. */
export function blockedUntil(db: Db, key: string): number {
  return until.get(db, { key })?.until ?? 0;
}

const hold = query((p: { key: string; until: number }) =>
  kdb
    .insertInto('limit_blocks')
    .values({ key: p.key, until: p.until })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ until: eb.ref('excluded.until') }))),
);

export function block(db: Db, key: string, until: number): void {
  hold.run(db, { key, until });
}

const oldHits = query((p: { before: number }) => kdb.deleteFrom('limit_hits').where('at', '<=', p.before));
const endedBlocks = query((p: { now: number }) => kdb.deleteFrom('limit_blocks').where('until', '<=', p.now));

/** Drops counted events older than any window and holds that have ended. */
export function pruneLimits(db: Db, hitsBefore: number, now: number): void {
  oldHits.run(db, { before: hitsBefore });
  endedBlocks.run(db, { now });
}
