import { data, write, type Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { yuan } from './money.js';
import { dateTimeText } from './timeText.js';
import { offset } from './paging.js';
import { refuse } from './refusal.js';
import { sweepExpiredOrders } from './orderStates.js';
import * as depots from '../db/depots.js';
import type { StockList, StockRow } from '../db/depots.js';
import type { Handle } from '../db/handle.js';
import { categoriesInOrder } from '../db/categories.js';
import * as goods from '../db/goods.js';
import { insertSearch, recentWords } from '../db/searchLogs.js';
import { applyDueOffers } from './consoleGoodsOffers.js';

export type { StockRow } from '../db/depots.js';

/** The price the shop charges: the special price of an offer, else the shop's own price. */
export function sellingPriceFen(row: Pick<StockRow, 'tejia_fen' | 'd_price_fen'>): number {
  return row.tejia_fen ?? row.d_price_fen;
}

/**
 * The special price shown beside the regular one: the offer's, else 0. The stock entry's own promotion
 * price is charged nowhere, so it is shown nowhere either.
 */
function specialFen(row: StockRow): number {
  return row.tejia_fen ?? 0;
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

function threePart(ctx: Ctx, row: StockRow, list: StockList) {
  const depot = depotPart(row);
  // The featured cards show the stock entry's price alone, with no special price beside it: there it is the price charged.
  if (list === 'featured') depot.price = yuan(sellingPriceFen(row));
  const part: Record<string, unknown> = { goods: goodsPart(ctx, row), newDepot: depot };
  if (row.a_id !== null) part.activity = activityPart(row);
  return part;
}

// Stock shown to shoppers counts the pieces of expired orders as back on the shelf.
async function page(ctx: Ctx, list: StockList, params: number[], pageNo: number, rows: number) {
  await sweepExpiredOrders(ctx);
  await applyDueOffers(ctx);
  const h = data(ctx);
  const total = await depots.countStockList(h, list, params);
  const found = await depots.stockListPage(h, list, params, rows, offset(pageNo, rows));
  return { total, page: Math.max(pageNo, 1), rows: found.map((row) => threePart(ctx, row, list)) };
}

export function specialOffers(ctx: Ctx, shopId: number, pageNo: number, rows: number) {
  return page(ctx, 'offers', [shopId], pageNo, rows);
}

export function featured(ctx: Ctx, shopId: number, pageNo: number, rows: number) {
  return page(ctx, 'featured', [shopId], pageNo, rows);
}

/** Category 0 stands for the whole range. */
export function byCategory(ctx: Ctx, shopId: number, categoryId: number, pageNo: number, rows: number) {
  return categoryId ? page(ctx, 'category', [shopId, categoryId], pageNo, rows) : page(ctx, 'all', [shopId], pageNo, rows);
}

export async function presales(ctx: Ctx, shopId: number, pageNo: number, rows: number) {
  await applyDueOffers(ctx);
  const list = await depots.presalePage(data(ctx), shopId, rows, offset(pageNo, rows));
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
  return categoriesInOrder(data(ctx));
}

/** The stock entry of a goods in a shop, read on `h`: the caller's transaction, or the service's handle. */
export function stockOfGoods(h: Handle, shopId: number, goodsId: number): Promise<StockRow | undefined> {
  return depots.stockByGoods(h, shopId, goodsId);
}

/** The full record of one stock entry, its further sales units listed in goodsAssList. */
export async function detail(ctx: Ctx, shopId: number, depotId: number) {
  await sweepExpiredOrders(ctx);
  await applyDueOffers(ctx);
  const h = data(ctx);
  const row = await depots.stockByDepot(h, shopId, depotId);
  if (!row || !row.on_sale) refuse('该商品不存在');
  const units = await depots.otherUnits(h, shopId, row.parent_id ?? row.g_id, row.g_id);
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

/** Base goods of the shop whose shown title holds the word as typed (wildcards taken literally). */
export async function search(ctx: Ctx, shopId: number, word: string) {
  await sweepExpiredOrders(ctx);
  await applyDueOffers(ctx);
  const rows = await depots.searchStock(data(ctx), shopId, word, 50);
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

// The history shows 10 words; a few more are kept so that it stays full when words repeat.
const WORDS_KEPT = 50;

export async function logSearch(ctx: Ctx, userId: number, word: string): Promise<void> {
  // The time of the search, not of the write, which may wait behind others.
  const at = ctx.now();
  await write(ctx, (tx) => insertSearch(tx, userId, word, at, WORDS_KEPT));
}

export async function searchHistory(ctx: Ctx, userId: number) {
  return (await recentWords(data(ctx), userId, 10)).map((row) => ({ title: row.word, createTime: dateTimeText(row.last) }));
}

export async function goodsRecords(ctx: Ctx, ids: number[]) {
  const records = [];
  for (const id of ids) {
    const g = await goods.goodsRecord(data(ctx), id);
    if (!g) refuse('商品不存在');
    records.push({ id: g.id, title: g.title, norms: g.norms, unit: g.unit, photo: imageUrl(ctx, g.photo), price: yuan(g.price_fen) });
  }
  return records;
}

export async function goodsPictures(ctx: Ctx, id: number) {
  const g = await goods.goodsPictures(data(ctx), id);
  if (!g) refuse('商品不存在');
  return {
    id: g.id,
    photo: imageUrl(ctx, g.photo),
    slideshow: imageUrl(ctx, g.slideshow),
    slideshow2: imageUrl(ctx, g.slideshow2),
    slideshow3: imageUrl(ctx, g.slideshow3),
  };
}
