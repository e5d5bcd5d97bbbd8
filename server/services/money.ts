import { toFen as exactFen } from '../../domain/money.js';

/** Amounts are kept in fen; replies carry yuan as numbers. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan from the app (number or decimal text) to fen, read as the app reads it; NaN when it is not an amount. */
export function toFen(value: unknown): number {
  return exactFen(value) ?? NaN;
}

/**
 * Spreads an amount over parts in proportion to their weights, in whole fen: each part gets the floor of
 * its exact share, and the fen left over go one each to the largest remainders, the earlier part first
 * on a tie, so the shares add up to the amount exactly.
 */
export function prorate(amountFen: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total <= 0 || amountFen <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (amountFen * w) / total);
  const shares = exact.map(Math.floor);
  let left = amountFen - shares.reduce((sum, s) => sum + s, 0);
  const byRemainder = exact.map((x, i) => ({ i, r: x - shares[i] })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return shares;
}
