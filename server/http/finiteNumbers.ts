/**
 * The first parameter holding a number that is not finite, or null. Ajv coerces texts such as "1e400" or
 * "Infinity" to Infinity and then skips the limits of the schema, so such values pass validation.
 * Walks with its own stack: a deeply nested body must not overflow the call stack.
 */
export function nonFiniteField(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [item, field] = stack.pop()!;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return field;
    } else if (typeof item === 'object' && item !== null) {
      // Pushed in reverse, so that the first key in the body is reported first.
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i][1], field || entries[i][0]]);
    }
  }
  return null;
}

/** Whether JSON text nests objects and lists deeper than `max`, read without parsing it. */
export function nestsDeeper(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
