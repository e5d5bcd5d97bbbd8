/*
 * Turns a shop's goods into CSV text and applies an edited CSV to the same shop. The import runs
 * in two phases: it parses and checks the rows with reads only, gathering row faults and a plan,
 * then carries out the plan in one write transaction. Each planned row updates goods the shop has,
 * adds known goods to it, or creates new goods. A fault in the first phase stops the import before
 * that transaction opens.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { data, write, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { insertNewGoods, LIMITS, TEXTS, type Actor } from './consoleGoods.js';
import * as depots from '../db/depots.js';
import * as goods from '../db/goods.js';
import { categoriesInOrder } from '../db/categories.js';
import { insertStockMove } from '../db/stockHistory.js';
import { recordChange } from '../db/changeRecords.js';
import { setLiveRegularPrice } from '../db/offers.js';
import { fieldOf } from '../unknowns.js';

// Many goods at once: the shop's goods out as CSV, and a CSV of barcode, price and stock back in (new
// goods also with name, norms, unit and category). An import is checked whole before anything is written.

export const CSV_COLUMNS = ['barcode', 'title', 'norms', 'unit', 'category', 'price', 'stock'] as const;
export const IMPORT_MAX_ROWS = 20_000;

const yuanText = (fen: number) => (fen / 100).toFixed(2);
/**
 * At most six digits and two decimals, with no sign, separator or exponent, so Number() below
 * reads what was typed; the range in LIMITS is checked afterwards.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;
const COUNT = /^\d{1,6}$/;
const BARCODE = /^[0-9A-Za-z]{1,32}$/;

// A spreadsheet runs a cell that begins like a formula: such a text goes out behind an apostrophe, which
// spreadsheets show as text (a shop's own goods names come from its staff and its imports).
const FORMULA_START = /^[=+\-@\t\r]/;
const asText = (value: string) => (FORMULA_START.test(value) ? `'${value}` : value);

/** The shop's goods as CSV, with a byte-order mark so that spreadsheets read it as UTF-8. */
export async function exportCsv(ctx: Ctx, shopId: number): Promise<string> {
  const rows: string[][] = [];
  for (let page = 0; ; page++) {
    // Pages of 1000 until the total is covered: with 2500 goods the third page gives 3000 >= 2500
    // and ends the loop, and an empty shop stops after one read.
    const found = await depots.shopGoodsPage(data(ctx), shopId, { q: '', categoryId: 0, filter: '', sort: 'name' }, 1000, page * 1000);
    // The order of cells must match CSV_COLUMNS, which supplies the header row. Prices leave as
    // yuan, so 1250 fen becomes 12.50.
    for (const r of found.rows) rows.push([r.barcode, ...[r.title, r.norms ?? '', r.unit ?? '', r.category].map(asText), yuanText(r.price_fen), String(r.stock)]);
    if ((page + 1) * 1000 >= found.total) break;
  }
  return `\uFEFF${stringify([[...CSV_COLUMNS], ...rows])}`;
}

export interface RowFault {
  line: number;
  reason: string;
}

/**
 * What a checked row will do. Null in an update means the cell was blank and the stored value
 * stays; the other two kinds need both numbers, as there is no earlier value to keep.
 */
type Planned =
  | { kind: 'update'; depotId: number; priceFen: number | null; stock: number | null; line: number }
  | { kind: 'add'; goodsId: number; priceFen: number; stock: number; line: number }
  | { kind: 'new'; title: string; norms: string; unit: string; categoryId: number; barcode: string; priceFen: number; stock: number; line: number };

/** Thrown with every bad row when an import is refused; nothing of it was written. */
export class ImportRefused extends ConsoleRefusal {
  constructor(readonly faults: RowFault[]) {
    super(400, `导入失败：${faults.length}行有误，未导入任何商品`);
  }
}

