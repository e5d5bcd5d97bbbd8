/*
 * Manages what a shop sells: its listing, new goods, labels, flags, stock, prices and special
 * offers. A change checks its plain input first, then opens a write transaction, reads the row as
 * it stands, alters it and notes the change. The answer is the goods entry read again through the
 * same transaction, so the console shows what was stored. Refusals are thrown as ConsoleRefusal
 * with a status and a text for the operator. An offer shows in a row twice over: the o_ fields
 * hold its plan with start and end, the a_ fields are filled while it is live.
 */
import { data, write, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { imageUrl } from './pictures.js';
import { applyDueOffersOn } from './consoleGoodsOffers.js';
import type { Handle } from '../db/handle.js';
import * as depots from '../db/depots.js';
import * as goods from '../db/goods.js';
import * as offers from '../db/offers.js';
import { insertStockMove, stockMoves, type StockKind } from '../db/stockHistory.js';
import { recordChange, type ChangedBy } from '../db/changeRecords.js';
import { categoriesInOrder } from '../db/categories.js';
import { wallTime } from '../../domain/shopTime.js';

// The shop's goods from the console: what it sells, at what price, how many are left, and its offers.
// Every change is written with its change record in one transaction.

/** Who is acting: the operator's id and phone. */
export interface Actor {
  id: number;
  phone: string;
}

/**
 * Prices are in fen, so 99,999,999 is 999999.99 yuan. TEXTS states most of these bounds in words,
 * and a changed bound needs its text changed too.
 */
export const LIMITS = {
  priceFen: { min: 1, max: 99_999_999 },
  purchaseFen: { min: 0, max: 99_999_999 },
  count: { min: 0, max: 999_999 },
  lowStock: { min: 0, max: 99_999 },
  perOrder: { min: 1, max: 999 },
  text: 60,
  barcode: 32,
} as const;

export const TEXTS = {
  missing: '商品不存在',
  price: '售价应在0.01元到999999.99元之间',
  purchase: '进价应在0元到999999.99元之间',
  count: '数量应为0到999999之间的整数',
  lowStock: '低库存提醒应为0到99999之间的整数',
  removeTooMany: '出库数量大于现有库存',
  reason: '请填写原因（30字以内）',
  title: '请填写商品名称（60字以内）',
  barcode: '条码应为1到32位数字或字母',
  category: '请选择商品分类',
  taken: '本店已有该商品',
  barcodeTaken: '该条码已在商品库中，请从商品库添加',
  tejia: '特价应低于售价，且不少于0.01元',
  window: '结束时间应晚于开始时间，且晚于现在',
  when: '时间格式应为 YYYY-MM-DD HH:mm',
  perOrder: '每单限购应为1到999之间的整数',
  hasOffer: '该商品已有特价，请先结束',
  offerAbovePrice: '该商品的特价不低于新售价，请先调整或结束特价',
  notOwn: '只能为本店新建的商品上传图片',
} as const;

/**
 * The never return type tells TypeScript that code after a call is not reached, which is why rows
 * and instants need no further undefined check once no has guarded them.
 */
function no(status: number, text: string): never {
  throw new ConsoleRefusal(status, text);
}

/**
 * Both ends are allowed. Fractions, NaN and infinities fail the integer test.
 */
const within = (n: number, r: { min: number; max: number }) => Number.isInteger(n) && n >= r.min && n <= r.max;

function by(actor: Actor): ChangedBy {
  return { operatorId: actor.id, actor: actor.phone };
}

export function goodsEntry(ctx: Ctx, row: depots.ShopGoodsRow) {
  // A planned offer comes first and carries its window; it is live only if the a_ price is filled
  // as well. A live price without a plan is shown with no window and no limit, and with neither
  // there is no offer. The assertions rely on a planned price being stored together with its start
  // and end.
  const offer = row.o_tejia_fen !== null
    ? {
        tejiaFen: row.o_tejia_fen, startsAt: row.o_starts_at!, endsAt: row.o_ends_at!, perOrder: row.o_per_order,
        live: row.a_tejia_fen !== null, startsText: wallText(ctx, row.o_starts_at!), endsText: wallText(ctx, row.o_ends_at!),
      }
    : row.a_tejia_fen !== null
      ? { tejiaFen: row.a_tejia_fen, startsAt: null, endsAt: null, perOrder: null, live: true, startsText: '', endsText: '' }
      : null;
  return {
    depotId: row.d_id, goodsId: row.g_id, title: row.title, norms: row.norms, unit: row.unit, categoryId: row.category_id,
    category: row.category, photo: imageUrl(ctx, row.photo), barcode: row.barcode, priceFen: row.price_fen, purchaseFen: row.purchase_fen,
    stock: row.stock, lowStock: row.low_stock, monthlySales: row.monthly_sales, featured: row.choice === 1, presale: row.presale === 1,
    onSale: row.on_sale === 1, own: row.own === 1, offer,
  };
}
export type GoodsEntry = ReturnType<typeof goodsEntry>;

/** An instant as the shop's wall clock reads it: YYYY-MM-DD HH:mm. */
export function wallText(ctx: Ctx, ms: number): string {
  // The minute counts from midnight: 875 gives 14:35.
  const w = wallTime(ms, ctx.options.shopTimeZone);
  return `${w.date} ${String(Math.floor(w.minute / 60)).padStart(2, '0')}:${String(w.minute % 60).padStart(2, '0')}`;
}

/** The instant a wall time of the shop's zone names; undefined for one that is no time. */
export function wallInstant(ctx: Ctx, text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  // The whole match turns into NaN as the first element and is skipped by the leading comma.
  const [, y, mo, d, h, mi] = m.map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const day = new Date(asUtc);
  // Date.UTC rolls impossible parts over instead of failing: 2024-02-30 becomes March 1 and no
  // longer matches its own day. A minute of 75 would only move the hour, so minutes need their own
  // test.
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || h > 23 || mi > 59) return undefined;
  // The zone's offset at a first guess, then at the instant that guess gives, for a day its offset changes.
  const zone = ctx.options.shopTimeZone;
  // How far the zone's wall clock is ahead of UTC at ms: the wall time read as if it were UTC,
  // less ms cut to the whole minute. The double remainder keeps the cut right for instants before
  // 1970, where % gives a negative result. In a zone eight hours ahead the answer is 28,800,000.
  const offsetAt = (ms: number) => {
    const w = wallTime(ms, zone);
    const [wy, wm, wd] = w.date.split('-').map(Number);
    return Date.UTC(wy, wm - 1, wd) + w.minute * 60_000 - (ms - (((ms % 60_000) + 60_000) % 60_000));
  };
  // For 09:00 in a zone eight hours ahead, asUtc is 09:00 UTC and the guess 01:00 UTC. The offset
  // there is again eight hours, so 01:00 UTC is the answer.
  const guess = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(guess);
}

