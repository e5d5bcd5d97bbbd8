/*
 * Plays Alipay's side of a payment: signed requests come in, trades change, and signed replies and
 * notifications go out. A trade is made by open, from an order string or a mobile-web request, and
 * leaves WAIT_BUYER_PAY through pay, or through a close request. A full refund then turns a paid
 * trade into TRADE_CLOSED. The inner functions share one map of trades keyed by out_trade_no,
 * which the returned object also exposes to tests. Amounts are kept in whole fen and become yuan
 * text only when written out.
 */
import { randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { chinaTime } from '../payments/alipay.js';
import { fenFromYuan, yuanText } from '../payments/provider.js';
import { deliver, escapeHtml, startStandInServer, type StandInReply, type StandInRequest } from './standInServer.js';

// A local Alipay gateway for tests: it checks the app's RSA2 signature over the sorted parameters,
// keeps trades in memory, signs its replies with its own key, and sends notifications signed as
// documented. Its mobile-web cashier page pays and returns to return_url.

export interface AlipayStandInOptions {
  /**
   * Requests with another app_id are refused, and notifications carry this one.
   */
  appId: string;
  /** The app's public key, which checks the app's requests. */
  appPublicKey: KeyObject;
  /** Alipay's own key, which signs replies and notifications. */
  alipayPrivateKey: KeyObject;
  sellerId?: string;
  /**
   * The clock behind every time written out; pass the test server's clock to keep both sides on
   * the same time.
   */
  now?: () => number;
}

/**
 * gmt_payment is what marks a trade as paid. It stays after a full refund, so a TRADE_CLOSED trade
 * with it was refunded, and one without it was closed unpaid.
 */
export interface StandInTrade {
  out_trade_no: string;
  trade_no: string;
  subject: string;
  total_fen: number;
  notify_url: string;
  return_url: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  gmt_create: string;
  gmt_payment?: string;
  /** out_request_no → fen refunded with it */
  refunds: Map<string, number>;
}

export interface AlipayNotificationOptions {
  /** Signs with this key instead of Alipay's. */
  signingKey?: KeyObject;
  /** Fields changed after signing (a tampered notification) or, with `signAfter`, before it. */
  override?: Record<string, string>;
  /**
   * With an override of total_amount, false leaves a signature over the old amount, which no
   * longer matches; true gives a notification that is validly signed but says something else.
   */
  signAfter?: boolean;
}

/** key=value over the sorted parameters, without `sign` (and, for notifications, `sign_type`) or empty values. */
export function signingContent(params: Record<string, string>, leaveOut: string[]): string {
  // For example { b: '2', a: '1', c: '', sign: 'x' } without sign gives a=1&b=2. Values go in as
  // they are, not percent-encoded, so both sides must build the text from decoded values.
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export async function startAlipayStandIn(o: AlipayStandInOptions) {
  const now = o.now ?? Date.now;
  const sellerId = o.sellerId ?? '2088000000000001';
  const trades = new Map<string, StandInTrade>();
  // The returned object hands out this same object, so a test can set or clear a refusal between
  // two requests.
  const control = {
    /** Refuses every new refund with this sub code and text while set. */
    refuseRefunds: null as null | { sub_code: string; sub_msg: string },
  };

  function rsa2(content: string): string {
    return sign('sha256', Buffer.from(content), o.alipayPrivateKey).toString('base64');
  }

  /** A reply as the gateway gives it: the method's object, and the signature of exactly its text. */
  function reply(method: string, content: Record<string, unknown>): StandInReply {
    // Serialized once, because the signature covers this exact text; the same string has to go
    // into the body.
    const inner = JSON.stringify(content);
    // alipay.trade.query becomes alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`;
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: `{"${key}":${inner},"sign":"${rsa2(inner)}"}` };
  }

  const failure = (sub_code: string, sub_msg: string, code = '40004') => ({ code, msg: code === '40004' ? 'Business Failed' : 'Invalid Arguments', sub_code, sub_msg });

  function requestFault(params: Record<string, string>): string | null {
    if (params.app_id !== o.appId) return 'isv.invalid-app-id';
    if (params.sign_type !== 'RSA2') return 'isv.invalid-signature-type';
    // Requests are signed with sign_type in the text, unlike notifications and return parameters,
    // which leave it out. A missing sign is checked as an empty signature and fails.
    const good = verify('sha256', Buffer.from(signingContent(params, ['sign'])), o.appPublicKey, Buffer.from(params.sign ?? '', 'base64'));
    return good ? null : 'isv.invalid-signature';
  }

  /** The trade an order string or a mobile-web request makes, as Alipay makes it when the shopper opens it. */
  function open(params: Record<string, string>): StandInTrade {
    const fault = requestFault(params);
    if (fault) throw new Error(`stand-in refuses the order: ${fault}`);
    const biz = JSON.parse(params.biz_content) as Record<string, string>;
    const totalFen = fenFromYuan(biz.total_amount);
    if (totalFen === null || totalFen <= 0) throw new Error('stand-in refuses the order: bad total_amount');
    const known = trades.get(biz.out_trade_no);
    // Opening the same order again gives back the same trade, paid or not, and keeps its first
    // notify_url and return_url. An order opened at 1000 fen and again at 1200 is refused.
    if (known) {
      if (known.total_fen !== totalFen) throw new Error('stand-in refuses the order: out_trade_no used with another amount');
      return known;
    }
    const trade: StandInTrade = {
      out_trade_no: biz.out_trade_no,
      trade_no: `2025${randomBytes(12).toString('hex')}`,
      subject: biz.subject,
      total_fen: totalFen,
      notify_url: params.notify_url ?? '',
      return_url: params.return_url ?? '',
      trade_status: 'WAIT_BUYER_PAY',
      gmt_create: chinaTime(now()),
      refunds: new Map(),
    };
    trades.set(trade.out_trade_no, trade);
    return trade;
  }

  // Summed from the map each time, so there is no separate total to keep in step with the refunds.
  const refundedFen = (t: StandInTrade) => [...t.refunds.values()].reduce((sum, f) => sum + f, 0);

  function operate(method: string, biz: Record<string, string>): Record<string, unknown> {
    // The trade is looked up before the method is chosen, so an unknown method on an unknown trade
    // is answered with ACQ.TRADE_NOT_EXIST.
    const t = trades.get(biz.out_trade_no);
    if (!t) return failure('ACQ.TRADE_NOT_EXIST', '交易不存在');
    const paid = t.gmt_payment !== undefined;
    switch (method) {
      case 'alipay.trade.query':
        return {
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          buyer_logon_id: 'sta***@example.com',
          trade_status: t.trade_status,
          total_amount: yuanText(t.total_fen),
          ...(t.gmt_payment ? { send_pay_date: t.gmt_payment } : {}),
        };
      case 'alipay.trade.close':
        // Only an unpaid trade can be closed; a second close is refused as well.
        if (t.trade_status !== 'WAIT_BUYER_PAY') return failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        t.trade_status = 'TRADE_CLOSED';
        return { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no };
      case 'alipay.trade.refund': {
        // Without out_request_no the trade's own number stands in, so two such refunds count as
        // one request.
        const requestNo = biz.out_request_no || t.out_trade_no;
        const base = { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, buyer_logon_id: 'sta***@example.com' };
        // A repeated request number moves no money and answers fund_change N with the total
        // refunded so far. It comes before the refusal set by a test, so a retry of a refund
        // already made still succeeds.
        if (t.refunds.has(requestNo)) return { ...base, fund_change: 'N', refund_fee: yuanText(refundedFen(t)) };
        if (control.refuseRefunds) return failure(control.refuseRefunds.sub_code, control.refuseRefunds.sub_msg);
        if (!paid) return failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const fen = fenFromYuan(biz.refund_amount);
        // With 1000 fen paid and 600 refunded, another 500 would make 1100 and is refused, while
        // 400 makes exactly 1000 and closes the trade below.
        if (fen === null || fen <= 0 || refundedFen(t) + fen > t.total_fen) return failure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        t.refunds.set(requestNo, fen);
        if (refundedFen(t) === t.total_fen) t.trade_status = 'TRADE_CLOSED';
        return { ...base, fund_change: 'Y', refund_fee: yuanText(refundedFen(t)), gmt_refund_pay: chinaTime(now()) };
      }
      case 'alipay.trade.fastpay.refund.query': {
        const requestNo = biz.out_request_no || t.out_trade_no;
        const fen = t.refunds.get(requestNo);
        const base = { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, out_request_no: requestNo };
        // An unknown refund is still answered with code 10000, only without refund_status, so the
        // caller has to look at that field and not at the code.
        return fen === undefined ? base : { ...base, total_amount: yuanText(t.total_fen), refund_amount: yuanText(fen), refund_status: 'REFUND_SUCCESS' };
      }
      default:
        return failure('isv.invalid-method', '不存在的方法名', '40002');
    }
  }

  // The form posts back to this server's /wap/pay with only the order number; the amount is taken
  // from the stored trade.
  function cashierPage(t: StandInTrade): StandInReply {
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>支付宝</title><p>${escapeHtml(t.subject)}</p><p>¥${yuanText(t.total_fen)}</p>
<form method="post" action="/wap/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(t.out_trade_no)}"><button name="pay" value="1">确认付款</button></form>`,
    };
  }

  /** The signed parameters Alipay appends to return_url after a mobile-web payment. */
  function returnParams(t: StandInTrade): URLSearchParams {
    const params: Record<string, string> = {
      app_id: o.appId,
      auth_app_id: o.appId,
      charset: 'utf-8',
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: t.out_trade_no,
      seller_id: sellerId,
      timestamp: chinaTime(now()),
      total_amount: yuanText(t.total_fen),
      trade_no: t.trade_no,
      version: '1.0',
      sign_type: 'RSA2',
    };
    params.sign = rsa2(signingContent(params, ['sign', 'sign_type']));
    return new URLSearchParams(params);
  }

  async function handle(req: StandInRequest): Promise<StandInReply> {
    // server and api are assigned further down; that works because this runs only once a request
    // arrives.
    const url = new URL(req.url, server.origin);
    if (url.pathname === '/wap/pay' && req.method === 'POST') {
      const t = trades.get(new URLSearchParams(req.body).get('out_trade_no') ?? '');
      if (!t) return { status: 404, body: 'no such trade' };
      // Awaited, so the notification has been delivered before the browser is sent back. A second
      // press on a paid trade skips this, since pay throws for any status but WAIT_BUYER_PAY.
      if (t.trade_status === 'WAIT_BUYER_PAY') await api.pay(t.out_trade_no);
      // return_url must be absolute. Its own query parameters are kept, except where a signed one
      // has the same name.
      const back = new URL(t.return_url);
      for (const [k, v] of returnParams(t)) back.searchParams.set(k, v);
      return { status: 302, headers: { Location: back.toString() } };
    }
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    // Query and form fields are checked as one set, and the form's value wins where both have a
    // name.
    if (req.method === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(req.body)));
    const method = params.method ?? '';
    // Handled apart because it answers with a page instead of signed JSON; open checks the
    // signature itself, and what it throws becomes a 400 with the reason as text.
    if (method === 'alipay.trade.wap.pay') {
      try {
        return cashierPage(open(params));
      } catch (error) {
        return { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: (error as Error).message };
      }
    }
    const fault = requestFault(params);
    // Faults also go out with HTTP status 200 and a valid signature, so the app has to read the
    // code inside.
    if (fault) return reply(method, failure(fault, fault === 'isv.invalid-signature' ? '验签出错' : '参数无效', '40002'));
    return reply(method, operate(method, JSON.parse(params.biz_content ?? '{}') as Record<string, string>));
  }

  const server = await startStandInServer(handle);

  // Makes a wrong order number in a test fail at once with its name.
  function mustFind(outTradeNo: string): StandInTrade {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`stand-in has no ${outTradeNo}`);
    return t;
  }

  const api = {
    gateway: `${server.origin}/gateway.do`,
    trades,
    control,
    /** What the Alipay app does with an order string: checks its signature and opens the trade. */
    openOrderString(orderString: string): StandInTrade {
      // URLSearchParams decodes the values first, and the signature is checked over the decoded
      // text.
      return open(Object.fromEntries(new URLSearchParams(orderString)));
    },
    /** A notification as Alipay posts it: form fields signed over the sorted pairs without sign and sign_type. */
    notification(fields: Record<string, string>, opts: AlipayNotificationOptions = {}): { headers: Record<string, string>; body: string } {
      // Later entries win: the caller's fields replace the defaults, and with signAfter the
      // override replaces both.
      const params: Record<string, string> = {
        notify_time: chinaTime(now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: o.appId,
        auth_app_id: o.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        seller_id: sellerId,
        ...fields,
        ...(opts.signAfter ? opts.override : {}),
      };
      params.sign = sign('sha256', Buffer.from(signingContent(params, ['sign', 'sign_type'])), opts.signingKey ?? o.alipayPrivateKey).toString('base64');
      if (!opts.signAfter) Object.assign(params, opts.override);
      return { headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString() };
    },
    // Reports the trade as it stands at the call, so before pay it says WAIT_BUYER_PAY and has no
    // gmt_payment.
    paymentNotification(outTradeNo: string, opts: AlipayNotificationOptions = {}) {
      const t = mustFind(outTradeNo);
      return api.notification(
        {
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          trade_status: t.trade_status,
          total_amount: yuanText(t.total_fen),
          receipt_amount: yuanText(t.total_fen),
          buyer_pay_amount: yuanText(t.total_fen),
          subject: t.subject,
          gmt_create: t.gmt_create,
          ...(t.gmt_payment ? { gmt_payment: t.gmt_payment } : {}),
        },
        opts,
      );
    },
    // refund_fee is the sum of all refunds so far: after 300 and 200 fen it stands for 500,
    // whichever request is named. The request number itself is not looked up.
    refundNotification(outTradeNo: string, outRequestNo: string, opts: AlipayNotificationOptions = {}) {
      const t = mustFind(outTradeNo);
      return api.notification(
        {
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          out_biz_no: outRequestNo,
          trade_status: t.trade_status,
          total_amount: yuanText(t.total_fen),
          refund_fee: yuanText(refundedFen(t)),
          gmt_refund: chinaTime(now()),
        },
        opts,
      );
    },
    /** The shopper pays: the trade succeeds and its notification goes to its notify_url (unless `notify` is false). */
    async pay(outTradeNo: string, notify = true): Promise<{ status: number; body: string } | null> {
      const t = mustFind(outTradeNo);
      if (t.trade_status !== 'WAIT_BUYER_PAY') throw new Error(`stand-in: ${outTradeNo} is ${t.trade_status}`);
      // Status and time are set before delivery, because the notification is built from the trade.
      t.trade_status = 'TRADE_SUCCESS';
      t.gmt_payment = chinaTime(now());
      // Null means nothing was sent. The trade is paid all the same, which lets a test play a lost
      // notification and have the app find out by a query.
      return notify && t.notify_url ? deliver(t.notify_url, api.paymentNotification(outTradeNo)) : null;
    },
    close: () => server.close(),
  };
  return api;
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>;
