import { backendOrigin, imageBaseUrl } from '../config';
import { EARLY_FIX, EARLY_REQUEST, LATER_REQUESTS, NEXT_PAGES, SAVED_STACK, STYLES, type EarlyReply, type EarlyRequest, type NextPages } from '../platform/web/earlyRequest';
import { encodePairs, withQuery } from '../scripts/encodePairs';
import { isRecord } from '../scripts/envelope';
import { isGeoPoint } from '../scripts/geoPoint';
import { apiRoot, requestHeader } from '../scripts/requestShape';
import { launchRequests, SHOP_LIST_PAGE, SHOP_LIST_SORT, shopListQuery, PRESALES_PAGE, type LaunchRequest } from './firstRequests';
import { gateBanners, gateNextPages, gateStep } from './gate';

/** What the build knows of the launch: the entry's stylesheets, and each next page's files beyond the entry's. */
export interface LaunchLists {
  styles: string[];
  next: Record<string, string[]>;
}

/** The parts of the browser window the head start uses; what it leaves for the app goes on it too. */
export interface LaunchWindow {
  document: Pick<Document, 'createElement' | 'head'>;
  localStorage: Pick<Storage, 'getItem'>;
  sessionStorage: Pick<Storage, 'getItem'>;
  location: Pick<Location, 'origin'>;
  navigator: Partial<Pick<Navigator, 'geolocation'>>;
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
}

/** The list of requests after the first, as the app's web HTTP takes them. */
interface Later {
  requests: EarlyRequest[];
  closed: boolean;
}

/** The gate's options for the device's fix. */
const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
/** How long the pages' code waits for the shopper to answer the permission prompt, ms. */
const PROMPT_WAIT = 1000;

/**
 * The launch's head start, run inline by the document while the app's own code downloads: it loads
 * the entry's styles beside the splash, fetches the code of the page that follows the launch gate,
 * and sends the backend requests that come first from the stored keys. The app adopts each reply
 * when its own request is the same one, and drops the rest otherwise. Only a head start: whatever
 * fails here, the app does everything itself.
 */
export function bootstrap(w: LaunchWindow, lists: LaunchLists): void {
  const d = w.document;
  const leave = (key: string, value: unknown) => Reflect.set(w, key, value);
  // A stylesheet the parser meets would hold back the first paint; the app waits for these before it draws.
  leave(
    STYLES,
    Promise.all(
      lists.styles.map((href) => {
        const link = d.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = '';
        link.href = href;
        const loaded = new Promise((done) => {
          link.onload = link.onerror = done;
        });
        d.head.appendChild(link);
        return loaded;
      }),
    ),
  );
  try {
    start(w, lists, leave);
  } catch {
    // Only a head start.
  }
}

