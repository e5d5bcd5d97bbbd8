// A character or one percent-escape of a byte: "%2B86%2013911112222" is "+86 13911112222" to whoever reads it.
const UNIT = /%[0-9a-f]{2}|[^]/gi;
const isDigit = (unit: string) => /^(\d|%3\d)$/.test(unit);
// Query parameters that name a person or where they live: masked whatever they hold.
const PERSONAL = new Set(['realname', 'street', 'nickname', 'postscript', 'password', 'code']);
const PHONES = new Set(['phone', 'telphone']);

/**
 * 13800138000 becomes 138****8000 wherever it stands alone, its digits written plainly or as
 * percent-escapes, and whatever escape stands beside it.
 */
export function maskPhones(text: string): string {
  const units = text.match(UNIT) ?? [];
  let out = '';
  for (let i = 0; i < units.length; ) {
    let end = i;
    while (end < units.length && isDigit(units[end])) end++;
    if (end === i) {
      out += units[i++];
      continue;
    }
    const digits = units.slice(i, end);
    // A mobile number: eleven digits from 1, with no digit either side.
    if (digits.length === 11 && (digits[0] === '1' || digits[0] === '%31')) digits.splice(3, 4, '****');
    out += digits.join('');
    i = end;
  }
  return out;
}

// A URL longer than this is cut in the log; the service refuses such URLs anyway.
const LOGGED_URL = 1000;

/** The URL as the log may keep it: mobile numbers masked, personal parameters without their values, cut when long. */
export function maskUrl(whole: string): string {
  // A cut through a number would leave part of it unmasked: the cut drops the digits (plain or escaped) before it too.
  const url = whole.length > LOGGED_URL ? whole.slice(0, LOGGED_URL).replace(/(?:\d|%3\d)*(?:%3?)?$/i, '') : whole;
  const masked = maskParams(url);
  return url === whole ? masked : `${masked}…(${whole.length} chars)`;
}

function maskParams(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskPhones(url);
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // An undecodable key is kept as it came.
      }
      if (eq < 0) return pair;
      if (PERSONAL.has(name)) return `${key}=***`;
      if (PHONES.has(name)) {
        const masked = maskPhones(pair.slice(eq + 1));
        return `${key}=${masked.includes('****') ? masked : '***'}`;
      }
      return pair;
    });
  return maskPhones(`${url.slice(0, q)}?${pairs.join('&')}`);
}
