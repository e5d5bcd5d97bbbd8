import type { Db } from './database.js';
import { prep } from './statements.js';

export interface AddressRow {
  id: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  is_default: number;
}

export interface AddressFields {
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
}

export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return prep(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}

/** The default first, then the newest. */
export function userAddresses(db: Db, userId: number): AddressRow[] {
  return prep(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[];
}

export function countAddresses(db: Db, userId: number): number {
  return (prep(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function insertAddress(db: Db, userId: number, a: AddressFields, at: number): number {
  return Number(
    prep(db, 'INSERT INTO addresses (user_id, realname, telphone, street, lat, lon, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
      .run(userId, a.realname, a.telphone, a.street, a.lat, a.lon, at).lastInsertRowid,
  );
}

export function updateAddress(db: Db, id: number, a: AddressFields): void {
  prep(db, 'UPDATE addresses SET realname = ?, telphone = ?, street = ?, lat = ?, lon = ? WHERE id = ?')
    .run(a.realname, a.telphone, a.street, a.lat, a.lon, id);
}

/** Makes one address the user's only default. */
export function makeDefault(db: Db, userId: number, id: number): void {
  prep(db, 'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId);
}

export function clearDefault(db: Db, id: number): void {
  prep(db, 'UPDATE addresses SET is_default = 0 WHERE id = ?').run(id);
}

export function deleteAddress(db: Db, userId: number, id: number): void {
  prep(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
}
