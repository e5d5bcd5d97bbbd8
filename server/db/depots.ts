import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { DepotsTable, GoodsTable } from './schema.js';
import type { Dialect, Handle } from './handle.js';
import { keptReadsOn } from './statements.js';
import { byShape, cells, kdb, query, type Bound, type Cells } from './kysely.js';

/** One stock entry of a shop with its catalogue entry and, when on offer, its special offer. */
export type StockRow = Pick<
  Selectable<DepotsTable>,
  'shop_id' | 'dtitle' | 'dnorms' | 'dunit' | 'purchase_fen' | 'stock' | 'monthly_sales' | 'on_sale'
> &
  Pick<
    Selectable<GoodsTable>,
    'parent_id' | 'title' | 'norms' | 'unit' | 'photo' | 'slideshow' | 'slideshow2' | 'slideshow3' | 'barcode' | 'category_id'
  > & {
    // The columns the join renames, and the special offer's, absent when the goods is not on offer.
    d_id: number;
    d_price_fen: number;
    g_id: number;
    g_price_fen: number;
    category: string;
    a_id: number | null;
    tejia_fen: number | null;
    a_price_fen: number | null;
    sold: number | null;
    a_per_order: number | null;
  };

const STOCK_COLUMNS = `d.id AS d_id, d.shop_id, d.dtitle, d.dnorms, d.dunit, d.price_fen AS d_price_fen, d.purchase_fen,
  d.stock, d.monthly_sales, g.id AS g_id, g.parent_id, g.title, g.norms, g.unit, g.photo, g.slideshow, g.slideshow2, g.slideshow3,
  g.price_fen AS g_price_fen, g.barcode, g.category_id, c.name AS category, a.id AS a_id, a.tejia_fen, a.price_fen AS a_price_fen, a.sold,
  d.on_sale, a.per_order AS a_per_order`;

// The names of STOCK_COLUMNS, in order: hot lists read stock rows as arrays of these cells.
const STOCK_NAMES = [
  'd_id', 'shop_id', 'dtitle', 'dnorms', 'dunit', 'd_price_fen', 'purchase_fen', 'stock', 'monthly_sales', 'g_id', 'parent_id',
  'title', 'norms', 'unit', 'photo', 'slideshow', 'slideshow2', 'slideshow3', 'g_price_fen', 'barcode', 'category_id', 'category',
  'a_id', 'tejia_fen', 'a_price_fen', 'sold', 'on_sale', 'a_per_order',
] as const satisfies readonly (keyof StockRow)[];

function stockRow(r: Cells<StockRow, typeof STOCK_NAMES>): StockRow {
  return {
    d_id: r[0], shop_id: r[1], dtitle: r[2], dnorms: r[3], dunit: r[4], d_price_fen: r[5], purchase_fen: r[6],
    stock: r[7], monthly_sales: r[8], g_id: r[9], parent_id: r[10], title: r[11], norms: r[12], unit: r[13], photo: r[14],
    slideshow: r[15], slideshow2: r[16], slideshow3: r[17], g_price_fen: r[18], barcode: r[19], category_id: r[20],
    category: r[21], a_id: r[22], tejia_fen: r[23], a_price_fen: r[24], sold: r[25], on_sale: r[26], a_per_order: r[27],
  };
}

/** A stock statement written by hand, read as arrays and named by stockRow. */
function stockQuery<P extends { [K in keyof P]: Bound }>(build: ((p: P) => RawBuilder<StockRow>) | ((p: P, dialect: Dialect) => RawBuilder<StockRow>)) {
  return cells(query(build), STOCK_NAMES);
}

const COLUMNS = sql.raw(STOCK_COLUMNS);
const CATEGORY_JOIN = sql.raw('JOIN categories c ON c.id = g.category_id');
const OFFER_JOIN = sql.raw('LEFT JOIN activities a ON a.shop_id = d.shop_id AND a.goods_id = d.goods_id');

export const STOCK_SELECT = sql`SELECT ${COLUMNS}
  FROM depots d JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN} ${OFFER_JOIN}`;

type ListParams = { shopId: number; categoryId: number };

