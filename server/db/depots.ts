import type { Db } from './database.js';
import { cachedAll, prep } from './statements.js';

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

const STOCK_COLUMNS = `d.id AS d_id, d.shop_id, d.dtitle, d.dnorms, d.dunit, d.price_fen AS d_price_fen, d.purchase_fen,
  d.stock, d.monthly_sales, g.id AS g_id, g.parent_id, g.title, g.norms, g.unit, g.photo, g.slideshow, g.slideshow2, g.slideshow3,
  g.price_fen AS g_price_fen, g.barcode, g.category_id, c.name AS category, a.id AS a_id, a.tejia_fen, a.price_fen AS a_price_fen, a.sold`;
const CATEGORY_JOIN = 'JOIN categories c ON c.id = g.category_id';
const OFFER_JOIN = 'LEFT JOIN activities a ON a.shop_id = d.shop_id AND a.goods_id = d.goods_id';

export const STOCK_SELECT = `SELECT ${STOCK_COLUMNS}
  FROM depots d JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN} ${OFFER_JOIN}`;

// Each list reads from what it lists (CROSS JOIN keeps that table the outer loop), so a page costs its
// rows, not the shop's whole stock; its count reads only the tables that decide membership.
const GOODS_FIRST = 'FROM goods g CROSS JOIN depots d ON d.shop_id = ? AND d.goods_id = g.id';
const LISTS = {
  offers: {
    from: 'FROM activities a CROSS JOIN depots d ON d.shop_id = a.shop_id AND d.goods_id = a.goods_id',
    rest: `JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN}`,
    where: 'a.shop_id = ?',
    orderBy: 'a.id',
    // An offer is made on a stock entry of its shop and goods (depot_id), so the offers alone count.
    count: 'FROM activities a WHERE a.shop_id = ?',
  },
  featured: {
    from: 'FROM depots d JOIN goods g ON g.id = d.goods_id',
    rest: `${CATEGORY_JOIN} ${OFFER_JOIN}`,
    where: 'd.shop_id = ? AND d.choice = 1 AND g.parent_id IS NULL',
    orderBy: 'd.id',
  },
  all: { from: GOODS_FIRST, rest: `${CATEGORY_JOIN} ${OFFER_JOIN}`, where: 'g.parent_id IS NULL', orderBy: 'g.category_id, g.id' },
  category: {
    from: GOODS_FIRST,
    rest: `${CATEGORY_JOIN} ${OFFER_JOIN}`,
    where: 'g.category_id = ? AND g.parent_id IS NULL',
    orderBy: 'g.id',
  },
} as const;

export type StockList = keyof typeof LISTS;

/** Params: the shop, then the category for the category list. */
export function countStockList(db: Db, list: StockList, params: number[]): number {
  const shape: { from: string; where: string; count?: string } = LISTS[list];
  const sql = shape.count ? `SELECT COUNT(*) AS n ${shape.count}` : `SELECT COUNT(*) AS n ${shape.from} WHERE ${shape.where}`;
  return cachedAll<{ n: number }>(db, sql, params)[0].n;
}

export function stockListPage(db: Db, list: StockList, params: number[], limit: number, offset: number): readonly StockRow[] {
  const { from, rest, where, orderBy } = LISTS[list];
  return cachedAll<StockRow>(db, `SELECT ${STOCK_COLUMNS} ${from} ${rest} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`, [...params, limit, offset]);
}

/** Pre-sale entries of a shop that sells pre-sale goods. */
export function presalePage(db: Db, shopId: number, limit: number, offset: number): StockRow[] {
  return prep(db, `${STOCK_SELECT} JOIN shops s ON s.id = d.shop_id WHERE d.shop_id = ? AND d.presale = 1 AND s.yn_presales = 1
      ORDER BY d.id LIMIT ? OFFSET ?`).all(shopId, limit, offset) as StockRow[];
}

export function stockByGoods(db: Db, shopId: number, goodsId: number): StockRow | undefined {
  return prep(db, `${STOCK_SELECT} WHERE d.shop_id = ? AND d.goods_id = ?`).get(shopId, goodsId) as StockRow | undefined;
}

export function stockByDepot(db: Db, shopId: number, depotId: number): StockRow | undefined {
  return prep(db, `${STOCK_SELECT} WHERE d.shop_id = ? AND d.id = ?`).get(shopId, depotId) as StockRow | undefined;
}

/** The other sales units of a base goods in a shop: the base itself and its children, without the one given. */
export function otherUnits(db: Db, shopId: number, baseId: number, exceptGoodsId: number): StockRow[] {
  return prep(db, `SELECT ${STOCK_COLUMNS} ${GOODS_FIRST} ${CATEGORY_JOIN} ${OFFER_JOIN}
      WHERE (g.parent_id = ? OR g.id = ?) AND g.id <> ? ORDER BY g.id`).all(shopId, baseId, baseId, exceptGoodsId) as StockRow[];
}

const SHOWN_TITLE_LIKE = "COALESCE(NULLIF(d.dtitle, ''), g.title) LIKE ? ESCAPE '\\'";

/**
 * Base goods whose shown title contains the pattern (a LIKE pattern with backslash escapes); sold-out
 * entries last. With a phrase of three characters or more the trigram index picks the candidates, which
 * the pattern then decides on, so the answer is the same as without it.
 */
export function searchStock(db: Db, shopId: number, pattern: string, limit: number, phrase: string | null): StockRow[] {
  if (phrase !== null) {
    return prep(db, `SELECT ${STOCK_COLUMNS} FROM depot_titles CROSS JOIN depots d ON d.id = depot_titles.rowid
        JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN} ${OFFER_JOIN}
        WHERE depot_titles MATCH ? AND d.shop_id = ? AND g.parent_id IS NULL AND ${SHOWN_TITLE_LIKE} ORDER BY d.stock = 0, g.id LIMIT ?`)
      .all(phrase, shopId, pattern, limit) as StockRow[];
  }
  return prep(db, `${STOCK_SELECT} WHERE d.shop_id = ? AND g.parent_id IS NULL AND ${SHOWN_TITLE_LIKE} ORDER BY d.stock = 0, g.id LIMIT ?`)
    .all(shopId, pattern, limit) as StockRow[];
}

/** Takes pieces from a stock entry; false when it has fewer. */
export function takeStock(db: Db, depotId: number, count: number): boolean {
  return prep(db, 'UPDATE depots SET stock = stock - ? WHERE id = ? AND stock >= ?').run(count, depotId, count).changes === 1;
}

/** Puts the pieces of an order's lines back into their stock entries. */
export function returnOrderStock(db: Db, orderId: number): void {
  prep(db, `UPDATE depots SET stock = stock + (SELECT SUM(count) FROM order_lines WHERE order_id = ? AND depot_id = depots.id)
    WHERE id IN (SELECT depot_id FROM order_lines WHERE order_id = ?)`).run(orderId, orderId);
}

export function addMonthlySales(db: Db, depotId: number, count: number): void {
  prep(db, 'UPDATE depots SET monthly_sales = monthly_sales + ? WHERE id = ?').run(count, depotId);
}
