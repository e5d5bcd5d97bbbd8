// What the payment services need from a provider, whichever it is. A provider only speaks its
// protocol: it never touches the database, and the services decide what a verified answer means
// for an order.

export type ProviderName = 'wxpay' | 'alipay';

export const PROVIDER_NAMES: readonly ProviderName[] = ['wxpay', 'alipay'];

/** A payment to prepare: the payment number, the payable amount and the goods' description. */
export interface PaymentRequest {
  outTradeNo: string;
  amountFen: number;
  description: string;
  /** When the provider stops taking the payment, milliseconds since the epoch. */
  expiresAt?: number;
}

/** A mobile-web payment also needs the page the shopper comes back to, and (WeChat Pay) their address. */
export interface WebPaymentRequest extends PaymentRequest {
  returnUrl: string;
  clientIp: string;
}

/** The record the WeChat Pay app bridge takes; `sign` is the merchant's RSA-SHA256 signature. */
export interface WxAppRecord {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  sign: string;
  signtype: string;
  timestamp: string;
}

/**
 * What the app bridge gets: WeChat Pay's signed record or Alipay's signed order string. `reference` is
 * the provider's id of the transaction where it gives one (WeChat Pay's prepay id), else the payment number.
 */
export type AppPreparation = { provider: 'wxpay'; record: WxAppRecord; reference: string } | { provider: 'alipay'; orderString: string; reference: string };

/** The provider's page the shopper's browser opens; it comes back to the return address. */
export interface WebPreparation {
  url: string;
}

/**
 * A payment as the provider states it, after its signature was checked and its app id and merchant
 * matched ours. `absent`: the provider has no such transaction (yet).
 */
export interface PaymentState {
  outTradeNo: string;
  state: 'paid' | 'unpaid' | 'closed' | 'absent';
  paid: boolean;
  /** The amount the transaction is for, in fen; null when the provider gives none. */
  amountFen: number | null;
  /** The provider's own number of the transaction. */
  transactionId: string | null;
  appId: string;
  merchant: string;
  /** When it was paid, milliseconds since the epoch. */
  paidAt: number | null;
}

export interface RefundRequest {
  outTradeNo: string;
  /** Idempotent: asking again with the same number never refunds twice. */
  outRefundNo: string;
  refundFen: number;
  /** The amount paid for the order; WeChat Pay checks it. */
  totalFen: number;
  reason?: string;
}

/** `absent`: the provider has no refund of that number, so asking again with it is safe. */
export interface RefundState {
  outTradeNo: string;
  outRefundNo: string;
  state: 'success' | 'processing' | 'failed' | 'absent';
  /** This refund's amount, in fen; null when the provider gives none. */
  refundFen: number | null;
  refundId: string | null;
  /** The provider's word when it failed. */
  reason: string | null;
}

export type Notice = { kind: 'payment'; payment: PaymentState } | { kind: 'refund'; refund: RefundState };

/** A notification as it arrived: the headers and the body exactly as sent (the signature covers its bytes). */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What to answer a notification with, so that a refused one is sent again and an accepted one is not. */
export interface NotificationReply {
  status: number;
  contentType: string | null;
  body: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** No money moves: the service's own cashier confirms, and refunds are done at once. */
  readonly sandbox: boolean;
  /** Where the provider sends its notifications (the service's public origin and the path of the provider). */
  readonly notifyUrl: string;
  prepareApp(request: PaymentRequest): Promise<AppPreparation>;
  prepareWeb(request: WebPaymentRequest): Promise<WebPreparation>;
  /** Verifies a notification and says what it states; throws NotificationRefused when it cannot be trusted. */
  verifyNotification(notification: IncomingNotification): Promise<Notice>;
  notificationReply(accepted: boolean): NotificationReply;
  query(outTradeNo: string): Promise<PaymentState>;
  /** Closes the transaction and answers its state after the close, which is `paid` when it was paid meanwhile. */
  close(outTradeNo: string): Promise<PaymentState>;
  refund(request: RefundRequest): Promise<RefundState>;
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState>;
}

/** The provider refused a request or answered what cannot be trusted; `reason` is its word, for the operator. */
export class ProviderError extends Error {
  constructor(
    readonly provider: ProviderName,
    readonly code: string,
    readonly reason: string,
    readonly status = 0,
  ) {
    super(`${provider}: ${code} ${reason}`);
    this.name = 'ProviderError';
  }

  /** Unreachable, busy or failing on its side: the same request (same numbers) may be sent again later. */
  get retryable(): boolean {
    return this.status === 0 || this.status === 429 || this.status >= 500;
  }
}

/** A notification that failed its checks: nothing may change, and the provider is told to send it again. */
export class NotificationRefused extends Error {
  constructor(readonly provider: ProviderName, reason: string) {
    super(`${provider} notification refused: ${reason}`);
    this.name = 'NotificationRefused';
  }
}

export function headerValue(headers: IncomingNotification['headers'], name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return (Array.isArray(value) ? value[0] : value) ?? '';
  }
  return '';
}

/** Fen as Alipay's yuan text with two decimals, exactly. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Alipay's yuan text to fen, without floating point; null when it is not an amount. */
export function fenFromYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