// Each list reads from what it lists (SQLite's CROSS JOIN keeps that table the outer loop), so a page costs
// its rows, not the shop's whole stock; its count reads only the tables that decide membership.
// PostgreSQL's planner orders the joins itself, and takes no CROSS JOIN with a condition.
const inOrder = (dialect: Dialect) => sql.raw(dialect === 'sqlite' ? 'CROSS JOIN' : 'JOIN');
const goodsFirst = (p: ListParams, dialect: Dialect) => sql`FROM goods g ${inOrder(dialect)} depots d ON d.shop_id = ${p.shopId} AND d.goods_id = g.id`;
const LISTS = {
  offers: {
    from: (_: ListParams, dialect: Dialect) => sql`FROM activities a ${inOrder(dialect)} depots d ON d.shop_id = a.shop_id AND d.goods_id = a.goods_id`,
    rest: sql`JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN}`,
    where: (p: ListParams) => sql`a.shop_id = ${p.shopId} AND d.on_sale = 1`,
    orderBy: 'a.id',
    // An offer is made on a stock entry of its shop and goods (depot_id): its entry only says whether it is on sale.
    count: (p: ListParams) => sql`FROM activities a JOIN depots d ON d.id = a.depot_id WHERE a.shop_id = ${p.shopId} AND d.on_sale = 1`,
  },
  featured: {
    from: () => sql`FROM depots d JOIN goods g ON g.id = d.goods_id`,
    rest: sql`${CATEGORY_JOIN} ${OFFER_JOIN}`,
    where: (p: ListParams) => sql`d.shop_id = ${p.shopId} AND d.choice = 1 AND d.on_sale = 1 AND g.parent_id IS NULL`,
    orderBy: 'd.id',
  },
  all: { from: goodsFirst, rest: sql`${CATEGORY_JOIN} ${OFFER_JOIN}`, where: () => sql`g.parent_id IS NULL AND d.on_sale = 1`, orderBy: 'g.category_id, g.id' },
  category: {
    from: goodsFirst,
    rest: sql`${CATEGORY_JOIN} ${OFFER_JOIN}`,
    where: (p: ListParams) => sql`g.category_id = ${p.categoryId} AND g.parent_id IS NULL AND d.on_sale = 1`,
    orderBy: 'g.id',
  },
} as const;

export type StockList = keyof typeof LISTS;

interface ListShape {
  from: (p: ListParams, dialect: Dialect) => RawBuilder<unknown>;
  where: (p: ListParams) => RawBuilder<unknown>;
  count?: (p: ListParams) => RawBuilder<unknown>;
}

const listCount = byShape(
  (list: StockList) => list,
  (list) => query((p: ListParams, dialect) => {
    const shape: ListShape = LISTS[list];
    return shape.count
      ? sql<{ n: number }>`SELECT COUNT(*) AS n ${shape.count(p)}`
      : sql<{ n: number }>`SELECT COUNT(*) AS n ${shape.from(p, dialect)} WHERE ${shape.where(p)}`;
  }),
);
const keptCounts = keptReadsOn<number>();

/** Params: the shop, then the category for the category list. */
export function countStockList(h: Handle, list: StockList, params: number[]): Promise<number> {
  const p = { shopId: params[0], categoryId: params[1] ?? 0 };
  return keptCounts(h, `${list} ${params.join()}`, async () => (await listCount(list).one(h, p))!.n);
}

const listPage = byShape(
  (list: StockList) => list,
  (list) => stockQuery((p: ListParams & { limit: number; offset: number }, dialect: Dialect) => {
    const { from, rest, where, orderBy } = LISTS[list];
    return sql<StockRow>`SELECT ${COLUMNS} ${from(p, dialect)} ${rest} WHERE ${where(p)} ORDER BY ${sql.raw(orderBy)} LIMIT ${p.limit} OFFSET ${p.offset}`;
  }),
);
const keptPages = keptReadsOn<readonly StockRow[]>();

export function stockListPage(h: Handle, list: StockList, params: number[], limit: number, offset: number): Promise<readonly StockRow[]> {
  const p = { shopId: params[0], categoryId: params[1] ?? 0, limit, offset };
  return keptPages(h, `${list} ${params.join()} ${limit} ${offset}`, async () => (await listPage(list).list(h, p)).map(stockRow));
}

