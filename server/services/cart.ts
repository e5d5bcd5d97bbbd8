import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import { depotPart, goodsPart, label, stockOfGoods, type StockRow } from './catalogue.js';
import { sweepExpiredOrders } from './orderStates.js';
import { refuse } from './refusal.js';
import { CART_EMPTY } from '../../domain/texts.js';
import { yuan } from './money.js';
import * as cartDb from '../db/cart.js';
import { applyDueOffers, applyDueOffersOn } from './consoleGoodsOffers.js';
import { noteShownCart } from './shownCart.js';

export type { CartLineRow } from '../db/cart.js';

// Every stock check first cancels the orders left unpaid too long, so their pieces count as free again.
async function stocked(ctx: Ctx, tx: Handle, shopId: number, goodsId: number): Promise<StockRow> {
  await sweepExpiredOrders(ctx, tx);
  // An offer's limit as the clock stands.
  await applyDueOffersOn(ctx, tx);
  const row = await stockOfGoods(tx, shopId, goodsId);
  if (!row) refuse('该商品不存在');
  return row;
}

async function store(ctx: Ctx, tx: Handle, userId: number, shopId: number, goodsId: number, num: number): Promise<void> {
  if (num <= 0) await cartDb.removeLine(tx, userId, shopId, goodsId);
  else await cartDb.putCount(tx, userId, shopId, goodsId, num, ctx.now());
}

export function lineMaxText(ctx: Ctx): string {
  return `每件商品最多购买${ctx.options.cartLineMax}件`;
}

/** A live offer's limit per order binds the cart too, so checkout never meets a line over it. */
function overOfferLimit(row: StockRow, num: number): boolean {
  return row.a_per_order !== null && num > row.a_per_order;
}

const offerLimitText = (row: StockRow) => `${label(row).title}特价每单限购${row.a_per_order}件`;

/** One more piece; refused when the shop is closed (`closed` says why), the stock has none left for it or the line is full. */
export function addOne(ctx: Ctx, userId: number, shopId: number, goodsId: number, closed = ''): Promise<number> {
  if (closed) refuse(closed);
  return write(ctx, async (tx) => {
    const row = await stocked(ctx, tx, shopId, goodsId);
    // Taken off sale reads to the shopper as sold out.
    if (row.stock <= 0 || !row.on_sale) refuse('该商品已售罄');
    const num = (await cartDb.cartCount(tx, userId, shopId, goodsId)) + 1;
    if (num > row.stock) refuse('该商品库存不足');
    if (num > ctx.options.cartLineMax) refuse(lineMaxText(ctx));
    if (overOfferLimit(row, num)) refuse(offerLimitText(row));
    await store(ctx, tx, userId, shopId, goodsId, num);
    return num;
  });
}

/**
 * Sets the count, capped at the stock and at the line's most. The answer is the count stored; a capped
 * count is followed by a comma and the reason, which the app reads as its stock warning.
 */
export function setCount(ctx: Ctx, userId: number, shopId: number, goodsId: number, num: number, closed = ''): Promise<string> {
  return write(ctx, async (tx) => {
    // A closed shop's cart may shrink, not grow.
    if (closed && num > (await cartDb.cartCount(tx, userId, shopId, goodsId))) refuse(closed);
    return storeCount(ctx, tx, userId, shopId, goodsId, num);
  });
}

async function storeCount(ctx: Ctx, tx: Handle, userId: number, shopId: number, goodsId: number, num: number): Promise<string> {
  if (num <= 0) {
    await store(ctx, tx, userId, shopId, goodsId, 0);
    return '0';
  }
  const row = await stocked(ctx, tx, shopId, goodsId);
  // Over the limit only a line that shrinks may change: one put in before its offer began comes down.
  if (overOfferLimit(row, num) && num >= (await cartDb.cartCount(tx, userId, shopId, goodsId))) refuse(offerLimitText(row));
  const max = ctx.options.cartLineMax;
  if (num > row.stock && row.stock <= max) {
    await store(ctx, tx, userId, shopId, goodsId, row.stock);
    return `${row.stock},该商品已是最大库存`;
  }
  if (num > max) {
    await store(ctx, tx, userId, shopId, goodsId, max);
    return `${max},${lineMaxText(ctx)}`;
  }
  await store(ctx, tx, userId, shopId, goodsId, num);
  return String(num);
}

/** The cart's lines, read on `h`: the caller's transaction, or the service's handle. */
export function cartRows(h: Handle, userId: number, shopId: number): Promise<cartDb.CartLineRow[]> {
  return cartDb.cartLines(h, userId, shopId);
}

/** Ordinary lines in data1 (or the empty-cart text), special-offer lines in data2. */
export async function read(ctx: Ctx, userId: number, shopId: number): Promise<{ data1: unknown; data2: unknown[] }> {
  await sweepExpiredOrders(ctx);
  await applyDueOffers(ctx);
  const rows = await cartRows(data(ctx), userId, shopId);
  await noteShownCart(ctx, userId, shopId, rows);
  const ordinary = rows.filter((r) => r.a_id === null);
  const special = rows.filter((r) => r.a_id !== null);
  return {
    data1: ordinary.length
      ? ordinary.map((r) => ({ goods: goodsPart(ctx, r), newDepot: { ...depotPart(r, r.num), stock: r.stock } }))
      : CART_EMPTY,
    data2: special.map((r) => ({
      goods: goodsPart(ctx, r),
      newDepot: { ...depotPart(r, r.num), stock: r.stock },
      activity: {
        id: r.a_id,
        depotId: r.d_id,
        price: yuan(r.a_price_fen ?? r.d_price_fen),
        tejia: yuan(r.tejia_fen ?? r.d_price_fen),
        num: r.num,
        stock: r.stock,
      },
    })),
  };
}

export async function clear(ctx: Ctx, userId: number, shopId: number): Promise<void> {
  await write(ctx, (tx) => cartDb.removeAll(tx, userId, shopId));
}

/**
 * Puts goods back into a cart, each capped at the stock, the line's most and an offer's limit, inside the caller's write
 * transaction; answers how many lines went in.
 */
export async function refill(ctx: Ctx, tx: Handle, userId: number, shopId: number, lines: { goodsId: number; count: number }[]): Promise<number> {
  await sweepExpiredOrders(ctx, tx);
  await applyDueOffersOn(ctx, tx);
  let added = 0;
  for (const line of lines) {
    const row = await stockOfGoods(tx, shopId, line.goodsId);
    if (!row || row.stock <= 0 || !row.on_sale) continue;
    const num = (await cartDb.cartCount(tx, userId, shopId, line.goodsId)) + line.count;
    await store(ctx, tx, userId, shopId, line.goodsId, Math.min(row.stock, ctx.options.cartLineMax, row.a_per_order ?? Infinity, num));
    added++;
  }
  return added;
}
