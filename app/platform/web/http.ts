import type { Http, HttpResponse } from '../types';
import { isSameRequest, type EarlyReply, type EarlyRequest, type LaterRequests } from './earlyRequest';
import { PAY_FORM_HEADER, PAY_FORM_PATHS, PAY_FORM_WEB } from '../../../contract/payForm';

export interface HttpDeps {
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** Takes what `setTimeout` gave (a method, so a timer API with a narrower id type fits). */
  clearTimeout(id: unknown): void;
  /** The bootstrap's launch request, offered to the first request only; and the origin it must be on. */
  early?: { request: EarlyRequest; origin: string };
  /** The bootstrap's requests after its first (or all of them, when it had none at the start), in order. */
  later?: LaterRequests & { origin: string };
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** JSON text arrives parsed, anything else (an HTML error page, a bare word) as the text. */
function bodyOf(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Sends one request through `fetch` under a time-out. `ok` gets every HTTP reply, whatever its
 * status; `fail` gets no connection, a refused request and the time-out. Exactly one of them is called.
 */
function send<T>(
  deps: HttpDeps,
  api: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
  ok: (res: T) => void,
  fail: (err: { errMsg: string }) => void,
  adopted?: EarlyRequest,
  readAdopted?: (reply: Promise<EarlyReply>) => Promise<T>,
): void {
  const abort = new AbortController();
  let settled = false;
  const finish = (report: () => void) => {
    if (settled) return;
    settled = true;
    deps.clearTimeout(timer);
    report();
  };
  // An adopted request runs under this request's time-out, counted from now.
  const timer = deps.setTimeout(() => {
    finish(() => fail({ errMsg: `${api}:fail timeout` }));
    if (adopted) adopted.abort();
    else abort.abort();
  }, timeout);
  let pending: Promise<T>;
  try {
    // An adopted reply already read is taken as it is: reading its body now would settle only in a
    // later task, so the page would first be drawn without it.
    if (adopted?.read && readAdopted) pending = readAdopted(adopted.read);
    else pending = (adopted ? adopted.reply : deps.fetch(url, { ...init, credentials: 'same-origin', signal: abort.signal })).then(read);
  } catch (err) {
    // A malformed URL or header value throws before anything is sent.
    pending = Promise.reject(err);
  }
  pending.then(
    (res) => finish(() => ok(res)),
    (err: unknown) => finish(() => fail({ errMsg: `${api}:fail ${err instanceof Error ? err.message : String(err)}` })),
  );
}

/** A payment preparation: a browser takes the providers' mobile-web payment, so it says so. */
function wantsWebForm(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return PAY_FORM_PATHS.some((p) => path.endsWith(p));
}

export function createWebHttp(deps: HttpDeps): Http {
  let first = deps.early;
  let following = deps.later;
  const origin = first?.origin ?? following?.origin ?? '';
  return {
    request(req, ok, fail) {
      // The bootstrap's replies serve the app's requests in turn while each is the same one; at the
      // first that differs, they are all dropped, and every later request goes out itself.
      const offered = first ? first.request : following?.take();
      first = undefined;
      let adopted: EarlyRequest | undefined;
      if (offered && isSameRequest(offered, req, origin)) adopted = offered;
      else if (offered || following) {
        offered?.abort();
        following?.close();
        following = undefined;
      }
      const init: RequestInit = { method: req.method, headers: wantsWebForm(req.url) ? { ...req.header, [PAY_FORM_HEADER]: PAY_FORM_WEB } : req.header };
      if (req.method !== 'GET' && req.body !== undefined) init.body = req.body;
      send(
        deps,
        'request',
        req.url,
        init,
        req.timeout,
        async (res): Promise<HttpResponse> => ({
          statusCode: res.status,
          header: headerRecord(res.headers),
          data: bodyOf(await res.text()),
        }),
        ok,
        fail,
        adopted,
        (reply) => reply.then((res) => ({ statusCode: res.status, header: res.header, data: bodyOf(res.text) })),
      );
    },
    upload(req, ok, fail) {
      if (!req.file.blob) {
        queueMicrotask(() => fail({ errMsg: 'uploadFile:fail no file' }));
        return;
      }
      const form = new FormData();
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
      form.append(req.name, req.file.blob, req.file.path.split('/').pop() || 'file');
      // No content-type of our own: the browser writes the multipart boundary.
      const headers = Object.fromEntries(
        Object.entries(req.header).filter(([key]) => key.toLowerCase() !== 'content-type'),
      );
      send(
        deps,
        'uploadFile',
        req.url,
        { method: 'POST', headers, body: form },
        req.timeout,
        async (res) => ({ statusCode: res.status, data: await res.text() }),
        ok,
        fail,
      );
    },
  };
}
