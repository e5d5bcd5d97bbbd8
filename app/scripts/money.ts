import { numberOf } from './read';

// Money in integer fen (hundredths of a yuan): sums and products stay exact, and rounding to
// two decimals works on the decimal digits, so 1.005 becomes 1.01 (toFixed gives 1.00).

/** An amount in yuan (number or numeric text) as whole fen, rounded half away from zero. */
export function toFen(value: unknown): number | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : String(n);
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return Math.round(n * 100);
  const [, sign, whole, frac = ''] = m;
  const cents = Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2));
  const fen = frac.length > 2 && frac[2] >= '5' ? cents + 1 : cents;
  return sign === '-' && fen !== 0 ? -fen : fen;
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

/** `count` pieces at `price` yuan, with two decimals. */
export function lineTotal(count: unknown, price: unknown): string {
  return formatFen(Math.round((numberOf(count) ?? 0) * (toFen(price) ?? 0)));
}
