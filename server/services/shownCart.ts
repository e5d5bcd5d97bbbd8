import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import type { CartLineRow } from '../db/cart.js';
import { Type, type Static } from 'typebox';
import { checked, fieldOf } from '../unknowns.js';
import { sellingPriceFen } from './catalogue.js';
import { refuse } from './refusal.js';
import { CART_CHANGED, COUPON_CHANGED, PRICES_CHANGED } from '../../domain/texts.js';
import * as shownDb from '../db/shownCarts.js';

// An order is charged what the shopper was last shown: the cart read records its lines as charged, the
// coupon list what each coupon would deduct, and submission compares inside its transaction. Postage
// follows from the goods total, so equal lines mean equal postage.

/** goods id, count, unit price in fen, 1 when charged at an offer's price. */
const ShownLine = Type.Tuple([Type.Number(), Type.Number(), Type.Number(), Type.Union([Type.Literal(0), Type.Literal(1)])]);
type ShownLine = Static<typeof ShownLine>;

function shownLines(rows: readonly CartLineRow[]): ShownLine[] {
  return rows.map((r) => [r.g_id, r.num, sellingPriceFen(r), r.a_id === null ? 0 : 1]);
}

const goodsFenOf = (lines: readonly ShownLine[]) => lines.reduce((sum, l) => sum + l[1] * l[2], 0);

/** Records the cart as just shown; written only when it differs from what was recorded. */
export async function noteShownCart(ctx: Ctx, userId: number, shopId: number, rows: readonly CartLineRow[]): Promise<void> {
  const lines = shownLines(rows);
  const text = JSON.stringify(lines);
  if ((await shownDb.shownCart(data(ctx), userId, shopId))?.lines === text) return;
  await write(ctx, (tx) => shownDb.storeShownLines(tx, userId, shopId, text, goodsFenOf(lines), ctx.now()));
}

/** Records the coupons just offered for an amount: what each deducts as shown, 0 for one shown as not applying. */
export async function noteShownCoupons(
  ctx: Ctx, userId: number, shopId: number, forFen: number, list: readonly { shopCouponId: number; ynUsed: number; couponsPrice: number }[],
): Promise<void> {
  const deductions = Object.fromEntries(list.map((c) => [c.shopCouponId, c.ynUsed === 1 ? Math.round(c.couponsPrice * 100) : 0]));
  const text = JSON.stringify(deductions);
  const stored = await shownDb.shownCart(data(ctx), userId, shopId);
  if (!stored || (stored.coupons === text && stored.coupons_for_fen === forFen)) return;
  await write(ctx, (tx) => shownDb.storeShownCoupons(tx, userId, shopId, text, forFen, ctx.now()));
}

const sameGoods = (a: readonly ShownLine[], b: readonly ShownLine[]) =>
  a.length === b.length && a.every((l, i) => l[0] === b[i][0] && l[1] === b[i][1]);

/**
 * Refuses, inside submission's transaction, an order whose lines or coupon deduction differ from what
 * was last shown. With nothing recorded (a client that never read its cart) the order is charged as it
 * stands, as before.
 */
export async function chargedAsShown(
  tx: Handle, userId: number, shopId: number, rows: readonly CartLineRow[], couponId: number | null, couponFen: number,
): Promise<void> {
  const stored = await shownDb.shownCart(tx, userId, shopId);
  if (!stored) return;
  const shown = checked(Type.Array(ShownLine), JSON.parse(stored.lines), 'shown cart');
  const now = shownLines(rows);
  if (!sameGoods(shown, now)) refuse(CART_CHANGED);
  if (now.some((l, i) => l[2] !== shown[i][2] || l[3] !== shown[i][3])) refuse(PRICES_CHANGED);
  // Coupons offered for another amount were not shown beside these lines.
  if (couponId === null || stored.coupons === null || stored.coupons_for_fen !== stored.goods_fen) return;
  const expected = fieldOf(JSON.parse(stored.coupons), String(couponId));
  if (expected !== undefined && expected !== couponFen) refuse(COUPON_CHANGED);
}
