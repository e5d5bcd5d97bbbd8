import { data, type Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { refuse } from './refusal.js';
import { offset } from './paging.js';
import { NO_DEFAULT_SHOP, SHOP_CLOSED, SHOP_INVALID } from '../../domain/sessionTexts.js';
import { countShops, positionsInBox, shopById, shopPage, shopsByIds, type ShopRow } from '../db/shops.js';
import { boxAround, distanceMetres } from './geo.js';
import { keptReadsOn } from '../db/statements.js';
import { hoursFromText, openingNote, openState, type OpenState } from '../../domain/hours.js';

export const DEFAULT_SHOP_RANGE_M = 3000;

export type { ShopRow } from '../db/shops.js';

export function shopGrade(row: Pick<ShopRow, 'rating_sum' | 'rating_count'>): number {
  return row.rating_count > 0 ? Math.round(row.rating_sum / row.rating_count) : 0;
}

/** Open now by the switch and the hours, in the shops' zone. */
export function shopOpenState(ctx: Ctx, row: Pick<ShopRow, 'shop_state' | 'hours'>, at = ctx.now()): OpenState {
  return openState(row.shop_state === 1, hoursFromText(row.hours), at, ctx.options.shopTimeZone);
}

/** "" while the shop is open; otherwise when it opens, as the shopper reads it. */
export function shopOpeningNote(ctx: Ctx, row: Pick<ShopRow, 'shop_state' | 'hours'>): string {
  const at = ctx.now();
  return openingNote(shopOpenState(ctx, row, at), at, ctx.options.shopTimeZone);
}

export function shopRecord(ctx: Ctx, row: ShopRow) {
  const at = ctx.now();
  const state = shopOpenState(ctx, row, at);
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
    // Can be entered: only the switch keeps shoppers out; a shop closed by its hours shows when it opens.
    ynShop: row.shop_state === 1,
    license: row.license === 1,
    startTime: row.start_time,
    endTime: row.end_time,
    shopState: state.open ? 1 : 0,
    /** While closed: when it opens ("明天07:00营业"); "" while open. */
    openingNote: openingNote(state, at, ctx.options.shopTimeZone),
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

// The first box of the nearest-first list, and how much wider each next one is. Up to FEW_SHOPS shops,
// measuring them all costs less than the boxes.
const FIRST_BOX_M = 2000;
const WIDEN = 4;
const FEW_SHOPS = 16;

interface Measured {
  id: number;
  juli: number;
}

const keptAround = keptReadsOn<Measured[]>();

/**
 * The shops of the box around the position that holds every shop within rangeM, nearest first (then
 * by id, as the list orders them); null when no box fits. Distances are those the list computes.
 */
async function shopsAround(ctx: Ctx, at: { lat: number; lon: number }, rangeM: number): Promise<Measured[] | null> {
  const box = boxAround(at.lat, at.lon, rangeM);
  if (!box) return null;
  const h = data(ctx);
  return keptAround(h, `${at.lat} ${at.lon} ${rangeM}`, async () =>
    (await positionsInBox(h, box))
      .map((p) => ({ id: p.id, juli: distanceMetres(at.lat, at.lon, p.lat, p.lon) }))
      .sort((a, b) => a.juli - b.juli || a.id - b.id),
  );
}

/** The full rows of measured shops, in their order. */
async function rowsOf(ctx: Ctx, measured: Measured[]): Promise<ShopRow[]> {
  const rows = new Map((await shopsByIds(data(ctx), measured.map((m) => m.id))).map((row) => [row.id, row]));
  return measured.map((m) => ({ ...rows.get(m.id)!, juli: m.juli }));
}

/** Shops within rangeM of the position, nearest first. */
async function shopsWithin(ctx: Ctx, at: { lat: number; lon: number }, rangeM: number): Promise<ShopRow[] | null> {
  const around = await shopsAround(ctx, at, rangeM);
  return around && rowsOf(ctx, around.filter((m) => m.juli <= rangeM));
}

/**
 * A page of the shops nearest first, as the whole list would give it: boxes around the position widen
 * until the page's last shop lies within the circle the box holds, so no shop outside can come before it,
 * or until the box holds every shop.
 */
async function nearestPage(ctx: Ctx, at: { lat: number; lon: number }, limit: number, skip: number, total: number): Promise<ShopRow[]> {
  const wanted = skip + limit;
  if (total <= FEW_SHOPS) return shopPage(data(ctx), 'juli', at, limit, skip);
  for (let rangeM = FIRST_BOX_M; ; rangeM *= WIDEN) {
    const boxed = await shopsAround(ctx, at, rangeM);
    if (!boxed) break;
    if (boxed.length >= total) return rowsOf(ctx, boxed.slice(skip, wanted));
    const near = boxed.filter((m) => m.juli <= rangeM);
    if (near.length >= wanted) return rowsOf(ctx, near.slice(skip, wanted));
  }
  return shopPage(data(ctx), 'juli', at, limit, skip);
}

export async function listShops(ctx: Ctx, q: ShopQuery) {
  const at = q.lat !== undefined && q.lon !== undefined ? { lat: q.lat, lon: q.lon } : null;
  const sort = q.type === 'grade desc' ? 'grade' : q.type === 'juli' && at ? 'juli' : 'none';
  const skip = offset(q.page, q.rows);
  const total = await countShops(data(ctx));
  const rows = sort === 'juli' && at ? await nearestPage(ctx, at, q.rows, skip, total) : await shopPage(data(ctx), sort, at, q.rows, skip);
  return { total, page: Math.max(q.page, 1), rows: rows.map((row) => shopRecord(ctx, row)) };
}

/** The nearest open shop in range; closed shops in range and an empty range have their own texts. */
export async function defaultShop(ctx: Ctx, lat: number, lon: number) {
  const inRange = (await shopsWithin(ctx, { lat, lon }, DEFAULT_SHOP_RANGE_M)) ?? (await shopPage(data(ctx), 'juli', { lat, lon }, -1, 0))
    .filter((row) => (row.juli ?? Infinity) <= DEFAULT_SHOP_RANGE_M);
  const open = inRange.find((row) => shopOpenState(ctx, row).open);
  if (open) return shopRecord(ctx, open);
  if (inRange.length > 0) refuse(SHOP_CLOSED);
  refuse(NO_DEFAULT_SHOP);
}

export function findShopRow(ctx: Ctx, id: number): Promise<ShopRow | undefined> {
  return shopById(data(ctx), id);
}

export async function findShop(ctx: Ctx, id: number) {
  const row = await findShopRow(ctx, id);
  if (!row) refuse(SHOP_INVALID);
  return shopRecord(ctx, row);
}
