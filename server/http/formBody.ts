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
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const before = fields[key];
    if (before === undefined) fields[key] = value;
    else if (Array.isArray(before)) before.push(value);
    else fields[key] = [before, value];
  }
  return { ...fields };
}
