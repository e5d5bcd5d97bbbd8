/*
 * Runs a small in-memory payment server for tests and returns an `api` object through which a test
 * drives it. HTTP requests enter through `handle`, which checks the merchant's signature on
 * everything but the shopper's payment page and then reads or changes two maps, transactions by
 * `out_trade_no` and refunds by `out_refund_no`. The same maps are exposed on `api`, so a test
 * sees and alters what the next request will find. An order has to be created before it can be
 * paid, and paid before it can be refunded; notifications are built from the stored records at the
 * moment they are asked for.
 */
import { createCipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { appRecordMessage, MAX_SKEW_SECONDS, replyMessage, requestMessage } from '../payments/wechatpay.js';
import type { WxAppRecord } from '../payments/provider.js';
import { deliver, escapeHtml, startStandInServer, type StandInReply, type StandInRequest } from './standInServer.js';

// A local WeChat Pay API v3 for tests: it checks the merchant's request signatures as WeChat Pay
// does, keeps transactions and refunds in memory, signs its replies with its own key, and sends
// notifications signed and encrypted as documented. Its H5 page pays and goes back to redirect_url.

export interface WechatPayStandInOptions {
  appId: string;
  mchId: string;
  /** The merchant certificate's serial, which every request's signature must name. */
  merchantSerial: string;
  merchantPublicKey: KeyObject;
  /** WeChat Pay's own key and its id, which sign replies and notifications. */
  publicKeyId: string;
  platformPrivateKey: KeyObject;
  /**
   * Used as the AES-256-GCM key through its UTF-8 bytes, so it must be exactly 32 bytes long;
   * otherwise building a notification throws.
   */
  apiV3Key: string;
  /**
   * Milliseconds, like `Date.now`. Passing the tested app's clock keeps both sides within the
   * permitted skew when a test moves time.
   */
  now?: () => number;
}

export interface StandInTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  trade_type: 'APP' | 'MWEB';
  /**
   * Starts as NOTPAY. `pay` moves it to SUCCESS, a close request to CLOSED, and the first accepted
   * refund to REFUND.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  /**
   * Whole fen: 3990 is ¥39.90.
   */
  amount: { total: number; currency: string };
  prepay_id: string;
  /**
   * Absent until `pay` sets it together with `success_time`.
   */
  transaction_id?: string;
  success_time?: string;
}

export interface StandInRefund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL';
  notify_url: string;
  create_time: string;
  success_time?: string;
  amount: { total: number; refund: number; payer_total: number; payer_refund: number; currency: string };
}

/**
 * Ways to spoil a notification, each aimed at a different check in the receiver. With no options
 * the message is a regular one.
 */
export interface NotificationOptions {
  /** Seconds added to the signature's timestamp. */
  skewSeconds?: number;
  /**
   * Replaces the serial header only. The serial is not part of the signed text, so the signature
   * itself stays valid.
   */
  serial?: string;
  /** Signs with this key instead of WeChat Pay's. */
  signingKey?: KeyObject;
  /** Flips one bit of the ciphertext. */
  tamper?: boolean;
  /** Fields changed in the encrypted record. */
  override?: Record<string, unknown>;
}

/**
 * The body is the exact string that was signed. Parsing and serialising it again before sending
 * could change its bytes and break the signature.
 */
export interface SignedMessage {
  headers: Record<string, string>;
  body: string;
}

/**
 * Shifts the instant by eight hours and then prints it as UTC, so the digits read as China time
 * whatever the machine's zone. For 0 ms the result is `1970-01-01T08:00:00+08:00`; the slice drops
 * the milliseconds and the `Z`.
 */
function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Refusals carry no signature headers, unlike the replies made by `signed`.
 */
function error(status: number, code: string, message: string): StandInReply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code, message }) };
}

