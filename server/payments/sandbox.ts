import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  NotificationRefused,
  ProviderError,
  yuanText,
  type AppPreparation,
  type NotificationReply,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentState,
  type ProviderName,
  type RefundRequest,
  type RefundState,
} from './provider.js';
import { SANDBOX_PREPAY_PREFIX } from '../db/payments.js';
import { fieldOf, recordOf } from '../unknowns.js';

// The sandbox behind the providers' interface: it signs records for the app's sandbox cashier with a
// key of the service (HMAC-SHA256), and the cashier's confirmation is its notice of payment. It keeps
// nothing itself, so its queries learn nothing, and its refunds are done at once.

export const SANDBOX_WX_APPID = 'sandbox-wx-app';
export const SANDBOX_WX_PARTNER = 'sandbox-wx-merchant';
export const SANDBOX_ALIPAY_APPID = 'sandbox-alipay-app';

const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

/** A confirmation the sandbox does not take; `text` is the shopper's. */
export class SandboxRefusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'SandboxRefusal';
  }
}

/** key=value pairs in key order, the form both providers sign. */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What a signed record names: its prepay id and, where the provider signs it, the amount in fen. */
export interface SandboxSigned {
  prepayId: string;
  amountFen: number | null;
}

function amountFen(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,9}\.\d{2}$/.test(text)) throw new SandboxRefusal('支付信息不完整');
  return Number(text.replace('.', ''));
}

export interface SandboxProvider extends PaymentProvider {
  /** The cashier's confirmation, checked against the sandbox's own signature. */
  verifyRecord(orderInfo: unknown): Promise<SandboxSigned>;
}

/** The sandbox among the providers: the one whose records its cashier confirms. */
export function isSandbox(provider: PaymentProvider | null | undefined): provider is SandboxProvider {
  return !!provider?.sandbox && 'verifyRecord' in provider && typeof provider.verifyRecord === 'function';
}

export function createSandbox(name: ProviderName, key: () => Promise<string>, now: () => number): SandboxProvider {
  const sign = async (text: string) => createHmac('sha256', await key()).update(text).digest('hex').toUpperCase();
  const absent = (outTradeNo: string): PaymentState => ({
    outTradeNo, state: 'absent', paid: false, amountFen: null, transactionId: null, appId: '', merchant: '', paidAt: null,
  });

  async function prepareWx(prepayid: string): Promise<AppPreparation> {
    const base = {
      appid: SANDBOX_WX_APPID,
      noncestr: randomBytes(16).toString('hex'),
      // The app hands "Sign=WXPay" to the bridge whatever comes here, so that is what is signed.
      package: 'Sign=WXPay',
      partnerid: SANDBOX_WX_PARTNER,
      prepayid,
      timestamp: String(Math.floor(now() / 1000)),
    };
    return { provider: 'wxpay', record: { ...base, signtype: 'HMAC-SHA256', sign: await sign(signingText(base)) }, reference: prepayid };
  }

  /** The Alipay order text: key=value pairs, the signature last. */
  async function prepareAlipay(request: PaymentRequest, prepayId: string): Promise<AppPreparation> {
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APPID,
      biz_content: JSON.stringify({
        out_trade_no: request.outTradeNo,
        total_amount: yuanText(request.amountFen),
        subject: 'Velunde订单',
        prepay_id: prepayId,
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: String(now()),
      version: '1.0',
    };
    const pairs = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k])}`);
    return { provider: 'alipay', orderString: `${pairs.join('&')}&sign=${await sign(signingText(fields))}`, reference: prepayId };
  }

  async function verifyWx(orderInfo: unknown): Promise<SandboxSigned> {
    const info = recordOf(orderInfo);
    const signed: Partial<Record<(typeof WX_FIELDS)[number], string>> = {};
    for (const k of WX_FIELDS) {
      const field = info[k];
      if (typeof field === 'string') signed[k] = field;
    }
    const { prepayid } = signed;
    if (Object.keys(signed).length < WX_FIELDS.length || prepayid === undefined || typeof info.sign !== 'string') throw new SandboxRefusal('支付信息不完整');
    const expected = await sign(signingText(signed));
    if (!sameText(expected, info.sign)) throw new SandboxRefusal('支付信息校验失败');
    return { prepayId: prepayid, amountFen: null };
  }

  async function verifyAlipay(orderInfo: unknown): Promise<SandboxSigned> {
    if (typeof orderInfo !== 'string') throw new SandboxRefusal('支付信息不完整');
    const fields: Record<string, string> = {};
    let signature = '';
    for (const pair of orderInfo.split('&')) {
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const k = pair.slice(0, eq);
      let value: string;
      try {
        value = decodeURIComponent(pair.slice(eq + 1));
      } catch {
        // A broken escape: not a record this service wrote.
        throw new SandboxRefusal('支付信息校验失败');
      }
      if (k === 'sign') signature = value;
      else fields[k] = value;
    }
    if (!signature || !sameText(await sign(signingText(fields)), signature)) throw new SandboxRefusal('支付信息校验失败');
    let biz: unknown = {};
    try {
      biz = JSON.parse(fields.biz_content ?? '{}');
    } catch {
      // refused below
    }
    const prepayId = fieldOf(biz, 'prepay_id');
    if (typeof prepayId !== 'string') throw new SandboxRefusal('支付信息不完整');
    return { prepayId, amountFen: amountFen(fieldOf(biz, 'total_amount')) };
  }

  return {
    name,
    sandbox: true,
    notifyUrl: '',
    async prepareApp(request) {
      const prepayId = `${SANDBOX_PREPAY_PREFIX}${randomBytes(12).toString('hex')}`;
      return name === 'wxpay' ? prepareWx(prepayId) : prepareAlipay(request, prepayId);
    },
    prepareWeb() {
      // The web platform's sandbox cashier takes the app's record.
      return Promise.reject(new ProviderError(name, 'SANDBOX', 'the sandbox has no mobile-web payment'));
    },
    verifyRecord: (orderInfo) => (name === 'wxpay' ? verifyWx(orderInfo) : verifyAlipay(orderInfo)),
    verifyNotification() {
      return Promise.reject(new NotificationRefused(name, 'the sandbox is confirmed by its cashier'));
    },
    notificationReply(accepted: boolean): NotificationReply {
      return { status: accepted ? 200 : 400, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
    },
    query: async (outTradeNo) => absent(outTradeNo),
    close: async (outTradeNo) => absent(outTradeNo),
    async refund(request: RefundRequest): Promise<RefundState> {
      return { outTradeNo: request.outTradeNo, outRefundNo: request.outRefundNo, state: 'success', refundFen: request.refundFen, refundId: null, reason: null };
    },
    queryRefund: async (outTradeNo, outRefundNo) => ({ outTradeNo, outRefundNo, state: 'absent', refundFen: null, refundId: null, reason: null }),
  };
}
