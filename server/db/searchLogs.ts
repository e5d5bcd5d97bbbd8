import { sql } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const insert = query((p: { userId: number; word: string; at: number }) =>
  kdb
    .insertInto('search_logs')
    .values({ user_id: p.userId, word: p.word, created_at: p.at })
    .onConflict((oc) => oc.columns(['user_id', 'word']).doUpdateSet(() => ({
      created_at: sql<number>`CASE WHEN excluded.created_at > search_logs.created_at THEN excluded.created_at ELSE search_logs.created_at END`,
    }))),
);

// No limit but the largest: SQLite takes an OFFSET only after a LIMIT, and PostgreSQL refuses LIMIT -1.
const trim = query((p: { userId: number; keep: number }) =>
  kdb.deleteFrom('search_logs').where('id', 'in', kdb
    .selectFrom('search_logs')
    .select('id')
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(Number.MAX_SAFE_INTEGER))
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
