import type { Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { refuse } from './refusal.js';
import { offset } from './paging.js';
import { NO_DEFAULT_SHOP, SHOP_CLOSED, SHOP_INVALID } from './texts.js';
import { countShops, shopById, shopPage, shopsInBox, type ShopRow } from '../db/shops.js';
import { boxAround } from './geo.js';

export const DEFAULT_SHOP_RANGE_M = 3000;

export type { ShopRow } from '../db/shops.js';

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

// The first box of the nearest-first list, and how much wider each next one is.
const FIRST_BOX_M = 2000;
const WIDEN = 4;

/** Shops within rangeM of the position, nearest first: those of the box around it, then by distance. */
function shopsWithin(ctx: Ctx, at: { lat: number; lon: number }, rangeM: number): ShopRow[] | null {
  const box = boxAround(at.lat, at.lon, rangeM);
  return box && shopsInBox(ctx.db, at, box).filter((row) => (row.juli ?? Infinity) <= rangeM);
}

/**
 * A page of the shops nearest first, as the whole list would give it: boxes around the position widen
 * until the page's last shop lies within the circle the box holds, so no shop outside can come before it.
 */
function nearestPage(ctx: Ctx, at: { lat: number; lon: number }, limit: number, skip: number): ShopRow[] {
  const wanted = skip + limit;
  for (let rangeM = FIRST_BOX_M; ; rangeM *= WIDEN) {
    const near = shopsWithin(ctx, at, rangeM);
    if (!near) break;
    if (near.length >= wanted) return near.slice(skip, wanted);
  }
  return shopPage(ctx.db, 'juli', at, limit, skip);
}

export function listShops(ctx: Ctx, q: ShopQuery) {
  const at = q.lat !== undefined && q.lon !== undefined ? { lat: q.lat, lon: q.lon } : null;
  const sort = q.type === 'grade desc' ? 'grade' : q.type === 'juli' && at ? 'juli' : 'none';
  const skip = offset(q.page, q.rows);
  const rows = sort === 'juli' && at ? nearestPage(ctx, at, q.rows, skip) : shopPage(ctx.db, sort, at, q.rows, skip);
  return { total: countShops(ctx.db), page: Math.max(q.page, 1), rows: rows.map((row) => shopRecord(ctx, row)) };
}

/** The nearest open shop in range; closed shops in range and an empty range have their own texts. */
export function defaultShop(ctx: Ctx, lat: number, lon: number) {
  const inRange = shopsWithin(ctx, { lat, lon }, DEFAULT_SHOP_RANGE_M) ?? shopPage(ctx.db, 'juli', { lat, lon }, -1, 0)
    .filter((row) => (row.juli ?? Infinity) <= DEFAULT_SHOP_RANGE_M);
  const open = inRange.find((row) => row.shop_state === 1);
  if (open) return shopRecord(ctx, open);
  if (inRange.length > 0) refuse(SHOP_CLOSED);
  refuse(NO_DEFAULT_SHOP);
}

export function findShopRow(ctx: Ctx, id: number): ShopRow | undefined {
  return shopById(ctx.db, id);
}

export function findShop(ctx: Ctx, id: number) {
  const row = findShopRow(ctx, id);
  if (!row) refuse(SHOP_INVALID);
  return shopRecord(ctx, row);
}