function start(w: LaunchWindow, lists: LaunchLists, leave: (key: string, value: unknown) => void): void {
  const d = w.document;
  try {
    // A reload that restores this tab's pages does not pass the gate.
    if (w.sessionStorage.getItem(SAVED_STACK)) return;
  } catch {
    // no session storage: no restore either
  }
  const read = (key: string): unknown => {
    const text = w.localStorage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  let yn: unknown, at: unknown, token: unknown, user: unknown;
  try {
    yn = read('ynLocation');
    at = read('Location');
    token = read('token');
    user = read('user');
  } catch {
    // storage refused: the app finds nothing stored either
  }
  const step = gateStep(yn, at);
  const pages = gateNextPages[step];
  const geolocation = step === 'device' ? w.navigator?.geolocation : undefined;
  const root = apiRoot(w.location.origin);
  const ours = backendOrigin(w.location.origin) === w.location.origin;
  const sending = ours && (step !== 'device' || !!geolocation);
  // Where the gate's next step waits on the backend (or the device), its pages' code is fetched
  // now, beside the entry; where it waits on nothing sent here, the app fetches it once the gate is drawn.
  const next: NextPages = { routes: [...pages], fetched: sending };
  leave(NEXT_PAGES, next);
  if (!sending) {
    // The gate is drawn: its first banner is the largest thing on the screen, so it comes first.
    const banner = d.createElement('link');
    banner.rel = 'preload';
    banner.as = 'image';
    banner.fetchPriority = 'high';
    banner.href = gateBanners(imageBaseUrl(w.location.origin))[0];
    d.head.appendChild(banner);
    return;
  }
  const seen = new Set<string>();
  const fetchPages = () => {
    for (const route of pages) {
      for (const href of lists.next[route] ?? []) {
        if (seen.has(href)) continue;
        seen.add(href);
        const link = d.createElement('link');
        if (href.endsWith('.css')) {
          link.rel = 'preload';
          link.as = 'style';
          link.crossOrigin = '';
        } else {
          link.rel = 'modulepreload';
        }
        link.href = href;
        d.head.appendChild(link);
      }
    }
  };
  const phone = isRecord(user) && user.phone !== undefined && user.phone !== null ? user.phone : '';
  // The requests that follow the first, in the order the app sends them; the app takes each one in
  // turn and closes the list at the first request of its own that differs.
  const later: Later = { requests: [], closed: false };
  leave(LATER_REQUESTS, later);

  /**
   * One request as the request layer writes it; `then` reads the reply's envelope before the app is
   * handed the reply, so a request it leads to is listed by the time the app asks.
   */
  const send = <A>(request: LaunchRequest<A>, arg: A, then?: (env: unknown) => void): EarlyRequest => {
    const get = request.send === 'get';
    const data = request.params(arg);
    const url = get ? withQuery(root + request.path, data) : root + request.path;
    const header = requestHeader(get, token);
    const body = get ? undefined : encodePairs(data);
    const stop = new AbortController();
    const init: RequestInit = { method: get ? 'GET' : 'POST', headers: header, credentials: 'same-origin', signal: stop.signal };
    if (body !== undefined) init.body = body;
    let reply = w.fetch(url, init);
    if (then) {
      reply = reply.then((res) =>
        res
          .clone()
          .json()
          .then(then, () => {})
          .then(() => res),
      );
    }
    reply.catch(() => {});
    // The body is read as it arrives: a body read later settles only in a later task, after the
    // page asking for it has been drawn once without it.
    const readReply: Promise<EarlyReply> = reply.then((res) =>
      res
        .clone()
        .text()
        .then((text) => {
          const head: Record<string, string> = {};
          res.headers.forEach((value, key) => {
            head[key] = value;
          });
          return { status: res.status, header: head, text };
        }),
    );
    readReply.catch(() => {});
    return { url, method: get ? 'GET' : 'POST', header, body, reply, read: readReply, abort: () => stop.abort() };
  };
  const queue = <A>(request: LaunchRequest<A>, arg: A, then?: (env: unknown) => void) => {
    if (!later.closed) later.requests.push(send(request, arg, then));
  };
  // The shop's record says whether it sells ahead; the storefront's first section then asks for those goods.
  const presales = (env: unknown) => {
    const row = isRecord(env) && env.success === true ? env.data1 : undefined;
    if (isRecord(row) && row.ynPresales === 1) queue(launchRequests.presales, PRESALES_PAGE);
  };
  // The default shop's reply names the storefront's shop: the gate stores it and the storefront asks
  // for its record and the shopper's coupons, so those go out as soon as the id is known.
  const shop = (env: unknown) => {
    const row = isRecord(env) && env.success === true && env.data2 === 1 ? env.data1 : undefined;
    if (!isRecord(row) || row.shopState === 0) return;
    if (row.id === undefined || row.id === null || row.id === '') return;
    queue(launchRequests.shopRecord, row.id, presales);
    queue(launchRequests.coupons, phone);
  };
  if (step === 'defaultShop' && isGeoPoint(at)) {
    leave(EARLY_REQUEST, send(launchRequests.defaultShop, at, shop));
    fetchPages();
    return;
  }
  if (step === 'shopList') {
    leave(EARLY_REQUEST, send(launchRequests.shopList, shopListQuery(at, SHOP_LIST_SORT, SHOP_LIST_PAGE)));
    fetchPages();
    return;
  }
  if (!geolocation) return;
  // The gate's own first step: the device's fix, asked for once, with the gate's options. The app
  // takes the answer for its first fix; a fix leads to the default shop of that position. The
  // pages' code follows the default-shop request, which would otherwise queue behind it for a
  // connection; a shopper slow to answer the permission prompt does not hold it back.
  const waiting = w.setTimeout(fetchPages, PROMPT_WAIT);
  const answered = () => {
    w.clearTimeout(waiting);
    fetchPages();
  };
  const fix = new Promise<GeolocationPosition>((ok, fail) => {
    geolocation.getCurrentPosition(
      (pos) => {
        queue(launchRequests.defaultShop, { lat: pos.coords.latitude, lon: pos.coords.longitude }, shop);
        answered();
        ok(pos);
      },
      (err) => {
        answered();
        fail(err);
      },
      FIX_OPTIONS,
    );
  });
  fix.catch(() => {});
  leave(EARLY_FIX, fix);
}
