import type { Db } from './database.js';
import type { Statement } from 'better-sqlite3';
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

// Stock rows are read as arrays and named here, in the order of STOCK_COLUMNS: the driver naming every
// column of every row costs about as much as reading them, which a page of fifty rows feels.
function stockRow(r: any[]): StockRow {
  return {
    d_id: r[0], shop_id: r[1], dtitle: r[2], dnorms: r[3], dunit: r[4], d_price_fen: r[5], purchase_fen: r[6],
    stock: r[7], monthly_sales: r[8], g_id: r[9], parent_id: r[10], title: r[11], norms: r[12], unit: r[13], photo: r[14],
    slideshow: r[15], slideshow2: r[16], slideshow3: r[17], g_price_fen: r[18], barcode: r[19], category_id: r[20],
    category: r[21], a_id: r[22], tejia_fen: r[23], a_price_fen: r[24], sold: r[25],
  };
}
const STOCK_NAMES = Object.keys(stockRow([])).join();
const checked = new WeakSet<Statement>();

/** A stock statement in array mode; a column list out of step with stockRow fails at its first use. */
function stockStatement(db: Db, sql: string): Statement {
  const stmt = prep(db, sql);
  if (!checked.has(stmt)) {
    const names = stmt.columns().map((c) => c.name).join();
    if (names !== STOCK_NAMES) throw new Error(`stock columns out of step with their names: ${names}`);
    checked.add(stmt);
  }
  return stmt.raw(true);
}

function stockAll(db: Db, sql: string, ...params: unknown[]): StockRow[] {
  return (stockStatement(db, sql).all(...params) as unknown[][]).map(stockRow);
}

function stockGet(db: Db, sql: string, ...params: unknown[]): StockRow | undefined {
  const r = stockStatement(db, sql).get(...params) as unknown[] | undefined;
  return r && stockRow(r);
}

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
  const sql = `SELECT ${STOCK_COLUMNS} ${from} ${rest} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`;
  const all = [...params, limit, offset];
  return cachedAll(db, sql, all, () => stockAll(db, sql, ...all));
}

/** Pre-sale entries of a shop that sells pre-sale goods. */
export function presalePage(db: Db, shopId: number, limit: number, offset: number): StockRow[] {
  return stockAll(db, `${STOCK_SELECT} JOIN shops s ON s.id = d.shop_id WHERE d.shop_id = ? AND d.presale = 1 AND s.yn_presales = 1
      ORDER BY d.id LIMIT ? OFFSET ?`, shopId, limit, offset);
}

export function stockByGoods(db: Db, shopId: number, goodsId: number): StockRow | undefined {
  return stockGet(db, `${STOCK_SELECT} WHERE d.shop_id = ? AND d.goods_id = ?`, shopId, goodsId);
}

export function stockByDepot(db: Db, shopId: number, depotId: number): StockRow | undefined {
  return stockGet(db, `${STOCK_SELECT} WHERE d.shop_id = ? AND d.id = ?`, shopId, depotId);
}

/** The other sales units of a base goods in a shop: the base itself and its children, without the one given. */
export function otherUnits(db: Db, shopId: number, baseId: number, exceptGoodsId: number): StockRow[] {
  return stockAll(db, `SELECT ${STOCK_COLUMNS} ${GOODS_FIRST} ${CATEGORY_JOIN} ${OFFER_JOIN}
      WHERE (g.parent_id = ? OR g.id = ?) AND g.id <> ? ORDER BY g.id`, shopId, baseId, baseId, exceptGoodsId);
}

const SHOWN_TITLE_LIKE = "COALESCE(NULLIF(d.dtitle, ''), g.title) LIKE ? ESCAPE '\\'";
// Entries of a piece counted before choosing the rarest; past this a piece counts as common.
const PIECE_COUNT_CAP = 256;

/** The word as a LIKE pattern with backslash escapes: a substring match of the word as typed. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The title pieces any title holding the word holds: its characters for one, else its character pairs, folded as LIKE folds. */
function wordPieces(word: string): string[] {
  const chars = [...word.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  if (chars.length === 1) return chars;
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

/**
 * Base goods whose shown title contains the word; sold-out entries last, then by goods. The rarest of the
 * word's pieces drives the walk through the piece index, in that order, and the substring match decides,
 * so the answer is the same as the match over the whole stock (`viaIndex` false), which tests compare.
 */
export function searchStock(db: Db, shopId: number, word: string, limit: number, viaIndex = true): StockRow[] {
  const pattern = likePattern(word);
  if (!viaIndex || word.length === 0) {
    return stockAll(db, `${STOCK_SELECT} WHERE d.shop_id = ? AND g.parent_id IS NULL AND ${SHOWN_TITLE_LIKE} ORDER BY d.stock = 0, g.id LIMIT ?`, shopId, pattern, limit);
  }
  const pieces = wordPieces(word);
  let driver = pieces[0];
  if (pieces.length > 1) {
    const count = prep(db, 'SELECT COUNT(*) FROM (SELECT 1 FROM title_pieces WHERE shop_id = ? AND piece = ? LIMIT ?)').pluck();
    let least = Infinity;
    for (const piece of pieces) {
      const n = count.get(shopId, piece, PIECE_COUNT_CAP) as number;
      if (n === 0) return [];
      if (n < least) [driver, least] = [piece, n];
    }
  }
  return stockAll(db, `SELECT ${STOCK_COLUMNS} FROM title_pieces p CROSS JOIN depots d ON d.id = p.depot_id
      JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN} ${OFFER_JOIN}
      WHERE p.shop_id = ? AND p.piece = ? AND g.parent_id IS NULL AND ${SHOWN_TITLE_LIKE} ORDER BY p.sold_out, p.goods_id LIMIT ?`,
    shopId, driver, pattern, limit);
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
