import type { Db } from './database.js';
import { sql } from 'kysely';
import { cachedAll } from './statements.js';
import { kdb, query } from './kysely.js';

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

const inBox = query((p: Box) =>
  kdb
    .selectFrom('shops')
    .select(['id', 'lat', 'lon'])
    .where((eb) => eb.and([eb.between('lat', p.south, p.north), eb.between('lon', p.west, p.east)])),
);

/** Ids and positions of the shops in the box, read from the position index alone; its caller keeps what it makes of them. */
export function positionsInBox(db: Db, box: Box): { id: number; lat: number; lon: number }[] {
  return inBox.all(db, { south: box.south, north: box.north, west: box.west, east: box.east });
}

export function shopsByIds(db: Db, ids: readonly number[]): ShopRow[] {
  return cachedAll<ShopRow>(db, 'SELECT * FROM shops WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
}

export function shopById(db: Db, id: number): ShopRow | undefined {
  return cachedAll<ShopRow>(db, 'SELECT * FROM shops WHERE id = ?', [id])[0];
}

const byTitle = query((p: { title: string }) => kdb.selectFrom('shops').select(['id', 'title']).where('title', '=', p.title));

export function shopByTitle(db: Db, title: string): Pick<ShopRow, 'id' | 'title'> | undefined {
  return byTitle.get(db, { title });
}

// Grades from reviews, and the operator's opening state.

const rate = query((p: { shopId: number; rating: number }) =>
  kdb
    .updateTable('shops')
    .set((eb) => ({ rating_sum: eb('rating_sum', '+', p.rating), rating_count: eb('rating_count', '+', sql.lit(1)) }))
    .where('id', '=', p.shopId),
);

export function addRating(db: Db, shopId: number, rating: number): void {
  rate.run(db, { shopId, rating });
}

const state = query((p: { shopId: number; state: 0 | 1 }) => kdb.updateTable('shops').set({ shop_state: p.state }).where('id', '=', p.shopId));

/** Opens (1) or closes (0) a shop; false when there is no such shop. */
export function setShopState(db: Db, shopId: number, open: 0 | 1): boolean {
  return state.run(db, { shopId, state: open }).changes === 1;
}

const states = query(() => kdb.selectFrom('shops').select(['id', 'title', 'shop_state']).orderBy('id'));

export function shopStates(db: Db): { id: number; title: string; shop_state: number }[] {
  return states.all(db);
}
