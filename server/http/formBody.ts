import { BadRequest, MALFORMED_BODY } from './badRequest.js';

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // A percent sign not followed by two hex digits, or bytes that are no UTF-8.
    throw new BadRequest(MALFORMED_BODY, 'malformed percent-escape in form body');
  }
}

/** A form body as pairs; a key given more than once holds the list of its values, in order. */
export function parseForm(body: string): Record<string, string | string[]> {
  // A Map, not an object: a key such as __proto__ is one more field, never the object's prototype.
  const fields = new Map<string, string | string[]>();
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const before = fields.get(key);
    if (before === undefined) fields.set(key, value);
    else if (Array.isArray(before)) before.push(value);
    else fields.set(key, [before, value]);
  }
  return Object.fromEntries(fields);
}
