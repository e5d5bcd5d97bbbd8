import type { Database } from './schema.js';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { keptReadsOn } from './statements.js';
import { byShape, inJsonList, kdb, query } from './kysely.js';

export interface ShopRow extends Selectable<Database['shops']> {
  juli?: number | null;
}

export type ShopSort = 'juli' | 'grade' | 'none';

const count = query(() => kdb.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')));

const keptCount = keptReadsOn<number>();

export function countShops(h: Handle): Promise<number> {
  return keptCount(h, '', async () => (await count.one(h))!.n);
}

const EARTH_RADIUS_M = 6371008.8;

/**
 * Metres from the position to the shop's, computed by the database in plain arithmetic and the math
 * functions every engine has, step for step as distanceMetres (haversine) does, so that the list's order
 * and its ties stay those of the service's own measure.
 */
function distanceFrom(lat: number, lon: number): RawBuilder<number> {
  const rad = sql`(pi() / 180)`;
  const halfLat = sql`sin(((lat - ${lat}) * ${rad}) / 2)`;
  const halfLon = sql`sin(((lon - ${lon}) * ${rad}) / 2)`;
  const a = sql`(${halfLat} * ${halfLat} + cos(${lat} * ${rad}) * cos(lat * ${rad}) * (${halfLon} * ${halfLon}))`;
  return sql<number>`(2 * ${sql.lit(EARTH_RADIUS_M)} * asin(CASE WHEN ${a} >= 1 THEN 1 ELSE sqrt(${a}) END))`;
}

// One statement per sort and per position given or not; the request's text never reaches the SQL.
const page = byShape(
  (shape: { sort: ShopSort; at: boolean }) => `${shape.sort}:${shape.at}`,
  ({ sort, at }) => query((p: { lat: number; lon: number; limit: number; offset: number }) => {
    const q = kdb
      .selectFrom('shops')
      .selectAll()
      .select((at ? distanceFrom(p.lat, p.lon) : sql<number | null>`NULL`).as('juli'));
    const sorted = sort === 'juli' ? q.orderBy('juli')
      : sort === 'grade' ? q.orderBy(sql`CASE WHEN rating_count > 0 THEN rating_sum * 1.0 / rating_count ELSE 0 END`, 'desc')
      : q;
    return sorted.orderBy('id').limit(p.limit).offset(p.offset);
  }),
);

const keptPages = keptReadsOn<ShopRow[]>();

/** A page of shops, each with its distance from the position when one is given. */
export function shopPage(h: Handle, sort: ShopSort, at: { lat: number; lon: number } | null, limit: number, offset: number): Promise<ShopRow[]> {
  const q = page({ sort, at: at !== null });
  // A negative limit is none, as SQLite reads it; PostgreSQL refuses one.
  const p = { lat: at?.lat ?? 0, lon: at?.lon ?? 0, limit: limit < 0 ? Number.MAX_SAFE_INTEGER : limit, offset };
  return keptPages(h, `${sort} ${at ? `${p.lat} ${p.lon}` : '-'} ${limit} ${offset}`, () => q.list(h, p));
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
export function positionsInBox(h: Handle, box: Box): Promise<{ id: number; lat: number; lon: number }[]> {
  return inBox.list(h, { south: box.south, north: box.north, west: box.west, east: box.east });
}

const byIds = query((p: { ids: string }, dialect) => kdb.selectFrom('shops').selectAll().where(inJsonList('id', dialect, p.ids, 'integer')));

const keptLists = keptReadsOn<ShopRow[]>();

export function shopsByIds(h: Handle, ids: readonly number[]): Promise<ShopRow[]> {
  const p = { ids: JSON.stringify(ids) };
  return keptLists(h, p.ids, () => byIds.list(h, p));
}

const byId = query((p: { id: number }) => kdb.selectFrom('shops').selectAll().where('id', '=', p.id));

const keptOnes = keptReadsOn<ShopRow | undefined>();

export function shopById(h: Handle, id: number): Promise<ShopRow | undefined> {
  return keptOnes(h, String(id), () => byId.one(h, { id }));
}

const byTitle = query((p: { title: string }) => kdb.selectFrom('shops').select(['id', 'title']).where('title', '=', p.title));

export function shopByTitle(db: Handle, title: string): Promise<Pick<ShopRow, 'id' | 'title'> | undefined> {
  return byTitle.one(db, { title });
}

// Grades from reviews, and the operator's opening state.

const rate = query((p: { shopId: number; rating: number }) =>
  kdb
    .updateTable('shops')
    .set((eb) => ({ rating_sum: eb('rating_sum', '+', p.rating), rating_count: eb('rating_count', '+', sql.lit(1)) }))
    .where('id', '=', p.shopId),
);

export async function addRating(db: Handle, shopId: number, rating: number): Promise<void> {
  await rate.exec(db, { shopId, rating });
}

const state = query((p: { shopId: number; state: 0 | 1 }) => kdb.updateTable('shops').set({ shop_state: p.state }).where('id', '=', p.shopId));

/** Opens (1) or closes (0) a shop; false when there is no such shop. */
export async function setShopState(db: Handle, shopId: number, open: 0 | 1): Promise<boolean> {
  return (await state.exec(db, { shopId, state: open })).changes === 1;
}

const states = query(() => kdb.selectFrom('shops').select(['id', 'title', 'shop_state']).orderBy('id'));

export function shopStates(db: Handle): Promise<{ id: number; title: string; shop_state: number }[]> {
  return states.list(db);
}

/** What the shop's owner edits of its profile. */
export interface ShopProfileFields {
  title: string;
  addr: string;
  username: string;
  photo: string;
  lat: number;
  lon: number;
  delivery_minutes: number;
  yn_presales: number;
}

const profile = query((p: ShopProfileFields & { id: number }) =>
  kdb.updateTable('shops').set({
    title: p.title, addr: p.addr, username: p.username, photo: p.photo, lat: p.lat, lon: p.lon,
    delivery_minutes: p.delivery_minutes, yn_presales: p.yn_presales,
  }).where('id', '=', p.id),
);

export async function writeShopProfile(tx: Handle, id: number, fields: ShopProfileFields): Promise<void> {
  await profile.exec(tx, { ...fields, id });
}

const stateOf = query((p: { shopId: number }) => kdb.selectFrom('shops').select(['id', 'title', 'shop_state']).where('id', '=', p.shopId));

/** A shop's name and opening state, read on any handle (a transaction's too). */
export function shopRecordOf(db: Handle, shopId: number): Promise<{ id: number; title: string; shop_state: number } | undefined> {
  return stateOf.one(db, { shopId });
}
