import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

const insert = query((p: { userId: number; payload: string; at: number }) =>
  kdb.insertInto('feedback').values({ user_id: p.userId, payload: p.payload, created_at: p.at }),
);

export function insertFeedback(db: Db, userId: number, payload: string, at: number): void {
  insert.run(db, { userId, payload, at });
}

const trim = query((p: { userId: number; keep: number }) =>
  kdb
    .deleteFrom('feedback')
    .where('user_id', '=', p.userId)
    .where('id', 'not in', kdb.selectFrom('feedback').select('id').where('user_id', '=', p.userId).orderBy('id', 'desc').limit(p.keep)),
);

/** Keeps the user's newest `keep` rows. */
export function trimFeedback(db: Db, userId: number, keep: number): void {
  trim.run(db, { userId, keep });
}
