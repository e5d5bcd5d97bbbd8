import type { HttpRequest, HttpResponse, TransportError, UploadRequest, UploadResponse } from '../types';
import { clone } from './clone';
import type { VirtualClock } from './clock';

export interface PendingRequest extends HttpRequest {
  /** The request's path after the origin, without the query. */
  path: string;
  /** Query parameters (GET) or form fields (POST form) decoded; a repeated key gives a list. */
  params: Record<string, string | string[]>;
  /** The JSON body parsed, when it is JSON. */
  json?: unknown;
  answered: boolean;
  /** Answer with a body (an object is the envelope) and a status, delivered when the test settles. */
  reply(body: unknown, status?: number): void;
  /** The transport fails: no connection, time-out. */
  fail(errMsg?: string): void;
}

export interface PendingUpload extends UploadRequest {
  /** Answer with a body text and a status, delivered when the test settles. */
  reply(body: string, status?: number): void;
  fail(): void;
}

type ReplyRule = unknown | ((req: PendingRequest) => unknown);

function decodePairs(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeURIComponent((eq >= 0 ? pair.slice(0, eq) : pair).replace(/\+/g, ' '));
    const value = decodeURIComponent((eq >= 0 ? pair.slice(eq + 1) : '').replace(/\+/g, ' '));
    const had = out[key];
    out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

/** Requests wait until the test answers them, in any order, or a scripted reply does. */
export class MemoryHttp {
  /** Every request sent, in order. */
  readonly sent: PendingRequest[] = [];
  readonly uploads: PendingUpload[] = [];
  private rules: { match: string | RegExp; rule: ReplyRule; once: boolean }[] = [];

  constructor(private clock: VirtualClock) {}

  /** Requests not answered yet, in order of sending. */
  get pending(): PendingRequest[] {
    return this.sent.filter((r) => !r.answered);
  }

  /** The last request whose path ends with `path`. */
  last(path: string): PendingRequest | undefined {
    return [...this.sent].reverse().find((r) => r.path.endsWith(path));
  }

  /** A scripted backend: requests whose path ends with `match` (or matches it) get this reply. */
  on(match: string | RegExp, rule: ReplyRule, options: { once?: boolean } = {}): this {
    this.rules.unshift({ match, rule, once: options.once ?? false });
    return this;
  }

  request(req: HttpRequest, ok: (res: HttpResponse) => void, fail: (err: TransportError) => void): void {
    const url = new URL(req.url, 'http://app.test');
    const contentType = req.header['content-type'] ?? '';
    let json: unknown;
    let params = decodePairs(url.search.slice(1));
    if (req.method === 'POST' && req.body !== undefined) {
      if (contentType.startsWith('application/json')) {
        try {
          json = JSON.parse(req.body);
        } catch {
          json = undefined;
        }
      } else {
        params = decodePairs(req.body);
      }
    }
    const pending: PendingRequest = {
      ...req,
      header: { ...req.header },
      path: url.pathname,
      params,
      json,
      answered: false,
      reply: (body, status = 200) => {
        if (pending.answered) throw new Error(`${pending.path} answered twice`);
        pending.answered = true;
        this.clock.defer(() => ok({ statusCode: status, header: {}, data: clone(body) }));
      },
      fail: (errMsg = 'request:fail') => {
        if (pending.answered) throw new Error(`${pending.path} answered twice`);
        pending.answered = true;
        this.clock.defer(() => fail({ errMsg }));
      },
    };
    this.sent.push(pending);
    const hit = this.rules.find((r) =>
      typeof r.match === 'string' ? pending.path.endsWith(r.match) : r.match.test(pending.path),
    );
    if (hit) {
      if (hit.once) this.rules = this.rules.filter((r) => r !== hit);
      const body: unknown = typeof hit.rule === 'function' ? Reflect.apply(hit.rule, undefined, [pending]) : hit.rule;
      if (!pending.answered) pending.reply(body);
    }
  }

  upload(req: UploadRequest, ok: (res: UploadResponse) => void, fail: (err: TransportError) => void): void {
    const entry: PendingUpload = {
      ...req,
      reply: (body: string, status = 200) => this.clock.defer(() => ok({ statusCode: status, data: body })),
      fail: () => this.clock.defer(() => fail({ errMsg: 'uploadFile:fail' })),
    };
    this.uploads.push(entry);
  }
}