/** The fields of `WECHATPAY2-SHA256-RSA2048 k="v",…`. */
function authorizationFields(header: string): Record<string, string> | null {
  const prefix = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header.startsWith(prefix)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(prefix.length).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

export async function startWechatPayStandIn(o: WechatPayStandInOptions) {
  const now = o.now ?? Date.now;
  const transactions = new Map<string, StandInTransaction>();
  const refunds = new Map<string, StandInRefund>();
  // Converted once and shared by all notifications.
  const key = Buffer.from(o.apiV3Key);
  const control = {
    /** 'processing': refunds wait for `settleRefund`. */
    refundMode: 'success' as 'success' | 'processing',
    /** Refuses every refund with this error while set. */
    refuseRefunds: null as null | { status: number; code: string; message: string },
  };

  // Signs the very string that is sent, with a fresh nonce and the current time in seconds. An
  // empty body is signed too, and only then is the Content-Type left out.
  function signed(status: number, body: string): StandInReply {
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign('sha256', Buffer.from(replyMessage(timestamp, nonce, body)), o.platformPrivateKey).toString('base64');
    return {
      status,
      headers: {
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        'Wechatpay-Serial': o.publicKeyId,
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
      },
      body,
    };
  }

  // Returns null for a good request, otherwise the reason, which `handle` puts into a 401 reply.
  function signatureFault(req: StandInRequest): string | null {
    const fields = authorizationFields(String(req.headers.authorization ?? ''));
    if (!fields) return 'Authorization is not WECHATPAY2-SHA256-RSA2048';
    if (fields.mchid !== o.mchId) return 'mchid does not match';
    if (fields.serial_no !== o.merchantSerial) return 'serial_no does not match';
    // The skew counts in both directions, so a timestamp too far in the future is refused like an
    // old one.
    if (Math.abs(now() / 1000 - Number(fields.timestamp)) > MAX_SKEW_SECONDS) return 'timestamp expired';
    // Built from the URL and body as received, query string included, since the merchant signed
    // those exact characters.
    const message = requestMessage(req.method, req.url, fields.timestamp, fields.nonce_str, req.body);
    return verify('sha256', Buffer.from(message), o.merchantPublicKey, Buffer.from(fields.signature ?? '', 'base64')) ? null : 'signature does not verify';
  }

  // Shared by the order query and the payment notification, so both report the same facts.
  // `payer_total` equals `total` because no discounts are modelled, and an unpaid order has
  // neither `transaction_id` nor `success_time`.
  function transactionView(t: StandInTransaction) {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      ...(t.transaction_id ? { transaction_id: t.transaction_id } : {}),
      trade_type: t.trade_type,
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state,
      ...(t.success_time ? { success_time: t.success_time } : {}),
      amount: { total: t.amount.total, payer_total: t.amount.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  // Drops `notify_url` and passes on the rest, so a field added to `StandInRefund` also shows up
  // in replies.
  function refundView(r: StandInRefund) {
    const { notify_url: _notify, ...view } = r;
    return { ...view, channel: 'ORIGINAL', user_received_account: '支付用户零钱' };
  }

  function create(req: StandInRequest, tradeType: StandInTransaction['trade_type']): StandInReply {
    const body = JSON.parse(req.body) as Record<string, any>;
    if (body.appid !== o.appId || body.mchid !== o.mchId) return error(400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
    const total = body.amount?.total;
    if (!Number.isSafeInteger(total) || total <= 0 || !body.out_trade_no || !body.notify_url || !body.description) return error(400, 'PARAM_ERROR', '参数错误');
    if (tradeType === 'MWEB' && !body.scene_info?.payer_client_ip) return error(400, 'PARAM_ERROR', '缺少payer_client_ip');
    const known = transactions.get(body.out_trade_no);
    // Repeating an unpaid order with the same total is allowed and returns the same `prepay_id`.
    // After an order for 3990, a second request for 3990 succeeds while one for 4000 gets 403, as
    // does any repeat once the order is paid or closed.
    if (known && (known.trade_state !== 'NOTPAY' || known.amount.total !== total)) return error(403, 'OUT_TRADE_NO_USED', '商户订单号重复');
    const t: StandInTransaction = known ?? {
      appid: body.appid,
      mchid: body.mchid,
      out_trade_no: body.out_trade_no,
      description: body.description,
      notify_url: body.notify_url,
      trade_type: tradeType,
      trade_state: 'NOTPAY',
      amount: { total, currency: 'CNY' },
      prepay_id: `wx${randomBytes(14).toString('hex')}`,
    };
    transactions.set(t.out_trade_no, t);
    if (tradeType === 'APP') return signed(200, JSON.stringify({ prepay_id: t.prepay_id }));
    return signed(200, JSON.stringify({ h5_url: `${server.origin}/h5pay?prepay_id=${t.prepay_id}` }));
  }

  function refund(req: StandInRequest): StandInReply {
    const body = JSON.parse(req.body) as Record<string, any>;
    const t = transactions.get(body.out_trade_no);
    if (!t) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // Looked up before the refusal switch and the amount checks, so a retried refund gets its
    // stored state back and is never counted twice.
    const known = refunds.get(body.out_refund_no);
    if (known) return signed(200, JSON.stringify(refundView(known)));
    if (control.refuseRefunds) return error(control.refuseRefunds.status, control.refuseRefunds.code, control.refuseRefunds.message);
    // REFUND is accepted as well, which lets several partial refunds follow one another.
    if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return error(400, 'INVALID_REQUEST', '订单未支付');
    const amount = body.amount ?? {};
    if (amount.total !== t.amount.total) return error(400, 'INVALID_REQUEST', '订单金额与原订单不符');
    // Closed refunds give their amount back; processing and abnormal ones still hold it. With a
    // total of 3990, one refund of 1000 in progress and one of 2000 closed, `refunded` is 1000 and
    // at most 2990 more is accepted.
    const refunded = [...refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no && r.status !== 'CLOSED').reduce((sum, r) => sum + r.amount.refund, 0);
    if (!Number.isSafeInteger(amount.refund) || amount.refund <= 0 || refunded + amount.refund > t.amount.total) {
      return error(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    }
    // An immediate success sends no notification by itself. In processing mode `success_time`
    // stays out until `settleRefund` adds it.
    const r: StandInRefund = {
      refund_id: `50${randomBytes(14).toString('hex')}`,
      out_refund_no: body.out_refund_no,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id ?? '',
      status: control.refundMode === 'success' ? 'SUCCESS' : 'PROCESSING',
      notify_url: body.notify_url ?? '',
      create_time: rfc3339(now()),
      ...(control.refundMode === 'success' ? { success_time: rfc3339(now()) } : {}),
      amount: { total: t.amount.total, refund: amount.refund, payer_total: t.amount.total, payer_refund: amount.refund, currency: 'CNY' },
    };
    refunds.set(r.out_refund_no, r);
    // Set by a partial or still processing refund too, so this state does not mean the whole
    // amount went back.
    t.trade_state = 'REFUND';
    return signed(200, JSON.stringify(refundView(r)));
  }

  async function h5Page(req: StandInRequest, url: URL): Promise<StandInReply> {
    const t = [...transactions.values()].find((x) => x.prepay_id === url.searchParams.get('prepay_id'));
    if (!t) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'no such payment' };
    const redirect = url.searchParams.get('redirect_url') ?? '';
    if (req.method === 'POST') {
      const form = new URLSearchParams(req.body);
      if (form.get('pay') === '1') return payThen(t, redirect);
      return { status: 302, headers: { Location: redirect } };
    }
    // The form posts to the same path and query, which carries `prepay_id` and `redirect_url` over
    // to the POST. Escaping keeps the query from ending the attribute.
    const action = escapeHtml(`${url.pathname}${url.search}`);
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>微信支付</title><p>${escapeHtml(t.description)}</p><p>¥${(t.amount.total / 100).toFixed(2)}</p>
<form method="post" action="${action}"><button name="pay" value="1">立即支付</button><button name="pay" value="0">取消</button></form>`,
    };
  }

  // Waits for `pay`, notification included, before redirecting the shopper.
  async function payThen(t: StandInTransaction, redirect: string): Promise<StandInReply> {
    await api.pay(t.out_trade_no);
    return { status: 302, headers: { Location: redirect } };
  }

  async function handle(req: StandInRequest): Promise<StandInReply> {
    const url = new URL(req.url, server.origin);
    // Comes before the signature check because a shopper's browser has no merchant key to sign
    // with.
    if (url.pathname === '/h5pay') return h5Page(req, url);
    const fault = signatureFault(req);
    if (fault) return error(401, 'SIGN_ERROR', fault);
    const path = url.pathname;
    let m: RegExpExecArray | null;
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') return create(req, 'APP');
    if (req.method === 'POST' && path === '/v3/pay/transactions/h5') return create(req, 'MWEB');
    // The pattern admits no further slash, so a path ending in `/close` does not match here.
    if (req.method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path))) {
      if (url.searchParams.get('mchid') !== o.mchId) return error(400, 'PARAM_ERROR', 'mchid不匹配');
      const t = transactions.get(decodeURIComponent(m[1]));
      return t ? signed(200, JSON.stringify(transactionView(t))) : error(404, 'ORDER_NOT_EXIST', '订单不存在');
    }
    if (req.method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path))) {
      const t = transactions.get(decodeURIComponent(m[1]));
      if (!t) return error(404, 'ORDER_NOT_EXIST', '订单不存在');
      // Closing an already closed order succeeds again; only paid or refunded ones are refused.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return error(400, 'ORDERPAID', '订单已支付');
      t.trade_state = 'CLOSED';
      return signed(204, '');
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return refund(req);
    if (req.method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path))) {
      const r = refunds.get(decodeURIComponent(m[1]));
      return r ? signed(200, JSON.stringify(refundView(r))) : error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    return error(404, 'NOT_FOUND', 'no such operation');
  }

  // `handle` reads `server.origin`, so it can serve requests only once this assignment is done.
  const server = await startStandInServer(handle);

  /** A notification as WeChat Pay sends it: the record encrypted with the API v3 key, the whole signed. */
  function notification(eventType: string, originalType: string, record: Record<string, unknown>, opts: NotificationOptions = {}): SignedMessage {
    // Six random bytes in hex make 12 characters, whose bytes are the 12-byte GCM nonce. The same
    // text goes into the resource for decryption.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce));
    // Must equal the `associated_data` sent below, or the receiver's tag check fails.
    cipher.setAAD(Buffer.from(originalType));
    // The tag exists only after `final()`, and it is appended to the ciphertext. Overrides are
    // spread last and encrypted with the record, so an altered record still decrypts.
    const sealed = Buffer.concat([cipher.update(JSON.stringify({ ...record, ...opts.override })), cipher.final(), cipher.getAuthTag()]);
    // Done before signing: the signature covers the damaged ciphertext and verifies, and only
    // decryption fails.
    if (opts.tamper) sealed[0] ^= 1;
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: rfc3339(now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: originalType, nonce },
    });
    // The shifted time is the one signed, so a skewed message fails on its age and not on its
    // signature.
    const timestamp = String(Math.floor(now() / 1000) + (opts.skewSeconds ?? 0));
    const signNonce = randomBytes(16).toString('hex');
    const signature = sign('sha256', Buffer.from(replyMessage(timestamp, signNonce, body)), opts.signingKey ?? o.platformPrivateKey).toString('base64');
    return {
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Serial': opts.serial ?? o.publicKeyId,
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': signNonce,
        'Wechatpay-Signature': signature,
      },
      body,
    };
  }

  // Throws on an unknown number, so a mistyped one fails the test at the call.
  function mustFind<T>(map: Map<string, T>, no: string): T {
    const found = map.get(no);
    if (!found) throw new Error(`stand-in has no ${no}`);
    return found;
  }

  const api = {
    baseUrl: server.origin,
    transactions,
    refunds,
    control,
    /** The shopper pays: the transaction succeeds and its notification goes to its notify_url (unless `notify` is false). */
    async pay(outTradeNo: string, notify = true): Promise<{ status: number; body: string } | null> {
      // The order must be NOTPAY, so paying twice throws. State, id and time are set before the
      // notification is built, because it copies them from the transaction.
      const t = mustFind(transactions, outTradeNo);
      if (t.trade_state !== 'NOTPAY') throw new Error(`stand-in: ${outTradeNo} is ${t.trade_state}`);
      t.trade_state = 'SUCCESS';
      t.transaction_id = `42${randomBytes(13).toString('hex')}`;
      t.success_time = rfc3339(now());
      return notify ? deliver(t.notify_url, api.paymentNotification(outTradeNo)) : null;
    },
    // Builds the message without sending it or changing the order, so a test can deliver it late,
    // repeatedly or spoiled.
    paymentNotification(outTradeNo: string, opts: NotificationOptions = {}): SignedMessage {
      const t = mustFind(transactions, outTradeNo);
      const record = { ...transactionView(t), bank_type: 'OTHERS', attach: '', payer: { openid: 'stand-in-openid' } };
      return notification('TRANSACTION.SUCCESS', 'transaction', record, opts);
    },
    refundNotification(outRefundNo: string, opts: NotificationOptions = {}): SignedMessage {
      const r = mustFind(refunds, outRefundNo);
      const record = {
        mchid: o.mchId,
        out_trade_no: r.out_trade_no,
        transaction_id: r.transaction_id,
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: r.status,
        ...(r.success_time ? { success_time: r.success_time } : {}),
        user_received_account: '支付用户零钱',
        amount: { total: r.amount.total, refund: r.amount.refund, payer_total: r.amount.payer_total, payer_refund: r.amount.payer_refund },
      };
      // The event type follows the stored status: a closed refund gives `REFUND.CLOSED`.
      return notification(`REFUND.${r.status}`, 'refund', record, opts);
    },
    /** A refund that was processing ends (SUCCESS by default), and its notification is sent. */
    async settleRefund(outRefundNo: string, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS') {
      // The status changes first so that the notification reports it. Ending as CLOSED also frees
      // the amount for another refund.
      const r = mustFind(refunds, outRefundNo);
      r.status = status;
      if (status === 'SUCCESS') r.success_time = rfc3339(now());
      // Null when the refund request named no `notify_url`.
      return r.notify_url ? deliver(r.notify_url, api.refundNotification(outRefundNo)) : null;
    },
    /** What WeChat (the app) checks before it opens the cashier: the merchant's signature and a live prepay id. */
    acceptsAppRecord(record: WxAppRecord): boolean {
      const t = [...transactions.values()].find((x) => x.prepay_id === record.prepayid);
      const good = verify('sha256', Buffer.from(appRecordMessage(record)), o.merchantPublicKey, Buffer.from(record.sign, 'base64'));
      // A valid signature is not enough: a prepay id whose order is already paid or closed is
      // turned down.
      return good && !!t && t.trade_state === 'NOTPAY' && record.appid === o.appId && record.partnerid === o.mchId && record.package === 'Sign=WXPay';
    },
    close: () => server.close(),
  };
  return api;
}

/**
 * Derived from the returned object, so a member added to `api` appears in the type without further
 * edits.
 */
export type WechatPayStandIn = Awaited<ReturnType<typeof startWechatPayStandIn>>;
