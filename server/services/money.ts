/** Amounts are kept in fen; replies carry yuan as numbers. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan from the app (number or decimal text) to fen; NaN when it is not an amount. */
export function toFen(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : NaN;
}
