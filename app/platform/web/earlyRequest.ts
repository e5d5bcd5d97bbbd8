import type { HttpRequest } from '../types';

/**
 * The launch's first backend request, sent by the launch's head start (the document's inline
 * script, built from app/launch/) while the app's code is still downloading. The web HTTP hands its reply to the first request the app makes, when
 * that request is the same one.
 */
export interface EarlyRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  body?: string;
  reply: Promise<Response>;
  /** The reply with its body already read, where the bootstrap reads it on arrival. */
  read?: Promise<EarlyReply>;
  abort(): void;
}

/** A reply whose body has been read: the status, the header record and the body's text. */
export interface EarlyReply {
  status: number;
  header: Record<string, string>;
  text: string;
}

/**
 * The tab's saved page stack. Not one of the app's storage keys: those live in localStorage, this
 * only in the tab's session. The head start looks for it too: a tab that will be restored gets none.
 */
export const SAVED_STACK = 'velunde:stack';

/** Where the bootstrap leaves it on the window. */
export const EARLY_REQUEST = '__velundeFirstRequest';
/** Where the bootstrap leaves the routes the gate may lead to, and whether it fetches their code. */
export const NEXT_PAGES = '__velundeNextPages';

/** What the bootstrap left is read field by field: any value, an object or not, may stand there. */
type Fields = Record<string, unknown>;

const hasFields = (value: unknown): value is Fields => (typeof value === 'object' || typeof value === 'function') && value !== null;

const isThenable = (value: unknown): value is PromiseLike<unknown> => hasFields(value) && typeof value.then === 'function';

function take(win: object, key: string): unknown {
  const value: unknown = Reflect.get(win, key);
  if (value === undefined) return undefined;
  // A property the window will not let go of is emptied instead.
  if (!Reflect.deleteProperty(win, key)) Reflect.set(win, key, undefined);
  return value;
}

const isTextRecord = (value: unknown): value is Record<string, string> =>
  !!value && typeof value === 'object' && Object.values(value).every((v) => typeof v === 'string');

/** Takes the bootstrap's request off the window, so it is offered once; anything malformed is dropped. */
export function takeEarlyRequest(win: object): EarlyRequest | undefined {
  const early = take(win, EARLY_REQUEST);
  return isEarlyRequest(early) ? early : undefined;
}

/** Where the bootstrap leaves the loading of the entry's stylesheets. */
export const STYLES = '__velundeStyles';

/** Settles once the entry's stylesheets have loaded or failed; at once where the bootstrap loads none. */
export function stylesLoaded(win: object): Promise<void> {
  const loading = take(win, STYLES);
  return isThenable(loading) ? Promise.resolve(loading).then(() => {}, () => {}) : Promise.resolve();
}

export interface NextPages {
  /** The routes the launch gate may lead to from the stored keys. */
  routes: string[];
  /** True when the bootstrap fetches their code and sent the one request the gate's next step waits on. */
  fetched: boolean;
}

/** What the bootstrap found about the gate's next page; no routes when it did not run (a restore). */
export function takeNextPages(win: object): NextPages {
  const next = take(win, NEXT_PAGES);
  const listed = hasFields(next) ? next.routes : undefined;
  const routes = Array.isArray(listed) ? listed.filter((r): r is string => typeof r === 'string') : [];
  return { routes, fetched: hasFields(next) && next.fetched === true };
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

/** Where the bootstrap lists the requests that follow its first, as it sends them. */
export const LATER_REQUESTS = '__velundeLaterRequests';

/** The requests the bootstrap sends after its first, offered to the app's requests in turn. */
export interface LaterRequests {
  /** The next one the bootstrap has sent, taken off the list; none when it has sent no more. */
  take(): EarlyRequest | undefined;
  /** The app's requests went their own way: drops those sent and tells the bootstrap to send no more. */
  close(): void;
}

const isEarlyRequest = (early: unknown): early is EarlyRequest =>
  hasFields(early) &&
  typeof early.url === 'string' &&
  (early.method === 'GET' || early.method === 'POST') &&
  isTextRecord(early.header) &&
  (early.body === undefined || typeof early.body === 'string') &&
  isThenable(early.reply) &&
  (early.read === undefined || isThenable(early.read)) &&
  typeof early.abort === 'function';

/** Takes the bootstrap's list of later requests off the window; undefined when it kept none. */
export function takeLaterRequests(win: object): LaterRequests | undefined {
  const later = take(win, LATER_REQUESTS);
  if (!hasFields(later) || typeof later !== 'object' || !Array.isArray(later.requests)) return undefined;
  const list: unknown[] = later.requests;
  return {
    take() {
      while (list.length) {
        const next = list.shift();
        if (isEarlyRequest(next)) return next;
      }
      return undefined;
    },
    close() {
      later.closed = true;
      for (const left of list.splice(0)) if (isEarlyRequest(left)) left.abort();
    },
  };
}

/** Where the bootstrap leaves the device's answer to the position fix it asked for. */
export const EARLY_FIX = '__velundeFix';

/** Takes the bootstrap's position fix off the window, so the app's first fix is the only one to use it. */
export function takeEarlyFix(win: object): Promise<GeolocationPosition> | undefined {
  // The bootstrap's own promise of the device's fix: its value is not read here.
  const fix = take(win, EARLY_FIX) as Promise<GeolocationPosition> | undefined;
  return typeof fix?.then === 'function' ? fix : undefined;
}
