import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type NoticeRow = Selectable<Database['notices']>;

const between = query((p: { after: number; now: number }) =>
  kdb.selectFrom('notices').selectAll().where('release_time', '>', p.after).where('release_time', '<=', p.now).orderBy('release_time', 'desc'),
);

/** Released after `after` and by `now`, newest first. */
export async function releasedBetween(db: Handle, after: number, now: number): Promise<NoticeRow[]> {
  return between.list(db, { after, now });
}

const count = query((p: { now: number }) =>
  kdb.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('release_time', '<=', p.now),
);

export async function countReleased(db: Handle, now: number): Promise<number> {
  return (await count.one(db, { now }))!.n;
}

const page = query((p: { now: number; limit: number; offset: number }) =>
  kdb.selectFrom('notices').selectAll().where('release_time', '<=', p.now).orderBy('release_time', 'desc').limit(p.limit).offset(p.offset),
);

export async function releasedPage(db: Handle, now: number, limit: number, offset: number): Promise<NoticeRow[]> {
  return page.list(db, { now, limit, offset });
}
