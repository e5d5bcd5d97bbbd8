import type { Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { refuse } from './refusal.js';
import { NO_DEFAULT_SHOP, SHOP_CLOSED, SHOP_INVALID } from './texts.js';
import { prep } from '../db/statements.js';

export const DEFAULT_SHOP_RANGE_M = 3000;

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

export function shopGrade(row: Pick<ShopRow, 'rating_sum' | 'rating_count'>): number {
  return row.rating_count > 0 ? Math.round(row.rating_sum / row.rating_count) : 0;
}

export function shopRecord(ctx: Ctx, row: ShopRow) {
  return {
    id: row.id,
    title: row.title,
    addr: row.addr,
    faren: row.faren,
    username: row.username,
    photo: imageUrl(ctx, row.photo),
    lat: row.lat,
    lon: row.lon,
    grade: shopGrade(row),
    time: row.delivery_minutes,
    juli: row.juli === undefined || row.juli === null ? null : Math.round(row.juli),
    ynPresales: row.yn_presales,
    ynShop: row.shop_state === 1,
    license: row.license === 1,
    startTime: row.start_time,
    endTime: row.end_time,
    shopState: row.shop_state,
  };
}

export type ShopOrder = 'juli' | 'grade desc' | '';

export interface ShopQuery {
  lat?: number;
  lon?: number;
  type: ShopOrder;
  page: number;
  rows: number;
}

// The sort order is chosen from a fixed list; the request's text never reaches the SQL.
const ORDER_SQL: Record<string, string> = {
  juli: 'juli ASC, id ASC',
  grade: 'CASE WHEN rating_count > 0 THEN rating_sum * 1.0 / rating_count ELSE 0 END DESC, id ASC',
  none: 'id ASC',
};

export function listShops(ctx: Ctx, q: ShopQuery) {
  const located = q.lat !== undefined && q.lon !== undefined;
  const order = q.type === 'grade desc' ? ORDER_SQL.grade : q.type === 'juli' && located ? ORDER_SQL.juli : ORDER_SQL.none;
  const juli = located ? 'distance_m(?, ?, lat, lon)' : 'NULL';
  const params = located ? [q.lat, q.lon] : [];
  const total = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
  const rows = prep(ctx.db, `SELECT *, ${juli} AS juli FROM shops ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, q.rows, (Math.max(q.page, 1) - 1) * q.rows) as ShopRow[];
  return { total, page: Math.max(q.page, 1), rows: rows.map((row) => shopRecord(ctx, row)) };
}

/** The nearest open shop in range; closed shops in range and an empty range have their own texts. */
export function defaultShop(ctx: Ctx, lat: number, lon: number) {
  const inRange = prep(ctx.db, 'SELECT *, distance_m(?, ?, lat, lon) AS juli FROM shops WHERE juli <= ? ORDER BY juli ASC, id ASC')
    .all(lat, lon, DEFAULT_SHOP_RANGE_M) as ShopRow[];
  const open = inRange.find((row) => row.shop_state === 1);
  if (open) return shopRecord(ctx, open);
  if (inRange.length > 0) refuse(SHOP_CLOSED);
  refuse(NO_DEFAULT_SHOP);
}

export function findShopRow(ctx: Ctx, id: number): ShopRow | undefined {
  return prep(ctx.db, 'SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined;
}

export function findShop(ctx: Ctx, id: number) {
  const row = findShopRow(ctx, id);
  if (!row) refuse(SHOP_INVALID);
  return shopRecord(ctx, row);
}