export async function importCsv(ctx: Ctx, actor: Actor, shopId: number, text: string) {
  let records: string[][];
  try {
    // Rows may be shorter or longer than the header, so one with trailing cells left out still
    // parses; cell() reads what is absent as an empty string.
    records = parse(text.replace(/^\uFEFF/, ''), { relax_column_count: true, skip_empty_lines: true, trim: true, bom: true });
  } catch (error) {
    const lines = fieldOf(error, 'lines');
    const line = typeof lines === 'number' ? lines : 1;
    throw new ImportRefused([{ line, reason: 'CSV格式不正确' }]);
  }
  const [head, ...rows] = records;
  if (!head) throw new ImportRefused([{ line: 1, reason: '文件是空的' }]);
  // Maps each lower-cased column name to its position, so columns may come in any order and
  // unknown ones are ignored. If a name appears twice, the last one wins.
  const at = Object.fromEntries(head.map((name, i) => [name.toLowerCase(), i]));
  for (const need of ['barcode', 'price', 'stock']) {
    if (!(need in at)) throw new ImportRefused([{ line: 1, reason: `缺少列 ${need}` }]);
  }
  if (rows.length > IMPORT_MAX_ROWS) throw new ImportRefused([{ line: IMPORT_MAX_ROWS + 2, reason: `一次最多导入${IMPORT_MAX_ROWS}行` }]);
  const cell = (row: string[], name: string) => (name in at ? (row[at[name]] ?? '') : '');

  const h = data(ctx);
  const categories = new Map((await categoriesInOrder(h)).map((c) => [c.category, c.id]));
  const faults: RowFault[] = [];
  const plan: Planned[] = [];
  const seen = new Map<string, number>();
  for (const [i, row] of rows.entries()) {
    const line = i + 2;
    const fault = (reason: string) => faults.push({ line, reason });
    const barcode = cell(row, 'barcode');
    const price = cell(row, 'price');
    const stock = cell(row, 'stock');
    if (!BARCODE.test(barcode)) { fault(TEXTS.barcode); continue; }
    if (seen.has(barcode)) { fault(`条码与第${seen.get(barcode)}行重复`); continue; }
    // Noted before price and stock are checked, so a later repeat is reported even when this row
    // turns out faulty. Without the check, two rows could plan conflicting changes to the same
    // goods.
    seen.set(barcode, line);
    if (price && !PRICE.test(price)) { fault(TEXTS.price); continue; }
    if (stock && !COUNT.test(stock)) { fault(TEXTS.count); continue; }
    // Rounding is needed because of binary fractions: 19.99 * 100 gives 1998.9999999999998, which
    // must become 1999 fen. A blank cell gives null, while the text 0 is not blank and goes on to
    // the range check.
    const priceFen = price ? Math.round(Number(price) * 100) : null;
    if (priceFen !== null && (priceFen < LIMITS.priceFen.min || priceFen > LIMITS.priceFen.max)) { fault(TEXTS.price); continue; }
    const count = stock ? Number(stock) : null;
    // The order of lookups decides the kind: the shop's own entry first, then goods known by this
    // barcode, and only then new goods, which alone need a title and an existing category.
    const mine = await depots.depotByBarcode(h, shopId, barcode);
    if (mine) {
      plan.push({ kind: 'update', depotId: mine.d_id, priceFen, stock: count, line });
      continue;
    }
    if (priceFen === null || count === null) { fault('新商品须填写价格和库存'); continue; }
    const goodsId = await goods.goodsByBarcode(h, shopId, barcode);
    if (goodsId !== undefined) {
      plan.push({ kind: 'add', goodsId, priceFen, stock: count, line });
      continue;
    }
    const title = cell(row, 'title');
    const categoryId = categories.get(cell(row, 'category'));
    if (!title || title.length > LIMITS.text) { fault('未知条码：新商品须填写名称（60字以内）'); continue; }
    if (categoryId === undefined) { fault('未知条码：新商品须填写已有的分类'); continue; }
    plan.push({ kind: 'new', title, norms: cell(row, 'norms'), unit: cell(row, 'unit'), categoryId, barcode, priceFen, stock: count, line });
  }
  if (faults.length) throw new ImportRefused(faults);

  return write(ctx, async (tx) => {
    const now = ctx.now();
    const counts = { updated: 0, added: 0, created: 0 };
    for (const p of plan) {
      if (p.kind === 'new') {
        await insertNewGoods(ctx, tx, actor, shopId, p);
        counts.created++;
      } else if (p.kind === 'add') {
        const depotId = await depots.addDepot(tx, { shopId, goodsId: p.goodsId, priceFen: p.priceFen, purchaseFen: 0, stock: p.stock, lowStock: 5 });
        // No entry was added, so the row gets no stock move and is not counted; the returned rows
        // can then exceed the sum of the three counts.
        if (depotId === undefined) continue;
        await insertStockMove(tx, { shopId, depotId, kind: 'stocktake', before: 0, after: p.stock, reason: '导入', operatorId: actor.id, actor: actor.phone, at: now });
        counts.added++;
      } else {
        // Read again inside the transaction, since price, stock or offer may have changed since
        // the plan was made; the comparisons and the recorded stock use these current values.
        const was = (await depots.shopGoods(tx, shopId, p.depotId))!;
        if (p.priceFen !== null && p.priceFen !== was.price_fen) {
          // The o_ price goes before the a_ price, and null in both means no offer to compare. An
          // offer must stay below the regular price: an offer of 500 fen refuses a new price of
          // 500. Throwing here abandons the whole transaction, including rows already handled.
          const offer = was.o_tejia_fen ?? was.a_tejia_fen;
          if (offer !== null && offer >= p.priceFen) throw new ImportRefused([{ line: p.line, reason: TEXTS.offerAbovePrice }]);
          await depots.setDepotPrices(tx, p.depotId, p.priceFen, was.purchase_fen);
          await setLiveRegularPrice(tx, p.depotId, p.priceFen);
        }
        if (p.stock !== null && p.stock !== was.stock) {
          const after = (await depots.moveStock(tx, p.depotId, '=', p.stock))!;
          await insertStockMove(tx, { shopId, depotId: p.depotId, kind: 'stocktake', before: was.stock, after, reason: '导入', operatorId: actor.id, actor: actor.phone, at: now });
        }
        // Counts the row even when its price and stock were blank or equal to the stored ones.
        counts.updated++;
      }
    }
    await recordChange(tx, { shopId, by: { operatorId: actor.id, actor: actor.phone }, action: 'goods.import', subject: `${plan.length}行`, before: null, after: counts, at: now });
    return { rows: plan.length, ...counts };
  });
}
