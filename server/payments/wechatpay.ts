/*
 * Builds a payment provider whose functions share only the settings and options passed in, with no
 * state kept between calls. Outgoing operations go through `call`, which signs the request, checks
 * the signature of a successful reply and turns failures into ProviderError. Notifications come in
 * the other way: signature check, JSON parsing, decryption, then a choice by event type. Both
 * paths end in the same two mappers, `payment` and `refund`, which receive the function that
 * refuses a record, so one mapping can raise ProviderError for replies and NotificationRefused for
 * notifications.
 */
import { createDecipheriv, randomBytes, sign, verify } from 'node:crypto';
import {
  headerValue,
  NotificationRefused,
  ProviderError,
  type AppPreparation,
  type IncomingNotification,
  type Notice,
  type NotificationReply,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentState,
  type RefundRequest,
  type RefundState,
  type WebPaymentRequest,
  type WebPreparation,
  type WxAppRecord,
} from './provider.js';
import type { WechatPaySettings } from './settings.js';
import { asError, fieldOf, isRecord, recordOf } from '../unknowns.js';

// WeChat Pay API v3 over node:crypto: requests signed with the merchant's key, replies and
// notifications verified with WeChat Pay's public key, notification resources decrypted with the
// API v3 key. Amounts are fen on both sides.

/** A signature whose timestamp is further off than this is refused, so an old message cannot be replayed. */
export const MAX_SKEW_SECONDS = 300;

export interface WechatPayOptions {
  /** Where WeChat Pay sends payment and refund notifications. */
  notifyUrl: string;
  /**
   * Clock in milliseconds, Date.now by default. It stamps outgoing signatures and judges the age
   * of incoming ones.
   */
  now?: () => number;
  /**
   * Limit for one request including reading its body; 10 seconds when not given.
   */
  timeoutMs?: number;
}

/**
 * Counted in Unicode code points where it is applied, not in UTF-16 units or bytes.
 */
const DESCRIPTION_MAX = 127;

