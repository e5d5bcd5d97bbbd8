import type { Coupon, Id } from '../../scripts/models';
import { toFen } from '../../scripts/money';

/** Below this goods total (fen) the postage is charged; the threshold of every order. */
export const FREE_DELIVERY_FEN = 1800;

/** Goods ids of more than five digits belong to the pre-made dishes, the rest to ordinary goods. */
export function isPremadeDish(id: Id): boolean {
  return String(id).trim().replace(/^[+-]/, '').length > 5;
}

/** The goods total of the lines in fen; an unreadable line total counts as 0. */
export function goodsTotalFen(lines: readonly { total_price: unknown }[]): number {
  return lines.reduce((fen, line) => fen + (toFen(line.total_price) ?? 0), 0);
}

/**
 * The held coupon's deduction in fen: only a coupon that applies to this order (`ynUsed` the number 1)
 * counts, the same test that shows its row and lets the coupon page offer it, so nothing is deducted unseen.
 */
export function couponFen(coupon: Partial<Coupon>): number {
  return coupon.ynUsed === 1 ? (toFen(coupon.couponsPrice) ?? 0) : 0;
}

export interface PayableInputs {
  goodsFen: number;
  postageFen: number;
  coupon: Partial<Coupon>;
  pickUp: boolean;
}

/**
 * The payable amount in fen, always from all its inputs: the threshold looks at the goods total
 * before the coupon, and the amount is not floored at zero (the backend charges the stored order).
 */
export function payableFen({ goodsFen, postageFen, coupon, pickUp }: PayableInputs): number {
  const postage = !pickUp && goodsFen < FREE_DELIVERY_FEN ? postageFen : 0;
  return goodsFen - couponFen(coupon) + postage;
}
