import type { HttpRequest } from '../types';

/**
 * The launch's first backend request, sent by the inline bootstrap of index.html while the app's
 * code is still downloading. The web HTTP hands its reply to the first request the app makes, when
 * that request is the same one.
 */
export interface EarlyRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  body?: string;
  reply: Promise<Response>;
  abort(): void;
}

/** Where the bootstrap leaves it on the window. */
export const EARLY_REQUEST = '__velundeFirstRequest';
/** Where the bootstrap leaves the routes the gate may lead to, and whether it fetches their code. */
export const NEXT_PAGES = '__velundeNextPages';

function take(win: object, key: string): unknown {
  const holder = win as Record<string, unknown>;
  const value = holder[key];
  if (value === undefined) return undefined;
  try {
    delete holder[key];
  } catch {
    holder[key] = undefined;
  }
  return value;
}

const isTextRecord = (value: unknown): value is Record<string, string> =>
  !!value && typeof value === 'object' && Object.values(value).every((v) => typeof v === 'string');

/** Takes the bootstrap's request off the window, so it is offered once; anything malformed is dropped. */
export function takeEarlyRequest(win: object): EarlyRequest | undefined {
  const early = take(win, EARLY_REQUEST) as Partial<EarlyRequest> | undefined;
  if (
    !early ||
    typeof early.url !== 'string' ||
    (early.method !== 'GET' && early.method !== 'POST') ||
    !isTextRecord(early.header) ||
    (early.body !== undefined && typeof early.body !== 'string') ||
    typeof early.reply?.then !== 'function' ||
    typeof early.abort !== 'function'
  ) {
    return undefined;
  }
  return early as EarlyRequest;
}

/** Where the bootstrap leaves the loading of the entry's stylesheets. */
export const STYLES = '__velundeStyles';

/** Settles once the entry's stylesheets have loaded or failed; at once where the bootstrap loads none. */
export function stylesLoaded(win: object): Promise<void> {
  const loading = take(win, STYLES) as Promise<unknown> | undefined;
  return typeof loading?.then === 'function' ? loading.then(() => {}, () => {}) : Promise.resolve();
}

export interface NextPages {
  /** The routes the launch gate may lead to from the stored keys. */
  routes: string[];
  /** True when the bootstrap fetches their code and sent the one request the gate's next step waits on. */
  fetched: boolean;
}

/** What the bootstrap found about the gate's next page; no routes when it did not run (a restore). */
export function takeNextPages(win: object): NextPages {
  const next = take(win, NEXT_PAGES) as Partial<NextPages> | undefined;
  const routes = Array.isArray(next?.routes) ? next.routes.filter((r): r is string => typeof r === 'string') : [];
  return { routes, fetched: next?.fetched === true };
}

const lowerKeys = (header: Record<string, string>) =>
  Object.fromEntries(Object.entries(header).map(([k, v]) => [k.toLowerCase(), v]));

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const x = lowerKeys(a);
  const y = lowerKeys(b);
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k]);
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether the app's request is the one the bootstrap sent: the app's own origin, GET or POST, and
 * the same URL, method, headers (names in any case) and body. Anything else must go out itself.
 */
export function isSameRequest(early: EarlyRequest, req: HttpRequest, appOrigin: string): boolean {
  const body = req.method === 'GET' ? undefined : req.body;
  return (
    originOf(req.url) === appOrigin &&
    (req.method === 'GET' || req.method === 'POST') &&
    early.url === req.url &&
    early.method === req.method &&
    (early.body ?? undefined) === (body ?? undefined) &&
    sameHeaders(early.header, req.header)
  );
}
