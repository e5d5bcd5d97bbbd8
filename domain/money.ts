import { numberOf } from './numberOf';

// Money in integer fen (hundredths of a yuan). Amounts are read from their decimal digits and
// rounded there, so 1.005 becomes 1.01 (toFixed and `Math.round(n * 100)` give 1.00) and
// 3 × 0.35 is exactly 1.05. Stored amounts are whole fen already; only typed-in or sent yuan are read.

interface Decimal {
  /** All digits as one integer, the sign included. */
  units: bigint;
  /** How many of them stand after the point. */
  scale: number;
}

function decimalOf(value: unknown): Decimal | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : String(n);
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  // Exponent and hexadecimal forms: far outside any price, the float itself is good enough.
  if (!m) return { units: BigInt(Math.round(n * 100)), scale: 2 };
  const [, sign, whole, frac = ''] = m;
  const units = BigInt(`${whole || '0'}${frac}`);
  return { units: sign === '-' ? -units : units, scale: frac.length };
}

/** Rounds a decimal to whole fen, half away from zero. */
function fenOf({ units, scale }: Decimal): number {
  if (scale <= 2) return Number(units * 10n ** BigInt(2 - scale));
  const divisor = 10n ** BigInt(scale - 2);
  const abs = units < 0n ? -units : units;
  let fen = abs / divisor;
  if ((abs % divisor) * 2n >= divisor) fen += 1n;
  return Number(units < 0n ? -fen : fen);
}

/** An amount in yuan (number or numeric text) as whole fen; undefined when it is no amount. */
export function toFen(value: unknown): number | undefined {
  const d = decimalOf(value);
  return d && fenOf(d);
}

/** Whole fen as yuan with exactly two decimals. */
export function formatFen(fen: number): string {
  const abs = Math.abs(Math.round(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return fen < 0 && abs !== 0 ? `-${text}` : text;
}

/** An amount written with two decimals; an amount that is absent or no number counts as 0. */
export function twoDecimals(value: unknown): string {
  return formatFen(toFen(value) ?? 0);
}

/** `count` pieces at `price` yuan, with two decimals; an unreadable count or price counts as 0. */
export function lineTotal(count: unknown, price: unknown): string {
  const n = numberOf(count) ?? 0;
  const d = decimalOf(price);
  if (!d) return formatFen(0);
  if (Number.isInteger(n)) return formatFen(fenOf({ units: d.units * BigInt(n), scale: d.scale }));
  return formatFen(Math.round(n * fenOf(d)));
}
