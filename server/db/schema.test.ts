import { sql, type Generated } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase } from './database.js';
import { kdb, query } from './kysely.js';
import { tableSpecs, type ColumnSpec, type TableSpecs } from './schema.js';
import { onPostgres } from '../testing/postgres.js';

// About SQLite itself (its file, connection, locks or plans): skipped where the suite runs over PostgreSQL.

const db = openDatabase(':memory:');
afterAll(() => db.close());

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Each table's columns as the migrated database declares them, in the description's terms. */
function declared(): Record<string, Record<string, string>> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[];
  return Object.fromEntries(tables.map((table) => {
    const columns = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as ColumnInfo[];
    // A lone INTEGER PRIMARY KEY is the rowid: SQLite gives it when an insert does not.
    const rowid = columns.filter((c) => c.pk > 0).length === 1 && columns.some((c) => c.pk > 0 && c.type.toUpperCase() === 'INTEGER');
    return [table, Object.fromEntries(columns.map((c) => {
      const nullable = c.notnull === 0 && c.pk === 0 ? ' NULL' : '';
      const filled = c.dflt_value !== null || (rowid && c.pk > 0) ? ' DEFAULT' : '';
      return [c.name, `${c.type.toUpperCase()}${nullable}${filled}`];
    }))];
  }));
}

describe.skipIf(onPostgres)('the tables described for the query builder', () => {
  test('are every table and column of a migrated database, with its type, NULL and default', () => {
    expect(tableSpecs).toEqual(declared());
  });

  test('cannot drift from the interfaces: the type system refuses a description that differs', () => {
    // @ts-expect-error a column that allows NULL described as one that does not
    const nullable: ColumnSpec<string | null> = 'TEXT';
    // @ts-expect-error a Generated column described as one an insert must give
    const generated: ColumnSpec<Generated<number>> = 'INTEGER';
    // @ts-expect-error a number described as text
    const number: ColumnSpec<number> = 'TEXT';
    // @ts-expect-error a column left out
    const missing: TableSpecs['categories'] = { id: 'INTEGER DEFAULT', name: 'TEXT' };
    // @ts-expect-error a column the interface does not have
    const extra: TableSpecs['categories'] = { id: 'INTEGER DEFAULT', name: 'TEXT', sort: 'INTEGER', hidden: 'INTEGER' };
    expect([nullable, generated, number, missing, extra]).toHaveLength(5);
  });
});

describe.skipIf(onPostgres)('a query compiled once', () => {
  db.exec(`INSERT INTO notices (id, system_title, system_content, release_time)
    VALUES (1, 'a', 'x', 10), (2, 'b', 'y', 20), (3, 'c', 'x', 30), (4, 'd', 'x', 40)`);

  test('binds each named parameter in its place, repeated ones too, beside values fixed in the query', () => {
    let builds = 0;
    const q = query((p: { content: string; after: number; skip: number }) => {
      builds += 1;
      return kdb
        .selectFrom('notices')
        .select(['id', 'system_title as title'])
        .where('system_content', '=', p.content)
        .where('release_time', '>', p.after)
        .where('id', '>', p.after)
        .where('id', '!=', 3)
        .orderBy('id')
        .limit(-1)
        .offset(p.skip);
    });
    expect(q.all(db, { content: 'x', after: 0, skip: 0 })).toEqual([{ id: 1, title: 'a' }, { id: 4, title: 'd' }]);
    expect(q.all(db, { content: 'x', after: 1, skip: 0 })).toEqual([{ id: 4, title: 'd' }]);
    expect(q.get(db, { content: 'x', after: 0, skip: 1 })).toEqual({ id: 4, title: 'd' });
    expect(q.get(db, { content: 'z', after: 0, skip: 0 })).toBeUndefined();
    expect(builds).toBe(1);
  });

  test.each([
    ['a raw piece of SQL', () => query((p: { column: string }) => kdb.selectFrom('notices').select(sql.raw<number>(p.column).as('v')))],
    ['a literal', () => query((p: { id: number }) => kdb.selectFrom('notices').select((eb) => eb.lit(p.id).as('v')))],
  ])('refuses a parameter written into the SQL text (%s)', (_, make) => {
    expect(() => make().sql).toThrow();
  });

  test('writes only inside a write transaction, and tells what it changed', () => {
    const remove = query((p: { id: number }) => kdb.deleteFrom('notices').where('id', '=', p.id));
    expect(() => remove.run(db, { id: 4 })).toThrow('a write outside a write transaction');
    expect(db.transaction(() => remove.run(db, { id: 4 }))()).toMatchObject({ changes: 1 });
    expect(db.transaction(() => remove.run(db, { id: 4 }))()).toMatchObject({ changes: 0 });
  });
});
