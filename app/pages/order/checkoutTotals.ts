import type { Coupon } from '../../scripts/models';
import { toFen } from '../../../domain/money';
import { postageFen as postageOf } from '../../../domain/checkout';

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
  return goodsFen - couponFen(coupon) + postageOf(goodsFen, pickUp, postageFen);
}