const presale = stockQuery((p: { shopId: number; limit: number; offset: number }) =>
  sql<StockRow>`${STOCK_SELECT} JOIN shops s ON s.id = d.shop_id WHERE d.shop_id = ${p.shopId} AND d.presale = 1 AND d.on_sale = 1 AND s.yn_presales = 1
      ORDER BY d.id LIMIT ${p.limit} OFFSET ${p.offset}`,
);

/** Pre-sale entries of a shop that sells pre-sale goods. */
export async function presalePage(h: Handle, shopId: number, limit: number, offset: number): Promise<StockRow[]> {
  return (await presale.list(h, { shopId, limit, offset })).map(stockRow);
}

const byGoods = stockQuery((p: { shopId: number; goodsId: number }) => sql<StockRow>`${STOCK_SELECT} WHERE d.shop_id = ${p.shopId} AND d.goods_id = ${p.goodsId}`);

export async function stockByGoods(h: Handle, shopId: number, goodsId: number): Promise<StockRow | undefined> {
  const r = await byGoods.one(h, { shopId, goodsId });
  return r && stockRow(r);
}

const byDepot = stockQuery((p: { shopId: number; depotId: number }) => sql<StockRow>`${STOCK_SELECT} WHERE d.shop_id = ${p.shopId} AND d.id = ${p.depotId}`);

export async function stockByDepot(h: Handle, shopId: number, depotId: number): Promise<StockRow | undefined> {
  const r = await byDepot.one(h, { shopId, depotId });
  return r && stockRow(r);
}

const units = stockQuery((p: { shopId: number; baseId: number; exceptGoodsId: number }, dialect: Dialect) =>
  sql<StockRow>`SELECT ${COLUMNS} ${goodsFirst({ shopId: p.shopId, categoryId: 0 }, dialect)} ${CATEGORY_JOIN} ${OFFER_JOIN}
      WHERE (g.parent_id = ${p.baseId} OR g.id = ${p.baseId}) AND g.id <> ${p.exceptGoodsId} AND d.on_sale = 1 ORDER BY g.id`,
);

/** The other sales units of a base goods in a shop: the base itself and its children, without the one given. */
export async function otherUnits(h: Handle, shopId: number, baseId: number, exceptGoodsId: number): Promise<StockRow[]> {
  return (await units.list(h, { shopId, baseId, exceptGoodsId })).map(stockRow);
}

// LIKE folds ASCII letters on SQLite; PostgreSQL's is exact, so both sides are folded there, ASCII only ("C").
const SHOWN_TITLE_LIKE = (pattern: string, dialect: Dialect) => dialect === 'sqlite'
  ? sql`COALESCE(NULLIF(d.dtitle, ''), g.title) LIKE ${pattern} ESCAPE '\\'`
  : sql`lower(COALESCE(NULLIF(d.dtitle, ''), g.title) COLLATE "C") LIKE lower(CAST(${pattern} AS TEXT) COLLATE "C") ESCAPE '\\'`;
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

const wholeMatch = stockQuery((p: { shopId: number; pattern: string; limit: number }, dialect: Dialect) =>
  sql<StockRow>`${STOCK_SELECT} WHERE d.shop_id = ${p.shopId} AND g.parent_id IS NULL AND d.on_sale = 1 AND ${SHOWN_TITLE_LIKE(p.pattern, dialect)} ORDER BY d.stock = 0, g.id LIMIT ${p.limit}`,
);

