import { randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

const stored = query((p: { name: string }) => kdb.selectFrom('service_keys').select('value').where('name', '=', p.name));
const make = query((p: { name: string; value: string }) => kdb.insertInto('service_keys').values({ name: p.name, value: p.value }).onConflict((oc) => oc.doNothing()));

const known = new WeakMap<Db, Map<string, string>>();

/**
 * A secret of the service, made on first use and kept, so that every instance on the database uses the
 * same. Once it stands in the database it never changes, so it is read only once per connection.
 */
export function serviceKey(db: Db, name: string): string {
  let keys = known.get(db);
  if (!keys) known.set(db, (keys = new Map()));
  const kept = keys.get(name);
  if (kept !== undefined) return kept;
  const found = stored.get(db, { name })?.value;
  if (found !== undefined) {
    keys.set(name, found);
    return found;
  }
  // Made once, on first use; any instance may be the first, and the first to write wins.
  const first = () => make.run(db, { name, value: randomBytes(32).toString('base64url') }).changes === 1;
  const made = db.inTransaction ? first() : db.transaction(first).immediate();
  const value = stored.get(db, { name })!.value;
  // A key made inside a transaction may yet be rolled back.
  if (!made || !db.inTransaction) keys.set(name, value);
  return value;
}
