import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const insert = query((p: { userId: number; word: string; at: number }) =>
  kdb
    .insertInto('search_logs')
    .values({ user_id: p.userId, word: p.word, created_at: p.at })
    .onConflict((oc) => oc.columns(['user_id', 'word']).doUpdateSet((eb) => ({
      created_at: eb.fn<number>('max', ['created_at', 'excluded.created_at']),
    }))),
);

// LIMIT -1: no limit, as SQLite takes an OFFSET only after a LIMIT.
const trim = query((p: { userId: number; keep: number }) =>
  kdb.deleteFrom('search_logs').where('id', 'in', kdb
    .selectFrom('search_logs')
    .select('id')
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(-1)
    .offset(p.keep)),
);

/**
 * Stores a search word as the user's latest and keeps only their `keep` latest words: a word searched
 * again moves to the front instead of adding a row. Inside the caller's write transaction.
 */
export async function insertSearch(db: Handle, userId: number, word: string, at: number, keep: number): Promise<void> {
  await insert.exec(db, { userId, word, at });
  await trim.exec(db, { userId, keep });
}

const recent = query((p: { userId: number; limit: number }) =>
  kdb
    .selectFrom('search_logs')
    .select(['word', 'created_at as last'])
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit),
);

/** The user's words, the latest search first. */
export function recentWords(db: Handle, userId: number, limit: number): Promise<{ word: string; last: number }[]> {
  return recent.list(db, { userId, limit });
}