function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** The message WeChat Pay signs on its side: timestamp, nonce and body, each followed by a newline. */
export function replyMessage(timestamp: string, nonceStr: string, body: string): string {
  // The body must be the raw text as received, since parsing and serialising it again could change
  // bytes and break the signature. An empty body still adds its newline.
  return `${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The merchant's request message: method, path with query, timestamp, nonce and body. */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonceStr: string, body: string): string {
  // A GET is signed with an empty body, so its message ends in two newlines.
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The app payment's signature covers the app id, timestamp, nonce and prepay id. */
export function appRecordMessage(r: Pick<WxAppRecord, 'appid' | 'timestamp' | 'noncestr' | 'prepayid'>): string {
  return `${r.appid}\n${r.timestamp}\n${r.noncestr}\n${r.prepayid}\n`;
}

/** RFC 3339 in China's time, the form of WeChat Pay's `time_expire`. */
function rfc3339China(ms: number): string {
  // Adds eight hours and then prints as UTC, so 20:00 UTC comes out as 04:00+08:00 on the next
  // day. The slice drops the milliseconds and the Z.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Accepts whole, non-negative numbers only: 0 stays 0, while 12.5, -1 and the string "100" give
 * null. Null therefore means no usable amount and must not be read as zero.
 */
function fen(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Null for anything that is not a readable date string, so NaN never reaches a state record.
 */
function parseTime(value: unknown): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

interface Reply {
  /**
   * Always from 200 to 299, because `call` throws for other statuses.
   */
  status: number;
  /**
   * Null when the body is empty or its JSON is not an object.
   */
  data: Record<string, unknown> | null;
}

export function createWechatPay(settings: WechatPaySettings, options: WechatPayOptions): PaymentProvider {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 10_000;

  // The timestamp and nonce in the header must be the very ones that were signed, so both are made
  // once here and used twice.
  function authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(now() / 1000));
    const nonceStr = nonce();
    const signature = sign('sha256', Buffer.from(requestMessage(method, pathAndQuery, timestamp, nonceStr, body)), settings.privateKey).toString('base64');
    return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serial}"`;
  }

  /** Why a signed message cannot be trusted, or null when it can. */
  function signatureFault(headers: IncomingNotification['headers'], body: string): string | null {
    const serial = headerValue(headers, 'Wechatpay-Serial');
    const timestamp = headerValue(headers, 'Wechatpay-Timestamp');
    const nonceStr = headerValue(headers, 'Wechatpay-Nonce');
    const signature = headerValue(headers, 'Wechatpay-Signature');
    if (!serial || !timestamp || !nonceStr || !signature) return 'signature headers missing';
    // Compared before the signature, so a message made with another key is reported as such. The
    // slice keeps a long header value from filling the error text.
    if (serial !== settings.publicKeyId) return `signed with key ${serial.slice(0, 64)}, not ours`;
    // The digit pattern comes first, so Number gets a plain integer and never yields NaN, which
    // would slip through the comparison. The difference counts both ways: 300 s off passes, 301 s
    // is refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) return 'timestamp too far off';
    let good = false;
    try {
      good = verify('sha256', Buffer.from(replyMessage(timestamp, nonceStr, body)), settings.publicKey, Buffer.from(signature, 'base64'));
    } catch {
      // a signature of a wrong form is as bad as a wrong one
    }
    return good ? null : 'bad signature';
  }

  // Resolves only for a 2xx reply whose signature holds and whose body is empty or JSON; other
  // outcomes throw ProviderError. Callers rely on its status to tell a 404 from other failures.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
    // Joined as text, so a path within baseUrl is kept. The signature is made over the parsed
    // URL's path and query, the same form that fetch requests.
    const url = new URL(settings.baseUrl + path);
    // Serialised once, because the text that is signed and the text that is sent must be
    // identical.
    const payload = body === undefined ? '' : JSON.stringify(body);
    let response: Response;
    let raw: string;
    try {
      response = await fetch(url, {
        method,
        headers: {
          Authorization: authorization(method, url.pathname + url.search, payload),
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'velunde-server',
        },
        body: method === 'GET' ? undefined : payload,
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Read inside the try, so a connection lost or timed out halfway through the body also
      // counts as NETWORK.
      raw = await response.text();
    } catch (error) {
      throw new ProviderError('wxpay', 'NETWORK', asError(error).message);
    }
    if (response.status >= 200 && response.status < 300) {
      // Checked on the raw text before parsing, so nothing in a reply is used until its signature
      // holds.
      const fault = signatureFault(Object.fromEntries(response.headers), raw);
      if (fault) throw new ProviderError('wxpay', 'REPLY_NOT_TRUSTED', fault, response.status);
      try {
        const data: unknown = raw ? JSON.parse(raw) : null;
        return { status: response.status, data: isRecord(data) ? data : null };
      } catch {
        throw new ProviderError('wxpay', 'REPLY_NOT_JSON', raw.slice(0, 200), response.status);
      }
    }
    // Starting values, each replaced only if the reply has a string for it. A 502 with an HTML
    // page thus gives the code HTTP_502 and the first 200 characters as message.
    let code = `HTTP_${response.status}`;
    let message = raw.slice(0, 200);
    try {
      const error: unknown = JSON.parse(raw);
      const said = { code: fieldOf(error, 'code'), message: fieldOf(error, 'message') };
      if (typeof said.code === 'string') code = said.code;
      if (typeof said.message === 'string') message = said.message;
    } catch {
      // not JSON: the status and the text say it
    }
    throw new ProviderError('wxpay', code, message, response.status);
  }

  function payment(t: Record<string, unknown>, refuse: (reason: string) => never): PaymentState {
    // A valid signature shows who sent the record, not that it concerns this app and merchant, so
    // both ids are compared.
    if (t.appid !== settings.appId || t.mchid !== settings.mchId) refuse(`app id or merchant ${text(t.appid)}/${text(t.mchid)} is not ours`);
    const tradeState = text(t.trade_state);
    // REFUND still counts as paid, because the payment did take place and refunds are tracked
    // separately. States not listed here, including unknown ones, fall to unpaid.
    const state = tradeState === 'SUCCESS' || tradeState === 'REFUND' ? 'paid' : ['CLOSED', 'REVOKED', 'PAYERROR'].includes(tradeState) ? 'closed' : 'unpaid';
    const amount = recordOf(t.amount);
    const amountFen = fen(amount.total);
    // Guarantees that a paid state carries an amount; in the other states amountFen may be null.
    if (state === 'paid' && amountFen === null) refuse('paid transaction without an amount in fen');
    return {
      outTradeNo: text(t.out_trade_no),
      state,
      paid: state === 'paid',
      amountFen,
      transactionId: text(t.transaction_id) || null,
      appId: text(t.appid),
      merchant: text(t.mchid),
      paidAt: state === 'paid' ? parseTime(t.success_time) : null,
    };
  }

  function refund(r: Record<string, unknown>, refuse: (reason: string) => never): RefundState {
    // Refund records carry the merchant only in notifications; replies answer our own request.
    if (r.mchid !== undefined && r.mchid !== settings.mchId) refuse(`merchant ${text(r.mchid)} is not ours`);
    // The state is taken from `status` when that holds text, and otherwise from `refund_status`,
    // so both record forms share this mapper.
    const status = text(r.status) || text(r.refund_status);
    // Everything except SUCCESS and PROCESSING becomes failed, and the raw status is then kept as
    // the reason. An empty status gives "unknown refund state".
    const state = status === 'SUCCESS' ? 'success' : status === 'PROCESSING' ? 'processing' : 'failed';
    const amount = recordOf(r.amount);
    return {
      outTradeNo: text(r.out_trade_no),
      outRefundNo: text(r.out_refund_no),
      state,
      refundFen: fen(amount.refund),
      refundId: text(r.refund_id) || null,
      reason: state === 'failed' ? status || 'unknown refund state' : null,
    };
  }

  // Passes no HTTP status, so the 404 branches in `query` and `queryRefund` do not take this error
  // for a missing record and throw it on.
  const replyFault = (reason: string): never => {
    throw new ProviderError('wxpay', 'REPLY_NOT_TRUSTED', reason);
  };

  function decrypt(resource: Record<string, unknown>): string {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRefused('wxpay', 'unknown algorithm');
    const data = Buffer.from(text(resource.ciphertext), 'base64');
    // The last 16 bytes are the authentication tag, so 16 or fewer leave no ciphertext. With 100
    // bytes, 84 are ciphertext and 16 are the tag.
    if (data.length <= 16 || !text(resource.nonce)) throw new NotificationRefused('wxpay', 'resource too short');
    try {
      // The nonce is used as its text bytes and is not base64-decoded, unlike the ciphertext.
      const decipher = createDecipheriv('aes-256-gcm', settings.apiV3Key, Buffer.from(text(resource.nonce)));
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(text(resource.associated_data)));
      // final() throws when the tag does not match, so altered data is never returned, even though
      // update() has already produced output.
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      throw new NotificationRefused('wxpay', 'resource does not decrypt');
    }
  }

  // Shared by app and H5 payments. The description is cut by code points, which never splits a
  // surrogate pair, and an empty one is replaced by the payment number. Without an expiry,
  // time_expire is left out altogether.
  function transactionBody(request: PaymentRequest): Record<string, unknown> {
    return {
      appid: settings.appId,
      mchid: settings.mchId,
      description: Array.from(request.description).slice(0, DESCRIPTION_MAX).join('') || request.outTradeNo,
      out_trade_no: request.outTradeNo,
      ...(request.expiresAt ? { time_expire: rfc3339China(request.expiresAt) } : {}),
      notify_url: options.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    };
  }

  async function query(outTradeNo: string): Promise<PaymentState> {
    try {
      const { data } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`);
      const state = payment(data ?? {}, replyFault);
      // The signature does not tie a reply to this request, so the number is compared before the
      // state is believed.
      if (state.outTradeNo !== outTradeNo) replyFault('reply names another payment');
      return state;
    } catch (error) {
      if (error instanceof ProviderError && error.status === 404) {
        // An unknown payment is an ordinary answer here, which lets callers tell "never made" from
        // a failed query.
        return { outTradeNo, state: 'absent', paid: false, amountFen: null, transactionId: null, appId: settings.appId, merchant: settings.mchId, paidAt: null };
      }
      throw error;
    }
  }

  return {
    name: 'wxpay',
    sandbox: false,
    notifyUrl: options.notifyUrl,

    async prepareApp(request: PaymentRequest): Promise<AppPreparation> {
      const { data } = await call('POST', '/v3/pay/transactions/app', transactionBody(request));
      const prepayid = text(data?.prepay_id);
      if (!prepayid) throw new ProviderError('wxpay', 'REPLY_NOT_TRUSTED', 'no prepay_id in the reply');
      // These values are both signed and returned, so the app must pass them on unchanged. The
      // timestamp is a string of whole seconds.
      const base = { appid: settings.appId, partnerid: settings.mchId, prepayid, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(now() / 1000)) };
      const signature = sign('sha256', Buffer.from(appRecordMessage(base)), settings.privateKey).toString('base64');
      return { provider: 'wxpay', record: { ...base, sign: signature, signtype: 'RSA' }, reference: prepayid };
    },

    async prepareWeb(request: WebPaymentRequest): Promise<WebPreparation> {
      // Adds the shopper's IP address and the page type to the common body for an H5 payment.
      const body = { ...transactionBody(request), scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } } };
      const { data } = await call('POST', '/v3/pay/transactions/h5', body);
      const h5Url = text(data?.h5_url);
      if (!h5Url) throw new ProviderError('wxpay', 'REPLY_NOT_TRUSTED', 'no h5_url in the reply');
      // The page goes back to redirect_url once the shopper leaves it, paid or not.
      return { url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(request.returnUrl)}` };
    },

    async verifyNotification(notification: IncomingNotification): Promise<Notice> {
      // Comes before any parsing, so the body's content is looked at only once its signature
      // holds.
      const fault = signatureFault(notification.headers, notification.body);
      if (fault) throw new NotificationRefused('wxpay', fault);
      let event: Record<string, unknown>;
      try {
        event = recordOf(JSON.parse(notification.body));
      } catch {
        throw new NotificationRefused('wxpay', 'body is not JSON');
      }
      const resource = recordOf(event.resource);
      const content = decrypt(resource);
      let record: Record<string, unknown>;
      try {
        record = recordOf(JSON.parse(content));
      } catch {
        throw new NotificationRefused('wxpay', 'resource is not JSON');
      }
      // Given to the mappers in place of replyFault, so a mismatch in a notification surfaces as
      // NotificationRefused.
      const refuse = (reason: string): never => {
        throw new NotificationRefused('wxpay', reason);
      };
      const eventType = text(event.event_type);
      // Only the family of the event is taken from its type; whether the refund succeeded is read
      // from the decrypted record.
      if (eventType.startsWith('REFUND.')) return { kind: 'refund', refund: refund(record, refuse) };
      if (eventType.startsWith('TRANSACTION.')) return { kind: 'payment', payment: payment(record, refuse) };
      // Other events are refused, not silently accepted, with the type cut to 64 characters for
      // the message.
      return refuse(`unknown event ${eventType.slice(0, 64)}`);
    },

    notificationReply(accepted: boolean): NotificationReply {
      // Success needs no body; a refusal answers 500 with a FAIL code.
      if (accepted) return { status: 204, contentType: null, body: '' };
      return { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    },

    query,

    // Returns the state found after the attempt, not a promise that the payment is closed. If the
    // shopper paid just before, the close is refused and the query reports paid, so callers must
    // look at the state.
    async close(outTradeNo: string): Promise<PaymentState> {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: settings.mchId });
      } catch (error) {
        // Closed before, paid meanwhile or never made: the query below says which.
        if (!(error instanceof ProviderError) || ![400, 403, 404].includes(error.status)) throw error;
      }
      return query(outTradeNo);
    },

    // The refund number identifies the refund, so a retry must send the same one; a new number
    // would ask for another refund. Total is the amount of the whole payment, as in 600 of 1000
    // fen.
    async refund(request: RefundRequest): Promise<RefundState> {
      const { data } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        ...(request.reason ? { reason: Array.from(request.reason).slice(0, 80).join('') } : {}),
        notify_url: options.notifyUrl,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      });
      const state = refund(data ?? {}, replyFault);
      // Makes sure the state belongs to the refund asked for before it is returned.
      if (state.outRefundNo !== request.outRefundNo) replyFault('reply names another refund');
      return state;
    },

    // The API looks a refund up by its own number alone. The payment number passed in serves only
    // to fill the absent answer; otherwise it is taken from the reply.
    async queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState> {
      try {
        const { data } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
        const state = refund(data ?? {}, replyFault);
        if (state.outRefundNo !== outRefundNo) replyFault('reply names another refund');
        return state;
      } catch (error) {
        if (error instanceof ProviderError && error.status === 404) {
          return { outTradeNo, outRefundNo, state: 'absent', refundFen: null, refundId: null, reason: null };
        }
        throw error;
      }
    },
  };
}
