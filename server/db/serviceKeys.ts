import { randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import { prep } from './statements.js';

/** A secret of the service, made on first use and kept, so that every instance on the database uses the same. */
export function serviceKey(db: Db, name: string): string {
  prep(db, 'INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)').run(name, randomBytes(32).toString('base64url'));
  return (prep(db, 'SELECT value FROM service_keys WHERE name = ?').get(name) as { value: string }).value;
}
