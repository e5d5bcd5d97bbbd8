import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import {
  fenFromYuan,
  NotificationRefused,
  ProviderError,
  yuanText,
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
} from './provider.js';
import type { AlipaySettings } from './settings.js';
import { asError, fieldOf } from '../unknowns.js';

// Alipay's open platform (RSA2) through the official SDK: it signs requests and order strings,
// verifies replies and notifications. Alipay's amounts are yuan texts with two decimals; they are
// turned into fen exactly, never through floating point.

export interface AlipayOptions {
  /** Where Alipay sends payment (and refund) notifications. */
  notifyUrl: string;
  now?: () => number;
  timeoutMs?: number;
}

const SUBJECT_MAX = 256;
const OK = '10000';

/** Alipay's times are China's local time, "yyyy-MM-dd HH:mm:ss", whatever the server's zone. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function fromChinaTime(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) return null;
  const ms = Date.parse(`${value.replace(' ', 'T')}+08:00`);
  return Number.isFinite(ms) ? ms : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createAlipay(settings: AlipaySettings, options: AlipayOptions): PaymentProvider {
  const now = options.now ?? Date.now;
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.gateway,
    timeout: options.timeoutMs ?? 10_000,
    camelcase: false,
  });

  function orderContent(request: PaymentRequest, productCode: string): Record<string, unknown> {
    return {
      out_trade_no: request.outTradeNo,
      total_amount: yuanText(request.amountFen),
      subject: Array.from(request.description).slice(0, SUBJECT_MAX).join('') || request.outTradeNo,
      product_code: productCode,
      // Past this Alipay takes no payment, even from an order string handed out before.
      ...(request.expiresAt ? { time_expire: chinaTime(request.expiresAt) } : {}),
    };
  }

  /** One gateway call; the reply's signature is checked. Answers the reply when its code is 10000. */
  async function exec(method: string, content: Record<string, unknown>, accept: string[] = []): Promise<AlipaySdkCommonResult> {
    let reply: AlipaySdkCommonResult;
    try {
      reply = await sdk.exec(method, { timestamp: chinaTime(now()), bizContent: content }, { validateSign: true });
    } catch (error) {
      const { message } = asError(error);
      const httpStatus = fieldOf(error, 'responseHttpStatus');
      const responseHttpStatus = typeof httpStatus === 'number' ? httpStatus : 0;
      if (message.startsWith('HttpClient Request error')) throw new ProviderError('alipay', 'NETWORK', message.slice(0, 300));
      const status = /^HTTP 请求错误, status: (\d+)/.exec(message);
      if (status) throw new ProviderError('alipay', `HTTP_${status[1]}`, message.slice(0, 300), Number(status[1]) || responseHttpStatus || 0);
      // Not JSON, or not signed by Alipay: nothing in it can be trusted.
      throw new ProviderError('alipay', 'REPLY_NOT_TRUSTED', message.slice(0, 300), 502);
    }
    const code = text(reply.code);
    const subCode = text(reply.sub_code);
    if (code === OK || accept.includes(subCode)) return reply;
    const status = code === '20000' || subCode.endsWith('SYSTEM_ERROR') ? 503 : 400;
    throw new ProviderError('alipay', subCode || code, text(reply.sub_msg) || text(reply.msg), status);
  }

  function absentPayment(outTradeNo: string): PaymentState {
    return { outTradeNo, state: 'absent', paid: false, amountFen: null, transactionId: null, appId: settings.appId, merchant: '', paidAt: null };
  }

  function payment(fields: Record<string, unknown>, refuse: (reason: string) => never): PaymentState {
    const status = text(fields.trade_status);
    const state = status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'unpaid';
    const amountFen = fenFromYuan(fields.total_amount);
    if (state === 'paid' && amountFen === null) refuse('paid trade without an amount');
    return {
      outTradeNo: text(fields.out_trade_no),
      state,
      paid: state === 'paid',
      amountFen,
      transactionId: text(fields.trade_no) || null,
      appId: text(fields.app_id) || settings.appId,
      merchant: text(fields.seller_id),
      paidAt: state === 'paid' ? fromChinaTime(fields.gmt_payment ?? fields.send_pay_date) : null,
    };
  }

  const replyFault = (reason: string): never => {
    throw new ProviderError('alipay', 'REPLY_NOT_TRUSTED', reason);
  };

  async function query(outTradeNo: string): Promise<PaymentState> {
    const reply = await exec('alipay.trade.query', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST']);
    if (reply.code !== OK) return absentPayment(outTradeNo);
    const state = payment(reply, replyFault);
    if (state.outTradeNo !== outTradeNo) replyFault('reply names another payment');
    return state;
  }

  async function queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState> {
    const reply = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo }, ['ACQ.TRADE_NOT_EXIST']);
    const refundFen = reply.code === OK ? fenFromYuan(reply.refund_amount) : null;
    // A refund that is found with no status, or with REFUND_SUCCESS, went through; one not found never did.
    const done = refundFen !== null && (reply.refund_status === undefined || reply.refund_status === 'REFUND_SUCCESS');
    return { outTradeNo, outRefundNo, state: done ? 'success' : 'absent', refundFen, refundId: null, reason: null };
  }

  return {
    name: 'alipay',
    sandbox: false,
    notifyUrl: options.notifyUrl,

    async prepareApp(request: PaymentRequest): Promise<AppPreparation> {
      const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
        timestamp: chinaTime(now()),
        notifyUrl: options.notifyUrl,
        bizContent: orderContent(request, 'QUICK_MSECURITY_PAY'),
      });
      return { provider: 'alipay', orderString, reference: request.outTradeNo };
    },

    async prepareWeb(request: WebPaymentRequest): Promise<WebPreparation> {
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        timestamp: chinaTime(now()),
        notifyUrl: options.notifyUrl,
        returnUrl: request.returnUrl,
        bizContent: { ...orderContent(request, 'QUICK_WAP_WAY'), quit_url: request.returnUrl },
      });
      return { url };
    },

    async verifyNotification(notification: IncomingNotification): Promise<Notice> {
      const fields = Object.fromEntries(new URLSearchParams(notification.body));
      // The form is decoded already, so the values are checked as they are.
      let good = false;
      try {
        good = !!fields.sign && sdk.checkNotifySignV2(fields);
      } catch {
        // a signature of a wrong form is as bad as a wrong one
      }
      if (!good) throw new NotificationRefused('alipay', 'bad signature');
      if (fields.app_id !== settings.appId) throw new NotificationRefused('alipay', `app id ${text(fields.app_id).slice(0, 64)} is not ours`);
      if (fields.out_biz_no && fields.refund_fee) {
        // A refund's notification states the trade's total refunded; the refund itself is asked for.
        return { kind: 'refund', refund: await queryRefund(fields.out_trade_no, fields.out_biz_no) };
      }
      return {
        kind: 'payment',
        payment: payment(fields, (reason) => {
          throw new NotificationRefused('alipay', reason);
        }),
      };
    },

    notificationReply(accepted: boolean): NotificationReply {
      // Anything but "success" makes Alipay send the notification again.
      return accepted ? { status: 200, contentType: 'text/plain', body: 'success' } : { status: 400, contentType: 'text/plain', body: 'fail' };
    },

    query,

    async close(outTradeNo: string): Promise<PaymentState> {
      // Never opened by the shopper, paid meanwhile or closed before: the query says which.
      await exec('alipay.trade.close', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST', 'ACQ.TRADE_STATUS_ERROR']);
      return query(outTradeNo);
    },

    async refund(request: RefundRequest): Promise<RefundState> {
      const reply = await exec('alipay.trade.refund', {
        out_trade_no: request.outTradeNo,
        refund_amount: yuanText(request.refundFen),
        out_request_no: request.outRefundNo,
        ...(request.reason ? { refund_reason: request.reason } : {}),
      });
      if (text(reply.out_trade_no) !== request.outTradeNo) replyFault('reply names another payment');
      // "Y": money moved with this call. "N": asked before with this number, or not moved: the query says.
      if (reply.fund_change === 'Y') {
        return { outTradeNo: request.outTradeNo, outRefundNo: request.outRefundNo, state: 'success', refundFen: request.refundFen, refundId: null, reason: null };
      }
      return queryRefund(request.outTradeNo, request.outRefundNo);
    },

    queryRefund,
  };
}
