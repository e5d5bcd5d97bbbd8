import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

export type NoticeRow = Selectable<Database['notices']>;

const between = query((p: { after: number; now: number }) =>
  kdb.selectFrom('notices').selectAll().where('release_time', '>', p.after).where('release_time', '<=', p.now).orderBy('release_time', 'desc'),
);

/** Released after `after` and by `now`, newest first. */
export function releasedBetween(db: Db, after: number, now: number): NoticeRow[] {
  return between.all(db, { after, now });
}

const count = query((p: { now: number }) =>
  kdb.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('release_time', '<=', p.now),
);

export function countReleased(db: Db, now: number): number {
  return count.get(db, { now })!.n;
}

const page = query((p: { now: number; limit: number; offset: number }) =>
  kdb.selectFrom('notices').selectAll().where('release_time', '<=', p.now).orderBy('release_time', 'desc').limit(p.limit).offset(p.offset),
);

export function releasedPage(db: Db, now: number, limit: number, offset: number): NoticeRow[] {
  return page.all(db, { now, limit, offset });
}
