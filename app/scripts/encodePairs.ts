import { isRecord } from './envelope';

/** One parameter value as text: records and lists inside a list travel as JSON text. */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The key=value pairs of a parameter record, both sides percent-encoded and joined by "&".
 * A list writes one pair per element (`ids=1&ids=2`); an absent value is left out, null
 * travels as an empty value. A text is taken as already encoded.
 */
export function encodePairs(data: unknown): string {
  if (typeof data === 'string') return data;
  if (!isRecord(data)) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(valueText(v))}`);
  }
  return pairs.join('&');
}

/** The URL with `data` appended as its query string; empty data adds nothing. */
export function withQuery(url: string, data: unknown): string {
  const query = encodePairs(data);
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}
