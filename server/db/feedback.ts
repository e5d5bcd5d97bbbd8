import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const insert = query((p: { userId: number; payload: string; at: number }) =>
  kdb.insertInto('feedback').values({ user_id: p.userId, payload: p.payload, created_at: p.at }),
);

export async function insertFeedback(db: Handle, userId: number, payload: string, at: number): Promise<void> {
  await insert.exec(db, { userId, payload, at });
}

const trim = query((p: { userId: number; keep: number }) =>
  kdb
    .deleteFrom('feedback')
    .where('user_id', '=', p.userId)
    .where('id', 'not in', kdb.selectFrom('feedback').select('id').where('user_id', '=', p.userId).orderBy('id', 'desc').limit(p.keep)),
);

/** Keeps the user's newest `keep` rows. */
export async function trimFeedback(db: Handle, userId: number, keep: number): Promise<void> {
  await trim.exec(db, { userId, keep });
}
