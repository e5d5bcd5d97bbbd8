import type { Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { yuan } from './money.js';
import { dateTimeText } from './timeText.js';
import { offset } from './paging.js';
import { refuse } from './refusal.js';
import { prep } from '../db/statements.js';

/** One stock entry of a shop with its catalogue entry and, when on offer, its special offer. */
export interface StockRow {
  d_id: number;
  shop_id: number;
  dtitle: string | null;
  dnorms: string | null;
  dunit: string | null;
  d_price_fen: number;
  purchase_fen: number;
  stock: number;
  monthly_sales: number;
  g_id: number;
  parent_id: number | null;
  title: string;
  norms: string | null;
  unit: string | null;
  photo: string;
  slideshow: string;
  slideshow2: string;
  slideshow3: string;
  g_price_fen: number;
  barcode: string;
  category_id: number;
  category: string;
  a_id: number | null;
  tejia_fen: number | null;
  a_price_fen: number | null;
  sold: number | null;
}

export const STOCK_SELECT = `SELECT d.id AS d_id, d.shop_id, d.dtitle, d.dnorms, d.dunit, d.price_fen AS d_price_fen, d.purchase_fen,
  d.stock, d.monthly_sales, g.id AS g_id, g.parent_id, g.title, g.norms, g.unit, g.photo, g.slideshow, g.slideshow2, g.slideshow3,
  g.price_fen AS g_price_fen, g.barcode, g.category_id, c.name AS category, a.id AS a_id, a.tejia_fen, a.price_fen AS a_price_fen, a.sold
  FROM depots d JOIN goods g ON g.id = d.goods_id JOIN categories c ON c.id = g.category_id
  LEFT JOIN activities a ON a.shop_id = d.shop_id AND a.goods_id = d.goods_id`;

/** The price the shop charges: the special price of an offer, else the shop's own price. */
export function sellingPriceFen(row: Pick<StockRow, 'tejia_fen' | 'd_price_fen'>): number {
  return row.tejia_fen ?? row.d_price_fen;
}

/** The special price shown beside the regular one: the offer's, else the shop's promotion, else 0. */
function specialFen(row: StockRow): number {
  return row.tejia_fen ?? row.purchase_fen;
}

export function label(row: StockRow) {
  return { title: row.dtitle || row.title, norms: row.dnorms || row.norms, unit: row.dunit || row.unit };
}

export function goodsPart(ctx: Ctx, row: StockRow) {
  return {
    id: row.g_id,
    title: row.title,
    norms: row.norms,
    unit: row.unit,
    photo: imageUrl(ctx, row.photo),
    slideshow: imageUrl(ctx, row.slideshow),
    slideshow2: imageUrl(ctx, row.slideshow2),
    slideshow3: imageUrl(ctx, row.slideshow3),
    price: yuan(row.g_price_fen),
    barcode: row.barcode,
    category: row.category,
    categoryId: row.category_id,
    tejia: yuan(specialFen(row)),
  };
}

export function depotPart(row: StockRow, num = row.stock) {
  return {
    id: row.d_id,
    depotId: row.d_id,
    dtitle: row.dtitle,
    dnorms: row.dnorms,
    dunit: row.dunit,
    price: yuan(row.d_price_fen),
    purchase: yuan(specialFen(row)),
    sid: row.shop_id,
    num,
    count: row.monthly_sales,
  };
}

export function activityPart(row: StockRow, num = row.sold ?? 0) {
  return {
    id: row.a_id,
    depotId: row.d_id,
    tejia: yuan(row.tejia_fen ?? row.d_price_fen),
    price: yuan(row.a_price_fen ?? row.d_price_fen),
    purchase: yuan(row.tejia_fen ?? row.d_price_fen),
    sid: row.shop_id,
    num,
  };
}

function threePart(ctx: Ctx, row: StockRow) {
  const part: Record<string, unknown> = { goods: goodsPart(ctx, row), newDepot: depotPart(row) };
  if (row.a_id !== null) part.activity = activityPart(row);
  return part;
}

function page(ctx: Ctx, where: string, params: unknown[], orderBy: string, pageNo: number, rows: number) {
  const total = (
    prep(ctx.db, `SELECT COUNT(*) AS n FROM (${STOCK_SELECT} WHERE ${where})`).get(...params) as { n: number }
  ).n;
  const list = prep(ctx.db, `${STOCK_SELECT} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...params, rows, offset(pageNo, rows)) as StockRow[];
  return { total, page: Math.max(pageNo, 1), rows: list.map((row) => threePart(ctx, row)) };
}

export function specialOffers(ctx: Ctx, shopId: number, pageNo: number, rows: number) {
  return page(ctx, 'd.shop_id = ? AND a.id IS NOT NULL', [shopId], 'a.id', pageNo, rows);
}

export function featured(ctx: Ctx, shopId: number, pageNo: number, rows: number) {
  return page(ctx, 'd.shop_id = ? AND d.choice = 1 AND g.parent_id IS NULL', [shopId], 'd.id', pageNo, rows);
}

/** Category 0 stands for the whole range. */
export function byCategory(ctx: Ctx, shopId: number, categoryId: number, pageNo: number, rows: number) {
  const where = categoryId ? 'd.shop_id = ? AND g.parent_id IS NULL AND g.category_id = ?' : 'd.shop_id = ? AND g.parent_id IS NULL';
  return page(ctx, where, categoryId ? [shopId, categoryId] : [shopId], 'g.category_id, g.id', pageNo, rows);
}

export function presales(ctx: Ctx, shopId: number, pageNo: number, rows: number) {
  const list = prep(ctx.db, `${STOCK_SELECT} JOIN shops s ON s.id = d.shop_id WHERE d.shop_id = ? AND d.presale = 1 AND s.yn_presales = 1
      ORDER BY d.id LIMIT ? OFFSET ?`)
    .all(shopId, rows, offset(pageNo, rows)) as StockRow[];
  return list.map((row) => ({
    ...label(row),
    id: row.d_id,
    gid: row.g_id,
    depotId: row.d_id,
    price: (sellingPriceFen(row) / 100).toFixed(2),
    photo: imageUrl(ctx, row.photo),
    slideshow: imageUrl(ctx, row.slideshow),
    slideshow2: imageUrl(ctx, row.slideshow2),
    slideshow3: imageUrl(ctx, row.slideshow3),
    count: row.monthly_sales,
  }));
}

export function categoriesList(ctx: Ctx) {
  return prep(ctx.db, 'SELECT id, name AS category FROM categories ORDER BY sort').all();
}

export function stockRow(ctx: Ctx, shopId: number, where: string, ...params: unknown[]): StockRow | undefined {
  return prep(ctx.db, `${STOCK_SELECT} WHERE d.shop_id = ? AND ${where}`).get(shopId, ...params) as StockRow | undefined;
}

/** The full record of one stock entry, its further sales units listed in goodsAssList. */
export function detail(ctx: Ctx, shopId: number, depotId: number) {
  const row = stockRow(ctx, shopId, 'd.id = ?', depotId);
  if (!row) refuse('该商品不存在');
  const baseId = row.parent_id ?? row.g_id;
  const units = prep(ctx.db, `${STOCK_SELECT} WHERE d.shop_id = ? AND (g.parent_id = ? OR g.id = ?) AND g.id <> ? ORDER BY g.id`)
    .all(shopId, baseId, baseId, row.g_id) as StockRow[];
  const record: Record<string, unknown> = {
    ...goodsPart(ctx, row),
    ...label(row),
    id: row.d_id,
    gid: row.g_id,
    depotId: row.d_id,
    price: yuan(sellingPriceFen(row)),
    num: row.stock,
    count: row.monthly_sales,
  };
  if (row.a_id !== null) record.original_price = yuan(row.a_price_fen ?? row.d_price_fen);
  if (units.length) {
    record.goodsAssList = units.map((u) => ({
      ...label(u),
      gid: u.g_id,
      depotId: u.d_id,
      price: yuan(sellingPriceFen(u)),
      barcode: u.barcode,
    }));
  }
  return [record];
}

/** LIKE with the wildcards of the word taken literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function search(ctx: Ctx, shopId: number, word: string) {
  const rows = prep(ctx.db, `${STOCK_SELECT} WHERE d.shop_id = ? AND g.parent_id IS NULL
      AND (COALESCE(NULLIF(d.dtitle, ''), g.title) LIKE ? ESCAPE '\\') ORDER BY d.stock = 0, g.id LIMIT 50`)
    .all(shopId, likePattern(word)) as StockRow[];
  return rows.map((row) => ({
    id: row.d_id,
    dtitle: row.dtitle,
    dnorms: row.dnorms,
    dunit: row.dunit,
    dcategory: null,
    sumNum: row.stock,
    price: yuan(row.a_price_fen ?? row.d_price_fen),
    goods: goodsPart(ctx, row),
  }));
}

export function logSearch(ctx: Ctx, userId: number, word: string): void {
  prep(ctx.db, 'INSERT INTO search_logs (user_id, word, created_at) VALUES (?, ?, ?)').run(userId, word, ctx.now());
}

export function searchHistory(ctx: Ctx, userId: number) {
  return prep(ctx.db, 'SELECT word, MAX(created_at) AS last FROM search_logs WHERE user_id = ? GROUP BY word ORDER BY last DESC LIMIT 10')
    .all(userId)
    .map((r) => {
      const row = r as { word: string; last: number };
      return { title: row.word, createTime: dateTimeText(row.last) };
    });
}

export function goodsRecords(ctx: Ctx, ids: number[]) {
  const stmt = prep(ctx.db, 'SELECT id, title, norms, unit, photo, price_fen FROM goods WHERE id = ?');
  return ids.map((id) => {
    const g = stmt.get(id) as { id: number; title: string; norms: string; unit: string; photo: string; price_fen: number } | undefined;
    if (!g) refuse('商品不存在');
    return { id: g.id, title: g.title, norms: g.norms, unit: g.unit, photo: imageUrl(ctx, g.photo), price: yuan(g.price_fen) };
  });
}

export function goodsPictures(ctx: Ctx, id: number) {
  const g = prep(ctx.db, 'SELECT id, photo, slideshow, slideshow2, slideshow3 FROM goods WHERE id = ?').get(id) as
    | { id: number; photo: string; slideshow: string; slideshow2: string; slideshow3: string }
    | undefined;
  if (!g) refuse('商品不存在');
  return {
    id: g.id,
    photo: imageUrl(ctx, g.photo),
    slideshow: imageUrl(ctx, g.slideshow),
    slideshow2: imageUrl(ctx, g.slideshow2),
    slideshow3: imageUrl(ctx, g.slideshow3),
  };
}
