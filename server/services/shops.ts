import type { Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { refuse } from './refusal.js';
import { offset } from './paging.js';
import { NO_DEFAULT_SHOP, SHOP_CLOSED, SHOP_INVALID } from './texts.js';
import { countShops, shopById, shopPage, shopsInRange, type ShopRow } from '../db/shops.js';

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

export function listShops(ctx: Ctx, q: ShopQuery) {
  const at = q.lat !== undefined && q.lon !== undefined ? { lat: q.lat, lon: q.lon } : null;
  const sort = q.type === 'grade desc' ? 'grade' : q.type === 'juli' && at ? 'juli' : 'none';
  const rows = shopPage(ctx.db, sort, at, q.rows, offset(q.page, q.rows));
  return { total: countShops(ctx.db), page: Math.max(q.page, 1), rows: rows.map((row) => shopRecord(ctx, row)) };
}

/** The nearest open shop in range; closed shops in range and an empty range have their own texts. */
export function defaultShop(ctx: Ctx, lat: number, lon: number) {
  const inRange = shopsInRange(ctx.db, lat, lon, DEFAULT_SHOP_RANGE_M);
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
