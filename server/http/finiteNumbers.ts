/**
 * The first parameter holding a number that is not finite, or null. Ajv coerces texts such as "1e400" or
 * "Infinity" to Infinity and then skips the limits of the schema, so such values pass validation.
 */
export function nonFiniteField(value: unknown, field = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : field;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFiniteField(inner, field || key);
    if (found !== null) return found;
  }
  return null;
}