/**
 * Also sent with each list, so the console can work out the number of pages.
 */
export const PAGE_SIZE = 20;

export async function goodsList(
  ctx: Ctx, shopId: number, f: { q: string; categoryId: number; filter: depots.ShopGoodsFilter; sort: depots.ShopGoodsSort; page: number },
) {
  // Page 0 or a negative page reads as the first, and the answer carries the corrected number.
  // Page 3 skips 40 rows.
  const page = Math.max(1, f.page);
  const { total, rows } = await depots.shopGoodsPage(data(ctx), shopId, f, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return { goods: rows.map((r) => goodsEntry(ctx, r)), total, page, pageSize: PAGE_SIZE };
}

/**
 * Inside a write, h must be that transaction's handle, or the entry may lack the change just made.
 */
async function entryOn(ctx: Ctx, h: Handle, shopId: number, depotId: number) {
  const row = await depots.shopGoods(h, shopId, depotId);
  if (!row) no(404, TEXTS.missing);
  return goodsEntry(ctx, row);
}

export function goodsItem(ctx: Ctx, shopId: number, depotId: number) {
  return entryOn(ctx, data(ctx), shopId, depotId);
}

export async function catalogueSearch(ctx: Ctx, shopId: number, q: string) {
  const word = q.trim();
  // A blank word finds nothing, rather than matching the whole catalogue.
  if (!word) return [];
  const rows = await goods.findInCatalogue(data(ctx), shopId, word, 20);
  return rows.map((r) => ({
    goodsId: r.id, title: r.title, norms: r.norms, unit: r.unit, photo: imageUrl(ctx, r.photo), barcode: r.barcode,
    priceFen: r.price_fen, category: r.category, depotId: r.depot_id,
  }));
}

export async function goodsCategories(ctx: Ctx) {
  return (await categoriesInOrder(data(ctx))).map((c) => ({ id: c.id, name: c.category }));
}

/**
 * Throws where newGoodsFault returns its text; the two share the same bounds for price, stock and
 * threshold.
 */
function checkStart(priceFen: number, stock: number, lowStock: number): void {
  if (!within(priceFen, LIMITS.priceFen)) no(400, TEXTS.price);
  if (!within(stock, LIMITS.count)) no(400, TEXTS.count);
  if (!within(lowStock, LIMITS.lowStock)) no(400, TEXTS.lowStock);
}

/** A goods of the shared catalogue into the shop, at its price and stock. */
export async function addFromCatalogue(ctx: Ctx, actor: Actor, shopId: number, a: { goodsId: number; priceFen: number; stock: number; lowStock?: number }) {
  // The default of 5 is repeated in newGoodsFault and insertNew; keep the three equal.
  const lowStock = a.lowStock ?? 5;
  checkStart(a.priceFen, a.stock, lowStock);
  return write(ctx, async (tx) => {
    const found = await goods.goodsRecord(tx, a.goodsId);
    // Another shop's own goods are not in this shop's catalogue.
    const owner = await goods.goodsOwner(tx, a.goodsId);
    // Goods owned by another shop get the same 404 as goods that don't exist. A null owner passes,
    // as does this shop itself.
    if (!found || (owner !== null && owner !== shopId)) no(404, TEXTS.missing);
    const depotId = await depots.addDepot(tx, { shopId, goodsId: a.goodsId, priceFen: a.priceFen, purchaseFen: 0, stock: a.stock, lowStock });
    // No id back means the shop already stocks these goods, so nothing was added.
    if (depotId === undefined) no(409, TEXTS.taken);
    await started(ctx, tx, actor, shopId, depotId, found.title, a.priceFen, a.stock);
    return entryOn(ctx, tx, shopId, depotId);
  });
}

/**
 * Opens the history of a new stock entry. The first count is noted as a stocktake from 0, so later
 * moves have a starting point, and both records carry the same instant. Runs inside the
 * transaction that added the entry.
 */
async function started(ctx: Ctx, tx: Handle, actor: Actor, shopId: number, depotId: number, title: string, priceFen: number, stock: number) {
  const at = ctx.now();
  await insertStockMove(tx, { shopId, depotId, kind: 'stocktake', before: 0, after: stock, reason: '上架', operatorId: actor.id, actor: actor.phone, at });
  await recordChange(tx, { shopId, by: by(actor), action: 'goods.add', subject: title, before: null, after: { priceFen, stock }, at });
}

export interface NewGoods {
  title: string;
  norms: string;
  unit: string;
  categoryId: number;
  barcode: string;
  priceFen: number;
  stock: number;
  lowStock?: number;
}

/**
 * Spaces fail too, and the barcode is stored as given, without trimming.
 */
const BARCODE = /^[0-9A-Za-z]{1,32}$/;

/** What is wrong with a new goods item's fields, or null. */
export function newGoodsFault(g: NewGoods, categoryIds: ReadonlySet<number>): string | null {
  const title = g.title.trim();
  if (!title || title.length > LIMITS.text) return TEXTS.title;
  // Measured with surrounding spaces, unlike the title, which is trimmed first.
  if (g.norms.length > LIMITS.text || g.unit.length > LIMITS.text) return TEXTS.title;
  if (!categoryIds.has(g.categoryId)) return TEXTS.category;
  if (!BARCODE.test(g.barcode)) return TEXTS.barcode;
  if (!within(g.priceFen, LIMITS.priceFen)) return TEXTS.price;
  if (!within(g.stock, LIMITS.count)) return TEXTS.count;
  if (!within(g.lowStock ?? 5, LIMITS.lowStock)) return TEXTS.lowStock;
  return null;
}

async function categoryIds(h: Handle): Promise<Set<number>> {
  return new Set((await categoriesInOrder(h)).map((c) => c.id));
}

/**
 * Apart from the barcode it checks nothing: g must have passed newGoodsFault. Blank norms and unit
 * are stored as null.
 */
async function insertNew(ctx: Ctx, tx: Handle, actor: Actor, shopId: number, g: NewGoods): Promise<number> {
  if (await goods.goodsByBarcode(tx, shopId, g.barcode)) no(409, TEXTS.barcodeTaken);
  const goodsId = await goods.insertShopGoods(tx, {
    shopId, categoryId: g.categoryId, title: g.title.trim(), norms: g.norms.trim() || null, unit: g.unit.trim() || null, priceFen: g.priceFen,
    barcode: g.barcode,
  });
  // The goods were inserted a moment ago in this transaction, so the shop can't stock them yet and
  // the undefined that means already stocked doesn't arise.
  const depotId = (await depots.addDepot(tx, { shopId, goodsId, priceFen: g.priceFen, purchaseFen: 0, stock: g.stock, lowStock: g.lowStock ?? 5 }))!;
  await started(ctx, tx, actor, shopId, depotId, g.title.trim(), g.priceFen, g.stock);
  return depotId;
}

/** A goods item the catalogue does not have, made by the shop and seen by it alone. */
export async function createGoods(ctx: Ctx, actor: Actor, shopId: number, g: NewGoods) {
  // Checked on the service's handle before the transaction opens, so faulty input never starts a
  // write.
  const fault = newGoodsFault(g, await categoryIds(data(ctx)));
  if (fault) no(400, fault);
  return write(ctx, async (tx) => entryOn(ctx, tx, shopId, await insertNew(ctx, tx, actor, shopId, g)));
}

/**
 * The setters below take only a depotId. This read, which also asks for the shop, is what keeps an
 * operator from changing another shop's entry, so it must come before each of them.
 */
async function current(tx: Handle, shopId: number, depotId: number): Promise<depots.ShopGoodsRow> {
  const row = await depots.shopGoods(tx, shopId, depotId);
  if (!row) no(404, TEXTS.missing);
  return row;
}

/** The shop's own name, norms and unit (empty: the catalogue's), and its low-stock threshold. */
export async function editGoods(ctx: Ctx, actor: Actor, shopId: number, depotId: number, e: { title: string; norms: string; unit: string; lowStock: number }) {
  if (e.title.length > LIMITS.text || e.norms.length > LIMITS.text || e.unit.length > LIMITS.text) no(400, TEXTS.title);
  if (!within(e.lowStock, LIMITS.lowStock)) no(400, TEXTS.lowStock);
  return write(ctx, async (tx) => {
    const was = await current(tx, shopId, depotId);
    // A field left blank or holding only spaces becomes null, which brings the catalogue's text
    // back.
    const own = (s: string) => s.trim() || null;
    await depots.setDepotLabels(tx, depotId, { title: own(e.title), norms: own(e.norms), unit: own(e.unit), lowStock: e.lowStock });
    // Read again because a cleared label now shows the catalogue's text, and the record should
    // hold what is shown, not what was typed.
    const now = await current(tx, shopId, depotId);
    await recordChange(tx, {
      shopId, by: by(actor), action: 'goods.edit', subject: was.title,
      before: { title: was.title, norms: was.norms, unit: was.unit, lowStock: was.low_stock },
      after: { title: now.title, norms: now.norms, unit: now.unit, lowStock: now.low_stock }, at: ctx.now(),
    });
    return goodsEntry(ctx, now);
  });
}

export type Flag = 'onSale' | 'featured' | 'presale';

/** Takes goods off sale or back (staff may), or marks them featured or pre-sale (the owner). */
export async function setFlag(ctx: Ctx, actor: Actor, shopId: number, depotId: number, flag: Flag, value: boolean) {
  return write(ctx, async (tx) => {
    const was = await current(tx, shopId, depotId);
    // The three flags are written together, so they start from the stored values and just the one
    // asked for changes. The console's featured is stored as choice.
    const f = { onSale: was.on_sale, choice: was.choice, presale: was.presale };
    const key = flag === 'featured' ? 'choice' : flag;
    f[key] = value ? 1 : 0;
    await depots.setDepotFlags(tx, depotId, f);
    await recordChange(tx, {
      shopId, by: by(actor), action: flag === 'onSale' ? (value ? 'goods.onSale' : 'goods.offSale') : `goods.${flag}`, subject: was.title,
      before: { [flag]: (flag === 'onSale' ? was.on_sale : flag === 'featured' ? was.choice : was.presale) === 1 }, after: { [flag]: value },
      at: ctx.now(),
    });
    return entryOn(ctx, tx, shopId, depotId);
  });
}

/**
 * Signs for depots.moveStock: add the count, take it away, or set it.
 */
const HOW: Record<StockKind, '+' | '-' | '='> = { delivery: '+', removal: '-', stocktake: '=' };

/** A stocktake (the count found), a delivery (pieces in) or a removal (pieces out, with why), each in the history. */
export async function moveStock(ctx: Ctx, actor: Actor, shopId: number, depotId: number, m: { kind: StockKind; count: number; reason: string }) {
  // Zero makes sense only for a stocktake that finds an empty shelf; a delivery or removal of
  // nothing is refused.
  if (!within(m.count, LIMITS.count) || (m.kind !== 'stocktake' && m.count === 0)) no(400, TEXTS.count);
  const reason = m.reason.trim();
  // Only a removal must give a reason, but the 30-character limit holds for all kinds.
  if (reason.length > 30 || (m.kind === 'removal' && !reason)) no(400, TEXTS.reason);
  return write(ctx, async (tx) => {
    const was = await current(tx, shopId, depotId);
    // Answers the count after the move. A delivery of 12 that leaves 30 is recorded as 18 to 30,
    // worked back from this answer rather than from the row read above. No answer means the
    // removal exceeds the stock.
    const after = await depots.moveStock(tx, depotId, HOW[m.kind], m.count);
    if (after === undefined) no(409, TEXTS.removeTooMany);
    // Relative moves know their before from their after; the stocktake's before is the count it replaced.
    const before = m.kind === 'delivery' ? after - m.count : m.kind === 'removal' ? after + m.count : was.stock;
    const at = ctx.now();
    await insertStockMove(tx, { shopId, depotId, kind: m.kind, before, after, reason, operatorId: actor.id, actor: actor.phone, at });
    await recordChange(tx, { shopId, by: by(actor), action: `stock.${m.kind}`, subject: was.title, before: { stock: before }, after: { stock: after, reason }, at });
    return entryOn(ctx, tx, shopId, depotId);
  });
}

export async function stockHistory(ctx: Ctx, shopId: number, depotId: number) {
  const h = data(ctx);
  // The row isn't used; the call refuses an entry that isn't this shop's before its history is
  // read.
  await current(h, shopId, depotId);
  return (await stockMoves(h, shopId, depotId, 50)).map((r) => ({
    kind: r.kind, before: r.before_count, after: r.after_count, reason: r.reason, actor: r.actor, at: r.created_at,
    atText: wallText(ctx, r.created_at),
  }));
}

export async function setPrices(ctx: Ctx, actor: Actor, shopId: number, depotId: number, p: { priceFen: number; purchaseFen: number }) {
  if (!within(p.priceFen, LIMITS.priceFen)) no(400, TEXTS.price);
  if (!within(p.purchaseFen, LIMITS.purchaseFen)) no(400, TEXTS.purchase);
  return write(ctx, async (tx) => {
    const was = await current(tx, shopId, depotId);
    // A planned offer counts as much as a live one, since it would otherwise start at or above the
    // new price.
    const offer = was.o_tejia_fen ?? was.a_tejia_fen;
    // With an offer at 800 fen, a new price of 800 is refused and 801 passes.
    if (offer !== null && offer >= p.priceFen) no(409, TEXTS.offerAbovePrice);
    await depots.setDepotPrices(tx, depotId, p.priceFen, p.purchaseFen);
    // A live offer carries its own regular price, which shoppers are shown in place of the stock
    // entry's. Without this step they would still see the old one.
    await offers.setLiveRegularPrice(tx, depotId, p.priceFen);
    await recordChange(tx, {
      shopId, by: by(actor), action: 'goods.price', subject: was.title, before: { priceFen: was.price_fen, purchaseFen: was.purchase_fen },
      after: p, at: ctx.now(),
    });
    return entryOn(ctx, tx, shopId, depotId);
  });
}

/** A special offer from its start to its end (the shop's wall time), at most perOrder pieces an order if given. */
export async function startOffer(
  ctx: Ctx, actor: Actor, shopId: number, depotId: number, o: { tejiaFen: number; starts: string; ends: string; perOrder: number | null },
) {
  const startsAt = wallInstant(ctx, o.starts);
  const endsAt = wallInstant(ctx, o.ends);
  if (startsAt === undefined || endsAt === undefined) no(400, TEXTS.when);
  // The start may lie in the past, which makes the offer due at once, but the end must still be
  // ahead.
  if (endsAt <= startsAt || endsAt <= ctx.now()) no(400, TEXTS.window);
  if (o.perOrder !== null && !within(o.perOrder, LIMITS.perOrder)) no(400, TEXTS.perOrder);
  return write(ctx, async (tx) => {
    const was = await current(tx, shopId, depotId);
    // Tested inside the transaction because it depends on the price as stored now. The offer must
    // be strictly lower, so goods priced at 1 fen can't have one.
    if (!within(o.tejiaFen, LIMITS.priceFen) || o.tejiaFen >= was.price_fen) no(400, TEXTS.tejia);
    // One offer at a time: a planned one blocks a new one even if their windows don't overlap.
    if (was.o_tejia_fen !== null || was.a_tejia_fen !== null) no(409, TEXTS.hasOffer);
    await offers.insertOffer(tx, { shopId, depotId, goodsId: was.g_id, tejiaFen: o.tejiaFen, startsAt, endsAt, perOrder: o.perOrder, at: ctx.now() });
    // Follows the insert, so that an offer whose start has already come can show as live in the
    // entry returned below.
    await applyDueOffersOn(ctx, tx);
    await recordChange(tx, {
      shopId, by: by(actor), action: 'offer.start', subject: was.title, before: null,
      after: { tejiaFen: o.tejiaFen, starts: wallText(ctx, startsAt), ends: wallText(ctx, endsAt), perOrder: o.perOrder }, at: ctx.now(),
    });
    return entryOn(ctx, tx, shopId, depotId);
  });
}

/** Ends the goods' offer at once, planned or live. */
export async function endOffer(ctx: Ctx, actor: Actor, shopId: number, depotId: number) {
  return write(ctx, async (tx) => {
    const was = await current(tx, shopId, depotId);
    // Taken before the offer ends, since the row read afterwards no longer has the price for the
    // record.
    const tejia = was.o_tejia_fen ?? was.a_tejia_fen;
    await offers.endOffer(tx, shopId, depotId);
    // Ending goods without an offer is no error. It answers with the entry and leaves no change
    // record, so a repeated request adds nothing to the history.
    if (tejia !== null) {
      await recordChange(tx, { shopId, by: by(actor), action: 'offer.end', subject: was.title, before: { tejiaFen: tejia }, after: null, at: ctx.now() });
    }
    return entryOn(ctx, tx, shopId, depotId);
  });
}

export async function stockAlerts(ctx: Ctx, shopId: number) {
  return depots.stockAlerts(data(ctx), shopId);
}

/**
 * Lets a caller insert goods within a transaction of its own. It takes on what createGoods does
 * first: newGoodsFault on the fields, then a handle from write.
 */
export { insertNew as insertNewGoods };
