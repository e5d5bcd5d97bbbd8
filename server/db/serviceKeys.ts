import { randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import { prep } from './statements.js';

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
  const stored = prep(db, 'SELECT value FROM service_keys WHERE name = ?').pluck().get(name) as string | undefined;
  if (stored !== undefined) {
    keys.set(name, stored);
    return stored;
  }
  // Made once, on first use; any instance may be the first, and the first to write wins.
  const make = () => prep(db, 'INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)').run(name, randomBytes(32).toString('base64url')).changes === 1;
  const made = db.inTransaction ? make() : db.transaction(make).immediate();
  const value = prep(db, 'SELECT value FROM service_keys WHERE name = ?').pluck().get(name) as string;
  // A key made inside a transaction may yet be rolled back.
  if (!made || !db.inTransaction) keys.set(name, value);
  return value;
}
