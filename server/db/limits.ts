import { sql } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

// The abuse limits' counters: one row per counted event, and the holds that a full count starts.

const count = query((p: { key: string; since: number }) =>
  kdb.selectFrom('limit_hits').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', p.key).where('at', '>', p.since),
);

export async function countHits(db: Handle, key: string, since: number): Promise<number> {
  return (await count.one(db, { key, since }))!.n;
}

// The row id is SQLite's own; PostgreSQL's table has a column of that name for it.
const add = query((p: { key: string; at: number }) =>
  kdb.insertInto('limit_hits').values({ key: p.key, at: p.at }).returning(sql<number>`rowid`.as('id')),
);

/** Answers the hit's row id, for `dropHit`. */
export async function addHit(db: Handle, key: string, at: number): Promise<number> {
  return (await add.one(db, { key, at }))!.id;
}

const drop = query((p: { id: number }) => kdb.deleteFrom('limit_hits').where(sql<number>`rowid`, '=', p.id));

export async function dropHit(db: Handle, id: number): Promise<void> {
  await drop.exec(db, { id });
}

const clear = query((p: { key: string }) => kdb.deleteFrom('limit_hits').where('key', '=', p.key));

export async function clearHits(db: Handle, key: string): Promise<void> {
  await clear.exec(db, { key });
}

const until = query((p: { key: string }) => kdb.selectFrom('limit_blocks').select('until').where('key', '=', p.key));

/** The end of the hold on a key, or 0 when there is none. */
export async function blockedUntil(db: Handle, key: string): Promise<number> {
  return (await until.one(db, { key }))?.until ?? 0;
}

const hold = query((p: { key: string; until: number }) =>
  kdb
    .insertInto('limit_blocks')
    .values({ key: p.key, until: p.until })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ until: eb.ref('excluded.until') }))),
);

export async function block(db: Handle, key: string, until: number): Promise<void> {
  await hold.exec(db, { key, until });
}

const oldHits = query((p: { before: number }) => kdb.deleteFrom('limit_hits').where('at', '<=', p.before));
const endedBlocks = query((p: { now: number }) => kdb.deleteFrom('limit_blocks').where('until', '<=', p.now));

/** Drops counted events older than any window and holds that have ended. */
export async function pruneLimits(db: Handle, hitsBefore: number, now: number): Promise<void> {
  await oldHits.exec(db, { before: hitsBefore });
  await endedBlocks.exec(db, { now });
}
