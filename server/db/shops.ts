import type { Db } from './database.js';
import { cachedAll, prep } from './statements.js';

export interface ShopRow {
  id: number;
  title: string;
  addr: string;
  faren: string;
  username: string;
  photo: string;
  lat: number;
  lon: number;
  delivery_minutes: number;
  yn_presales: number;
  license: number;
  start_time: number;
  end_time: number;
  shop_state: number;
  rating_sum: number;
  rating_count: number;
  juli?: number | null;
}

export type ShopSort = 'juli' | 'grade' | 'none';

// The sort order is chosen from a fixed list; the request's text never reaches the SQL.
const ORDER_SQL: Record<ShopSort, string> = {
  juli: 'juli ASC, id ASC',
  grade: 'CASE WHEN rating_count > 0 THEN rating_sum * 1.0 / rating_count ELSE 0 END DESC, id ASC',
  none: 'id ASC',
};

export function countShops(db: Db): number {
  return cachedAll<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM shops')[0].n;
}

/** A page of shops, each with its distance from the position when one is given. */
export function shopPage(db: Db, sort: ShopSort, at: { lat: number; lon: number } | null, limit: number, offset: number): ShopRow[] {
  const juli = at ? 'distance_m(?, ?, lat, lon)' : 'NULL';
  const params = at ? [at.lat, at.lon] : [];
  return cachedAll<ShopRow>(db, `SELECT *, ${juli} AS juli FROM shops ORDER BY ${ORDER_SQL[sort]} LIMIT ? OFFSET ?`, [...params, limit, offset]);
}

/** A latitude/longitude box, degrees. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Ids and positions of the shops in the box, read from the position index alone; its caller keeps what it makes of them. */
export function positionsInBox(db: Db, box: Box): { id: number; lat: number; lon: number }[] {
  return prep(db, 'SELECT id, lat, lon FROM shops WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?')
    .all(box.south, box.north, box.west, box.east) as { id: number; lat: number; lon: number }[];
}

export function shopsByIds(db: Db, ids: readonly number[]): ShopRow[] {
  return cachedAll<ShopRow>(db, 'SELECT * FROM shops WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
}

export function shopById(db: Db, id: number): ShopRow | undefined {
  return cachedAll<ShopRow>(db, 'SELECT * FROM shops WHERE id = ?', [id])[0];
}

export function shopByTitle(db: Db, title: string): Pick<ShopRow, 'id' | 'title'> | undefined {
  return prep(db, 'SELECT id, title FROM shops WHERE title = ?').get(title) as Pick<ShopRow, 'id' | 'title'> | undefined;
}

// Grades from reviews, and the operator's opening state.

export function addRating(db: Db, shopId: number, rating: number): void {
  prep(db, 'UPDATE shops SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?').run(rating, shopId);
}

/** Opens (1) or closes (0) a shop; false when there is no such shop. */
export function setShopState(db: Db, shopId: number, state: 0 | 1): boolean {
  return prep(db, 'UPDATE shops SET shop_state = ? WHERE id = ?').run(state, shopId).changes === 1;
}

export function shopStates(db: Db): { id: number; title: string; shop_state: number }[] {
  return prep(db, 'SELECT id, title, shop_state FROM shops ORDER BY id').all() as { id: number; title: string; shop_state: number }[];
}
