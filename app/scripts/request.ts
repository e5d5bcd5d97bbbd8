import { platform } from '../platform';
import { appSettings } from '../config';
import type { HttpRequest } from '../platform/types';
import { encodePairs, withQuery } from './encodePairs';
import { readEnvelope, type ReplyHandler, type RequestOptions } from './envelope';
import { Prompt } from './Prompt';
import { apiRoot, requestHeader, tokenText } from './requestShape';
import { endsSession, reactToFailure } from './sessionReactions';
import { describeBody, describeParams, trace } from './trace';
import { SHOP_CLOSED } from '../../domain/sessionTexts';

/** The header record of every request of the run; rewritten before each request. */
export const header: Record<string, string> = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
};

/** Backend base URL; read when used, since the platform is installed at start-up. */
export function domain(): string {
  return apiRoot(platform.system.origin());
}

const filled = (v: unknown): boolean => typeof v === 'string' && v !== '';

/** The stored session token as text; empty when none is stored. */
export function storedToken(): string {
  return tokenText(platform.storage.get<unknown>('token'));
}

/**
 * A session the shopper opened after this request left (a login while it was on its way) is not the
 * one its reply speaks of: that reply must neither end it nor offer the login again.
 */
function loggedInSince(sentToken: string | undefined): boolean {
  const now = storedToken();
  return now !== '' && now !== (sentToken ?? '');
}

function bodyText(data: unknown, json: boolean): string {
  if (!json) return encodePairs(data);
  if (typeof data === 'string') return data;
  return JSON.stringify(data ?? {});
}

/**
 * Sends one request and returns at once. `handler` gets the envelope of the HTTP reply, whatever
 * its status, exactly once; after a transport failure it is not called. Session and shop texts
 * are acted on here, before the handler runs.
 */
export function request(url: string, options: RequestOptions, handler: ReplyHandler): void {
  const get = filled(options.method);
  const json = get || filled(options.content_type);
  Object.assign(header, requestHeader(json, platform.storage.get<unknown>('token')));

  const req: HttpRequest = {
    url: get ? withQuery(url, options.data) : url,
    method: get ? 'GET' : 'POST',
    // A copy: later requests rewrite the shared record, this one keeps what it was sent with.
    header: { ...header },
    timeout: appSettings.networkTimeout,
  };
  if (!get) req.body = bodyText(options.data, json);
  const params = describeParams(options.data);
  trace('scripts/request.ts:63', `${req.method} ${url}${params ? (get ? '?' : ' ') + params : ''}`);

  let answered = false;
  platform.http.request(
    req,
    (res) => {
      if (answered) return;
      answered = true;
      trace('scripts/request.ts:71', `reply ${res.statusCode} ${url}`, describeBody(res.data));
      if (res.statusCode !== 200) Prompt.showModal(`服务器错误!错误代码${res.statusCode}`);
      const envelope = readEnvelope(res.data);
      if (envelope.success === true) {
        // It tells of no open shop nearby: no success tick on that.
        if (envelope.data1 === SHOP_CLOSED) platform.dialogs.toast('附近没有营业的店铺哦！', { icon: 'none' });
      } else if (!(endsSession(envelope.data1) && loggedInSince(req.header.TOKEN))) {
        reactToFailure(envelope.data1, header);
      }
      handler(envelope);
    },
    (err) => {
      if (answered) return;
      answered = true;
      trace('scripts/request.ts:85', `transport failure ${url}: ${err?.errMsg ?? ''}`);
      Prompt.showToast('连接服务器失败');
    },
  );
}
