/*
 * Checks that rows read as cells come back as plain arrays in column order, and that names listed
 * in another order are refused instead of giving swapped values.
 */
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { openDatabase } from './database.js';
import { cells, query } from './kysely.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

const pair = query((p: { id: number; tag: string }) => sql<{ a: number; b: string }>`SELECT ${p.id} + 1 AS a, 'x' || ${p.tag} AS b`);

// With id 2 and tag '2', the row is 2 + 1 = 3 and 'x' || '2' = 'x2'.
test.skipIf(onPostgres).each([
  ['in the order of the columns', ['a', 'b'] as const, [[3, 'x2']]],
  ['out of step with the columns', ['b', 'a'] as const, 'columns out of step with their names: a,b'],
])('rows read as cells named %s', (_name, names, expected) => {
  const db = openDatabase(':memory:');
  const read = () => cells(pair, names).all(db, { id: 2, tag: '2' });
  if (typeof expected === 'string') expect(read).toThrow(expected);
  else expect(read()).toEqual(expected);
  db.close();
});
