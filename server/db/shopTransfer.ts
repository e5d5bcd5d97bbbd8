import fs from 'node:fs';
import readline from 'node:readline';
import type { Engine } from './engine.js';
import type { Handle } from './handle.js';
import { migrations } from './migrations.js';
import { tableSpecs } from './schema.js';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { checked } from '../unknowns.js';

// A shop's whole database as a file of lines: a head naming the format and the migrations the rows
// fit, then for each table a line with its columns followed by one line per row (its cells in order).
// Written from either engine; read into an empty PostgreSQL database, to move a shop off its file.

const FORMAT = 'velunde-tables';

const Head = Type.Object({ format: Type.String(), migrations: Type.Number() });
type Head = Static<typeof Head>;
const TableLine = Type.Object({ table: Type.String(), columns: Type.Array(Type.String()) });
type TableLine = Static<typeof TableLine>;

const specs = new Map(Object.entries(tableSpecs).map(([table, spec]) => [table, Object.keys(spec)]));
const tables = [...specs.keys()];
const columnsOf = (table: string): string[] => specs.get(table) ?? [];
const quoted = (name: string) => `"${name}"`;

/** Writes every table to the file; answers the rows written per table. */
export async function exportTables(engine: Engine, file: string): Promise<Record<string, number>> {
  const out = fs.createWriteStream(file);
  const put = (line: unknown) => new Promise<void>((resolve) => (out.write(`${JSON.stringify(line)}\n`) ? resolve() : out.once('drain', resolve)));
  const counts: Record<string, number> = {};
  await put({ format: FORMAT, migrations: migrations.length } satisfies Head);
  for (const table of tables) {
    const columns = columnsOf(table);
    const rows = await engine.data.arrays(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY 1`, [], columns.join());
    await put({ table, columns } satisfies TableLine);
    for (const row of rows) await put(row);
    counts[table] = rows.length;
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  return counts;
}

async function readTables(file: string): Promise<Map<string, { columns: string[]; rows: unknown[][] }>> {
  const lines = readline.createInterface({ input: fs.createReadStream(file), crlfDelay: Infinity });
  const read = new Map<string, { columns: string[]; rows: unknown[][] }>();
  let head: Head | undefined;
  let current: unknown[][] | undefined;
  for await (const line of lines) {
    if (!line) continue;
    const value: unknown = JSON.parse(line);
    if (!head) {
      if (!Value.Check(Head, value) || value.format !== FORMAT) throw new Error(`${file} is not an export of the shop's tables`);
      head = value;
      if (head.migrations !== migrations.length) {
        throw new Error(`${file} was exported at migration ${head.migrations}, this release is at ${migrations.length}: export and import with one release`);
      }
    } else if (Array.isArray(value)) {
      if (!current) throw new Error(`${file}: a row before its table`);
      current.push(value);
    } else {
      if (!Value.Check(TableLine, value)) throw new Error(`${file}: a line that is neither a table nor a row`);
      const { table, columns } = value;
      const known = columnsOf(table);
      if (!specs.has(table) || columns.join() !== known.join()) throw new Error(`${file}: the table ${table} is not this release's`);
      read.set(table, { columns, rows: (current = []) });
    }
  }
  if (!head) throw new Error(`${file} is empty`);
  return read;
}

// Rows per INSERT: PostgreSQL binds at most 65535 values to one statement.
const ROWS_PER_INSERT = 500;

/** Tables in an order where each one's foreign keys point at tables already filled. */
async function fillingOrder(tx: Handle): Promise<string[]> {
  const edges = checked(
    Type.Array(Type.Object({ child: Type.String(), parent: Type.String() })),
    await tx.all(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c WHERE c.contype = 'f' AND c.conrelid <> c.confrelid`,
      [],
    ),
    'foreign keys',
  );
  const order: string[] = [];
  const placing = new Set<string>();
  const place = (table: string) => {
    if (order.includes(table) || placing.has(table)) return;
    placing.add(table);
    for (const e of edges) if (e.child === table) place(e.parent);
    order.push(table);
  };
  for (const table of tables) place(table);
  return order.filter((t) => specs.has(t));
}

/**
 * Every sequence a column takes its values from (an identity, or a default drawing on a sequence, as the
 * accounts' ids draw on user_ids') is set past the highest value of all its columns.
 */
async function setSequencesPast(tx: Handle): Promise<void> {
  const drawn = checked(
    Type.Array(Type.Object({ table: Type.String(), column: Type.String(), identity: Type.String(), default: Type.Union([Type.String(), Type.Null()]) })),
    await tx.all(
      `SELECT table_name AS "table", column_name AS "column", is_identity AS identity, column_default AS "default"
       FROM information_schema.columns WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
      [],
    ),
    'sequences',
  );
  const highest = new Map<string, number>();
  for (const c of drawn) {
    // The argument of nextval(...) is an expression that names the sequence.
    const named = c.identity === 'YES' ? `pg_get_serial_sequence('${c.table}', '${c.column}')` : c.default!.slice('nextval('.length, -1);
    const { seq, top } = checked(
      Type.Object({ seq: Type.String(), top: Type.Union([Type.Number(), Type.Null()]) }),
      await tx.get(`SELECT (${named})::regclass::text AS seq, (SELECT MAX(${quoted(c.column)}) FROM ${quoted(c.table)}) AS top`, []),
      'sequence',
    );
    if (top !== null) highest.set(seq, Math.max(top, highest.get(seq) ?? 0));
  }
  for (const [seq, top] of highest) await tx.get('SELECT setval($1::regclass, $2)', [seq, top]);
}

/**
 * Copies the file's rows into the PostgreSQL database, which holds nothing yet but what its migrations
 * made, in one transaction. The rows go in as they were: the triggers that derive rows from others
 * (counts, events, the search's pieces) are held off, as their rows are copied too, and each id's
 * sequence is then set past the ids copied.
 */
export async function importTables(engine: Engine, file: string): Promise<Record<string, number>> {
  if (engine.dialect !== 'postgres') throw new Error('import goes into PostgreSQL: set DATABASE_URL to the new database');
  const read = await readTables(file);
  return engine.write(async (tx) => {
    for (const table of tables) {
      // The service's keys are made with the tables; the shop's own replace them.
      if (table === 'service_keys') continue;
      if (await tx.get(`SELECT 1 AS one FROM ${quoted(table)} LIMIT 1`, [])) {
        throw new Error(`the database already holds data (${table}): import into a new, empty database`);
      }
    }
    await tx.run('DELETE FROM service_keys', []);
    const counts: Record<string, number> = {};
    for (const table of await fillingOrder(tx)) {
      const { columns, rows } = read.get(table) ?? { columns: columnsOf(table), rows: [] };
      await tx.run(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`, []);
      for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
        const batch = rows.slice(at, at + ROWS_PER_INSERT);
        const places = batch.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
        await tx.run(`INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${places.join(', ')}`, batch.flat());
      }
      await tx.run(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`, []);
      counts[table] = rows.length;
    }
    await setSequencesPast(tx);
    return counts;
  }, 60_000);
}