const pieceCount = query((p: { shopId: number; piece: string; cap: number }) =>
  sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM title_pieces WHERE shop_id = ${p.shopId} AND piece = ${p.piece} LIMIT ${p.cap}) capped`,
);

const pieceWalk = stockQuery((p: { shopId: number; piece: string; pattern: string; limit: number }, dialect: Dialect) =>
  sql<StockRow>`SELECT ${COLUMNS} FROM title_pieces p ${inOrder(dialect)} depots d ON d.id = p.depot_id
      JOIN goods g ON g.id = d.goods_id ${CATEGORY_JOIN} ${OFFER_JOIN}
      WHERE p.shop_id = ${p.shopId} AND p.piece = ${p.piece} AND g.parent_id IS NULL AND d.on_sale = 1 AND ${SHOWN_TITLE_LIKE(p.pattern, dialect)} ORDER BY p.sold_out, p.goods_id LIMIT ${p.limit}`,
);

/**
 * Base goods whose shown title contains the word; sold-out entries last, then by goods. The rarest of the
 * word's pieces drives the walk through the piece index, in that order, and the substring match decides,
 * so the answer is the same as the match over the whole stock (`viaIndex` false), which tests compare.
 */
export async function searchStock(h: Handle, shopId: number, word: string, limit: number, viaIndex = true): Promise<StockRow[]> {
  const pattern = likePattern(word);
  if (!viaIndex || word.length === 0) return (await wholeMatch.list(h, { shopId, pattern, limit })).map(stockRow);
  const pieces = wordPieces(word);
  let driver = pieces[0];
  if (pieces.length > 1) {
    let least = Infinity;
    for (const piece of pieces) {
      const n = (await pieceCount.one(h, { shopId, piece, cap: PIECE_COUNT_CAP }))!.n;
      if (n === 0) return [];
      if (n < least) [driver, least] = [piece, n];
    }
  }
  return (await pieceWalk.list(h, { shopId, piece: driver, pattern, limit })).map(stockRow);
}

const take = query((p: { depotId: number; count: number }) =>
  kdb.updateTable('depots').set((eb) => ({ stock: eb('stock', '-', p.count) })).where('id', '=', p.depotId).where('stock', '>=', p.count),
);

/** Takes pieces from a stock entry; false when it has fewer. */
export async function takeStock(db: Handle, depotId: number, count: number): Promise<boolean> {
  return (await take.exec(db, { depotId, count })).changes === 1;
}

const giveStockBack = query((p: { orderId: number }) => sql`UPDATE depots
  SET stock = stock + (SELECT SUM(count) FROM order_lines WHERE order_id = ${p.orderId} AND depot_id = depots.id)
  WHERE id IN (SELECT depot_id FROM order_lines WHERE order_id = ${p.orderId})`);

/** Puts the pieces of an order's lines back into their stock entries. */
export async function returnOrderStock(db: Handle, orderId: number): Promise<void> {
  await giveStockBack.exec(db, { orderId });
}

const sales = query((p: { depotId: number; count: number }) =>
  kdb.updateTable('depots').set((eb) => ({ monthly_sales: eb('monthly_sales', '+', p.count) })).where('id', '=', p.depotId),
);

export async function addMonthlySales(db: Handle, depotId: number, count: number): Promise<void> {
  await sales.exec(db, { depotId, count });
}

// The console's side of a shop's stock entries.

/** A stock entry as the console lists it, with its open offer (planned or live) or the live one made otherwise. */
export interface ShopGoodsRow {
  d_id: number;
  g_id: number;
  title: string;
  norms: string | null;
  unit: string | null;
  category_id: number;
  category: string;
  photo: string;
  barcode: string;
  price_fen: number;
  purchase_fen: number;
  stock: number;
  low_stock: number;
  monthly_sales: number;
  choice: number;
  presale: number;
  on_sale: number;
  own: number;
  a_tejia_fen: number | null;
  o_tejia_fen: number | null;
  o_starts_at: number | null;
  o_ends_at: number | null;
  o_per_order: number | null;
}

export type ShopGoodsFilter = '' | 'soldOut' | 'low' | 'offSale';
export type ShopGoodsSort = 'name' | 'stock' | 'sales';

type ShopGoodsParams = { shopId: number; q: string; pattern: string; categoryId: number; filter: string };

const SHOP_GOODS_FROM = (p: ShopGoodsParams) => sql`FROM depots d JOIN goods g ON g.id = d.goods_id
    WHERE d.shop_id = ${p.shopId}
      AND (${p.q} = '' OR COALESCE(NULLIF(d.dtitle, ''), g.title) LIKE ${p.pattern} ESCAPE '\\' OR g.barcode = ${p.q})
      AND (${p.categoryId} = 0 OR g.category_id = ${p.categoryId})
      AND (${p.filter} <> 'soldOut' OR d.stock = 0)
      AND (${p.filter} <> 'low' OR (d.stock > 0 AND d.stock <= d.low_stock))
      AND (${p.filter} <> 'offSale' OR d.on_sale = 0)`;

const SHOP_GOODS_ORDER: Record<ShopGoodsSort, string> = {
  name: 'COALESCE(NULLIF(d.dtitle, \'\'), g.title), d.id',
  stock: 'd.stock, d.id',
  sales: 'd.monthly_sales DESC, d.id',
};

const shopGoodsCount = query((p: ShopGoodsParams) => sql<{ n: number }>`SELECT COUNT(*) AS n ${SHOP_GOODS_FROM(p)}`);

// A row of the console's goods list: the shop's own values over the shared goods', and its offers.
const SHOP_GOODS_COLUMNS = sql.raw(`d.id AS d_id, g.id AS g_id, COALESCE(NULLIF(d.dtitle, ''), g.title) AS title,
  COALESCE(NULLIF(d.dnorms, ''), g.norms) AS norms, COALESCE(NULLIF(d.dunit, ''), g.unit) AS unit, g.category_id,
  (SELECT c.name FROM categories c WHERE c.id = g.category_id) AS category, g.photo, g.barcode, d.price_fen, d.purchase_fen,
  d.stock, d.low_stock, d.monthly_sales, d.choice, d.presale, d.on_sale, CASE WHEN g.shop_id = d.shop_id THEN 1 ELSE 0 END AS own,
  (SELECT a.tejia_fen FROM activities a WHERE a.depot_id = d.id) AS a_tejia_fen,
  o.tejia_fen AS o_tejia_fen, o.starts_at AS o_starts_at, o.ends_at AS o_ends_at, o.per_order AS o_per_order`);

const shopGoodsPages = byShape(
  (sort: ShopGoodsSort) => sort,
  (sort) =>
    query((p: ShopGoodsParams & { limit: number; offset: number }) =>
      sql<ShopGoodsRow>`SELECT ${SHOP_GOODS_COLUMNS}
        FROM (SELECT d.id ${SHOP_GOODS_FROM(p)} ORDER BY ${sql.raw(SHOP_GOODS_ORDER[sort])} LIMIT ${p.limit} OFFSET ${p.offset}) page
        JOIN depots d ON d.id = page.id JOIN goods g ON g.id = d.goods_id
        LEFT JOIN offers o ON o.depot_id = d.id AND o.done = 0
        ORDER BY ${sql.raw(SHOP_GOODS_ORDER[sort])}`,
    ),
);

function shopGoodsParams(shopId: number, q: string, categoryId: number, filter: ShopGoodsFilter): ShopGoodsParams {
  return { shopId, q, pattern: likePattern(q), categoryId, filter };
}

/** A page of the shop's stock entries by name or barcode, category and state. */
export async function shopGoodsPage(
  h: Handle, shopId: number, f: { q: string; categoryId: number; filter: ShopGoodsFilter; sort: ShopGoodsSort }, limit: number, offset: number,
): Promise<{ total: number; rows: ShopGoodsRow[] }> {
  const p = shopGoodsParams(shopId, f.q, f.categoryId, f.filter);
  const total = (await shopGoodsCount.one(h, p))!.n;
  const rows = total > offset ? await shopGoodsPages(f.sort).list(h, { ...p, limit, offset }) : [];
  return { total, rows };
}

const oneShopGoods = query((p: { shopId: number; depotId: number }) =>
  sql<ShopGoodsRow>`SELECT ${SHOP_GOODS_COLUMNS}
    FROM depots d JOIN goods g ON g.id = d.goods_id LEFT JOIN offers o ON o.depot_id = d.id AND o.done = 0
    WHERE d.shop_id = ${p.shopId} AND d.id = ${p.depotId}`,
);

/** One of the shop's stock entries as the console shows it; undefined for another shop's. */
export function shopGoods(h: Handle, shopId: number, depotId: number): Promise<ShopGoodsRow | undefined> {
  return oneShopGoods.one(h, { shopId, depotId });
}

const alerts = query((p: { shopId: number }) =>
  sql<{ low: number | null; sold_out: number | null }>`SELECT SUM(CASE WHEN stock > 0 AND stock <= low_stock THEN 1 ELSE 0 END) AS low,
    SUM(CASE WHEN stock = 0 THEN 1 ELSE 0 END) AS sold_out FROM depots WHERE shop_id = ${p.shopId} AND on_sale = 1`,
);

/** How many of the shop's goods on sale run low, and how many are sold out. */
export async function stockAlerts(h: Handle, shopId: number): Promise<{ low: number; soldOut: number }> {
  const r = await alerts.one(h, { shopId });
  return { low: Number(r?.low ?? 0), soldOut: Number(r?.sold_out ?? 0) };
}

const insertDepot = query(
  (p: { shopId: number; goodsId: number; priceFen: number; purchaseFen: number; stock: number; lowStock: number }) =>
    kdb
      .insertInto('depots')
      .values({
        shop_id: p.shopId, goods_id: p.goodsId, price_fen: p.priceFen, purchase_fen: p.purchaseFen, stock: p.stock, low_stock: p.lowStock,
      })
      .onConflict((oc) => oc.columns(['shop_id', 'goods_id']).doNothing())
      .returning('id'),
);

/** A new stock entry of a goods in a shop; undefined when the shop already has one. */
export async function addDepot(
  tx: Handle, d: { shopId: number; goodsId: number; priceFen: number; purchaseFen: number; stock: number; lowStock: number },
): Promise<number | undefined> {
  return (await insertDepot.one(tx, d))?.id;
}

const labels = query((p: { depotId: number; title: string | null; norms: string | null; unit: string | null; lowStock: number }) =>
  kdb.updateTable('depots').set({ dtitle: p.title, dnorms: p.norms, dunit: p.unit, low_stock: p.lowStock }).where('id', '=', p.depotId),
);

/** The shop's own name, norms and unit of a goods (null: the catalogue's) and its low-stock threshold. */
export async function setDepotLabels(tx: Handle, depotId: number, l: { title: string | null; norms: string | null; unit: string | null; lowStock: number }): Promise<void> {
  await labels.exec(tx, { depotId, ...l });
}

const prices = query((p: { depotId: number; priceFen: number; purchaseFen: number }) =>
  kdb.updateTable('depots').set({ price_fen: p.priceFen, purchase_fen: p.purchaseFen }).where('id', '=', p.depotId),
);

export async function setDepotPrices(tx: Handle, depotId: number, priceFen: number, purchaseFen: number): Promise<void> {
  await prices.exec(tx, { depotId, priceFen, purchaseFen });
}

const flags = query((p: { depotId: number; onSale: number; choice: number; presale: number }) =>
  kdb.updateTable('depots').set({ on_sale: p.onSale, choice: p.choice, presale: p.presale }).where('id', '=', p.depotId),
);

export async function setDepotFlags(tx: Handle, depotId: number, f: { onSale: number; choice: number; presale: number }): Promise<void> {
  await flags.exec(tx, { depotId, ...f });
}

// Stock moved by hand: one statement each, relative to what is stored when it runs, so that sales
// running beside it are never lost. A removal of more than there is changes nothing.
const deliver = query((p: { depotId: number; count: number }) =>
  kdb.updateTable('depots').set((eb) => ({ stock: eb('stock', '+', p.count) })).where('id', '=', p.depotId).returning('stock'),
);
const remove = query((p: { depotId: number; count: number }) =>
  kdb.updateTable('depots').set((eb) => ({ stock: eb('stock', '-', p.count) })).where('id', '=', p.depotId).where('stock', '>=', p.count).returning('stock'),
);
const count = query((p: { depotId: number; count: number }) => kdb.updateTable('depots').set({ stock: p.count }).where('id', '=', p.depotId).returning('stock'));

/** The count after a delivery (+), a removal (-) or a stocktake (=); undefined when a removal finds too few. */
export async function moveStock(tx: Handle, depotId: number, how: '+' | '-' | '=', n: number): Promise<number | undefined> {
  const q = how === '+' ? deliver : how === '-' ? remove : count;
  return (await q.one(tx, { depotId, count: n }))?.stock;
}

const byBarcode = query((p: { shopId: number; barcode: string }) =>
  sql<{ d_id: number; price_fen: number; stock: number; on_sale: number }>`SELECT d.id AS d_id, d.price_fen, d.stock, d.on_sale
    FROM depots d JOIN goods g ON g.id = d.goods_id WHERE d.shop_id = ${p.shopId} AND g.barcode = ${p.barcode} ORDER BY d.id LIMIT 1`,
);

/** The shop's stock entry of the goods with this barcode. */
export function depotByBarcode(h: Handle, shopId: number, barcode: string) {
  return byBarcode.one(h, { shopId, barcode });
}
