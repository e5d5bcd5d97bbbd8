// Mobile numbers of 11 digits, standing alone in the text.
const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;
// Query parameters that name a person or where they live: masked whatever they hold.
const PERSONAL = new Set(['realname', 'street', 'nickname', 'postscript', 'password', 'code']);
const PHONES = new Set(['phone', 'telphone']);

/** 13800138000 becomes 138****8000, wherever it stands. */
export function maskPhones(text: string): string {
  return text.replace(MOBILE, '$1****$2');
}

// A URL longer than this is cut in the log; the service refuses such URLs anyway.
const LOGGED_URL = 1000;

/** The URL as the log may keep it: mobile numbers masked, personal parameters without their values, cut when long. */
export function maskUrl(whole: string): string {
  // A cut through a number would leave part of it unmasked: the cut drops the digits before it too.
  const url = whole.length > LOGGED_URL ? whole.slice(0, LOGGED_URL).replace(/\d+$/, '') : whole;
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
