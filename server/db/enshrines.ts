import type { Db } from './database.js';
import type { ShopRow } from './shops.js';
import { prep } from './statements.js';

export interface EnshrineRow {
  id: number;
  title: string;
  shopId: number;
}

export function insertEnshrine(db: Db, userId: number, shopId: number, title: string, at: number): void {
  prep(db, 'INSERT OR IGNORE INTO enshrines (user_id, shop_id, title, created_at) VALUES (?, ?, ?, ?)').run(userId, shopId, title, at);
}

export function enshrineByTitle(db: Db, userId: number, title: string): EnshrineRow | undefined {
  return prep(db, 'SELECT id, title, shop_id AS shopId FROM enshrines WHERE user_id = ? AND title = ?').get(userId, title) as
    | EnshrineRow
    | undefined;
}

/** Rows removed: 0 when the id is none of the user's. */
export function deleteEnshrine(db: Db, userId: number, id: number): number {
  return prep(db, 'DELETE FROM enshrines WHERE id = ? AND user_id = ?').run(id, userId).changes;
}

export function countEnshrines(db: Db, userId: number): number {
  return (prep(db, 'SELECT COUNT(*) AS n FROM enshrines WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** A page of the user's favourites, newest first, each with its shop's row. */
export function enshrinePage(db: Db, userId: number, limit: number, offset: number): (ShopRow & { e_id: number; e_title: string })[] {
  return prep(db, 'SELECT e.id AS e_id, e.title AS e_title, s.* FROM enshrines e JOIN shops s ON s.id = e.shop_id WHERE e.user_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as (ShopRow & { e_id: number; e_title: string })[];
}
