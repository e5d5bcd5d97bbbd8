import type { Handle } from '../db/handle.js';
import { data, write, type Ctx } from './context.js';
import { markPaid, orderLines, ownOrderByNumber, type OrderRow } from './orders.js';
import { closeUnpaidOrder, currentOrder, isExpired, ORDER_EXPIRED, sweepExpiredOrders } from './orderStates.js';
import { S } from '../../domain/orderStates.js';
import { refuse } from './refusal.js';
import * as paymentsDb from '../db/payments.js';
import * as ordersDb from '../db/orders.js';
import { returnOrderStock } from '../db/depots.js';
import { serviceKey } from './serviceKeys.js';
import { createWechatPay } from '../payments/wechatpay.js';
import { createAlipay } from '../payments/alipay.js';
import { createSandbox, isSandbox, SandboxRefusal, type SandboxProvider } from '../payments/sandbox.js';
import {
  NotificationRefused,
  ProviderError,
  type IncomingNotification,
  type NotificationReply,
  type PaymentProvider,
  type PaymentState,
  type ProviderName,
  type RefundState,
  type WxAppRecord,
} from '../payments/provider.js';
import { paymentNotifications, paymentReturn } from '../../contract/index.js';

// The payment operations over whichever provider each payment method has: WeChat Pay or Alipay where
// their settings are given, else the sandbox (none in production). A provider's word changes an order
// only here, each time in one transaction with the payment's record, so a notification, its repeats
// and a query's answer pay an order once.

export type Provider = ProviderName;
export { SANDBOX_ALIPAY_APPID, SANDBOX_WX_APPID, SANDBOX_WX_PARTNER } from '../payments/sandbox.js';

const UNAVAILABLE = '支付暂不可用，请稍后再试';
const DESCRIPTION_ITEMS = 3;

type Providers = Record<ProviderName, PaymentProvider | null>;
const registry = new WeakMap<Ctx, Providers>();

/** PAY_SANDBOX_SECRET when set; otherwise a key made once and kept in the database, so every instance signs alike. */
async function sandboxKey(ctx: Ctx): Promise<string> {
  return ctx.options.paySecret || serviceKey(ctx, 'pay-sandbox');
}

/** The provider of each payment method, made once per service from its settings. */
export function paymentProviders(ctx: Ctx): Providers {
  let found = registry.get(ctx);
  if (!found) {
    const { publicUrl, wechatpay, alipay } = ctx.options.payments;
    const notifyUrl = (name: ProviderName) => `${publicUrl}${paymentNotifications[name].path}`;
    const sandbox = (name: ProviderName) => (ctx.options.production ? null : createSandbox(name, () => sandboxKey(ctx), ctx.now));
    found = {
      wxpay: wechatpay ? createWechatPay(wechatpay, { notifyUrl: notifyUrl('wxpay'), now: ctx.now }) : sandbox('wxpay'),
      alipay: alipay ? createAlipay(alipay, { notifyUrl: notifyUrl('alipay'), now: ctx.now }) : sandbox('alipay'),
    };
    registry.set(ctx, found);
  }
  return found;
}

function providerOf(ctx: Ctx, name: string): PaymentProvider | null {
  return name === 'wxpay' || name === 'alipay' ? paymentProviders(ctx)[name] : null;
}

/** An order that can still be paid; an expired one is refused with its own text. */
function payable(order: Pick<OrderRow, 'status' | 'expired_at'>): void {
  if (isExpired(order)) refuse(ORDER_EXPIRED);
  if (order.status !== S.unpaid) refuse('该订单无需支付');
}

async function description(ctx: Ctx, orderId: number): Promise<string> {
  const lines = await orderLines(data(ctx), orderId);
  const named = lines.slice(0, DESCRIPTION_ITEMS).map((l) => `${l.title} x${l.count}`);
  return `${named.join('、')}${lines.length > DESCRIPTION_ITEMS ? ' 等' : ''}`;
}

/** The providers' mobile-web payment, asked for by the web platform: WeChat Pay asks for the shopper's address. */
export interface WebForm {
  clientIp: string;
}

/** Where the providers' pages send the shopper back, naming the payment. */
export function returnUrl(ctx: Ctx, number: string): string {
  return `${ctx.options.payments.publicUrl}${paymentReturn.path}?out_trade_no=${encodeURIComponent(number)}`;
}

/** The app's payment-result page, where a paid return lands; an unpaid one goes to the app as the tab left it. */
export const PAID_PAGE = '/#/pages/pay/pay';

/**
 * The shopper back from a provider's page: the provider is asked, so the answer does not wait for the
 * notification. Answers whether the payment is taken; nothing but the provider's verified word counts.
 */
// Asks a provider whether an unpaid payment was paid, and takes it if so. The provider unreachable or its
// answer refused: the stored state stands, and its notification decides.
async function askProvider(ctx: Ctx, provider: PaymentProvider, number: string): Promise<void> {
  try {
    const state = await provider.query(number);
    if (state.paid) await settlePayment(ctx, provider, state);
  } catch (error) {
    if (!(error instanceof ProviderError || error instanceof NotificationRefused)) throw error;
  }
}

export async function afterReturn(ctx: Ctx, number: string): Promise<boolean> {
  const payment = await paymentsDb.paymentByNumber(data(ctx), number);
  if (!payment) return false;
  const provider = payment.state === 'NOTPAY' ? providerOf(ctx, payment.provider) : null;
  if (provider && !provider.sandbox) await askProvider(ctx, provider, number);
  return (await paymentsDb.paymentByNumber(data(ctx), number))?.state === 'SUCCESS';
}

/**
 * Another provider's transaction under the same number is closed first; when it was paid meanwhile, that
 * payment is taken and this preparation refused. Unreachable, it is left: a second payment is refunded.
 */
async function closeOther(ctx: Ctx, number: string, name: ProviderName): Promise<void> {
  const known = await paymentsDb.paymentByNumber(data(ctx), number);
  if (known?.state === 'SUCCESS') refuse('该订单已支付');
  const other = known && known.provider !== name ? providerOf(ctx, known.provider) : null;
  if (!other || other.sandbox) return;
  let state: PaymentState;
  try {
    state = await other.close(number);
  } catch (error) {
    if (error instanceof ProviderError) return;
    throw error;
  }
  if (state.paid && (await settlePayment(ctx, other, state)) === 'paid') refuse('该订单已支付');
}

/**
 * Prepares the order's payment with the provider: its transaction for the payable amount, open until
 * the order expires. Answers what the bridge is handed: WeChat Pay's record or Alipay's order text; for
 * the web form, the provider's page (WeChat Pay's in the record's `prepayid`, the field the bridge is
 * handed unchanged).
 */
async function prepare(ctx: Ctx, userId: number, number: string, name: ProviderName, web: WebForm | null): Promise<WxAppRecord | string> {
  const provider = paymentProviders(ctx)[name];
  if (!provider) refuse('在线支付暂未开通');
  await sweepExpiredOrders(ctx);
  const order = await ownOrderByNumber(ctx, data(ctx), userId, number);
  payable(order);
  await closeOther(ctx, number, name);
  const request = {
    outTradeNo: number,
    amountFen: order.total_fen,
    description: await description(ctx, order.id),
    expiresAt: order.created_at + ctx.options.unpaidOrderTtlMs,
  };
  let answer: WxAppRecord | string;
  let reference: string;
  try {
    if (web && !provider.sandbox) {
      const { url } = await provider.prepareWeb({ ...request, returnUrl: returnUrl(ctx, number), clientIp: web.clientIp });
      reference = number;
      answer = name === 'alipay' ? url : webRecord(ctx, url);
    } else {
      const prepared = await provider.prepareApp(request);
      reference = prepared.reference;
      answer = prepared.provider === 'wxpay' ? prepared.record : prepared.orderString;
    }
  } catch (error) {
    if (error instanceof ProviderError) refuse(UNAVAILABLE);
    throw error;
  }
  await write(ctx, async (tx) => {
    const now = await currentOrder(ctx, tx, order.id);
    if (!now) refuse('订单不存在');
    payable(now);
    if ((await paymentsDb.paymentByNumber(tx, number))?.state === 'SUCCESS') refuse('该订单已支付');
    await paymentsDb.openPayment(tx, {
      out_trade_no: number, order_id: order.id, provider: name, amount_fen: order.total_fen, prepay_id: reference, created_at: ctx.now(),
    });
  });
  return answer;
}

/** The WeChat Pay record of the web form: no app payment to sign, the provider's page where the bridge looks. */
function webRecord(ctx: Ctx, url: string): WxAppRecord {
  const settings = ctx.options.payments.wechatpay!;
  return {
    appid: settings.appId, partnerid: settings.mchId, prepayid: url, package: 'Sign=WXPay', noncestr: '', sign: '', signtype: 'MWEB',
    timestamp: String(Math.floor(ctx.now() / 1000)),
  };
}

/** The same record whether the sandbox or WeChat Pay prepared it. */
export type WxPreparation = WxAppRecord;

export async function prepareWx(ctx: Ctx, userId: number, number: string, web: WebForm | null = null): Promise<WxPreparation> {
  const answer = await prepare(ctx, userId, number, 'wxpay', web);
  if (typeof answer === 'string') throw new Error('WeChat Pay prepared an order string');
  return answer;
}

export async function prepareAlipay(ctx: Ctx, userId: number, number: string, web: WebForm | null = null): Promise<string> {
  const answer = await prepare(ctx, userId, number, 'alipay', web);
  if (typeof answer !== 'string') throw new Error('Alipay prepared a WeChat record');
  return answer;
}

/** The number of the refund of a payment that came when its order could no longer take it. */
const backNumber = (number: string, provider: ProviderName) => `${number}_${provider}_back`;
/** The number of the shopper's refund of an order: one per order, so asking again never refunds twice. */
export const refundNumber = (number: string) => `${number}_refund`;

type Settled = 'paid' | 'known' | 'late' | 'unpaid';

/** Paid within the order's lifetime (the providers take no payment past it); a time not given counts as in time. */
function inTime(ctx: Ctx, order: Pick<OrderRow, 'created_at'>, paidAt: number | null): boolean {
  return paidAt === null || paidAt <= order.created_at + ctx.options.unpaidOrderTtlMs;
}

/**
 * A payment as the provider states it, verified. The order is paid when it still waits for payment, the
 * payment was made in its lifetime and the amount is its payable amount to the fen; a payment for an
 * order closed, expired or paid with the other provider is kept and refunded at once.
 */
async function settlePayment(ctx: Ctx, provider: PaymentProvider, p: PaymentState): Promise<Settled> {
  const refusal = (reason: string): never => {
    throw new NotificationRefused(provider.name, reason);
  };
  const settled = await write(ctx, async (tx) => {
    const payment = await paymentsDb.paymentByNumber(tx, p.outTradeNo);
    if (!payment) return refusal(`${p.outTradeNo.slice(0, 64)} is not a payment number of ours`);
    if (!p.paid) return { outcome: 'unpaid' as const };
    // Read as stored, not swept: a payment made in time pays its order even when the order is due now.
    const order = await ordersDb.orderById(tx, payment.order_id);
    if (!order) return refusal('the order is gone');
    if (p.amountFen !== order.total_fen || p.amountFen !== payment.amount_fen) return refusal(`amount ${p.amountFen} is not the order's ${order.total_fen}`);
    const mine = payment.provider === provider.name;
    if (mine && (payment.state === 'SUCCESS' || payment.state === 'LATE')) {
      if (payment.state === 'SUCCESS') return { outcome: 'known' as const };
    } else if (payment.state !== 'SUCCESS' && payment.state !== 'LATE' && order.status === S.unpaid && inTime(ctx, order, p.paidAt)) {
      if (!mine) await paymentsDb.setProvider(tx, payment.out_trade_no, provider.name);
      await paymentsDb.markSucceeded(tx, payment.out_trade_no, p.paidAt ?? ctx.now());
      await markPaid(ctx, tx, order.id);
      return { outcome: 'paid' as const };
    } else if (payment.state !== 'SUCCESS' && payment.state !== 'LATE') {
      // Paid after the order's lifetime: the order closes as expired, if the sweep has not closed it yet.
      if (order.status === S.unpaid) await closeUnpaidOrder(ctx, tx, order.id, true);
      await paymentsDb.markLate(tx, payment.out_trade_no, provider.name, p.paidAt ?? ctx.now());
    }
    const refund = await paymentsDb.openProviderRefund(tx, {
      out_refund_no: backNumber(payment.out_trade_no, provider.name), order_id: order.id, out_trade_no: payment.out_trade_no,
      provider: provider.name, amount_fen: p.amountFen, created_at: ctx.now(),
    });
    return { outcome: 'late' as const, refund };
  });
  if (settled.outcome === 'late' && settled.refund.state !== 'SUCCESS') {
    await askRefund(ctx, provider, settled.refund, settled.refund.amount_fen, '订单已关闭，原路退回');
  }
  return settled.outcome;
}

/** The provider's answer to a refund, stored; a shopper's refund that succeeded moves its order to 已退款. */
async function recordRefund(ctx: Ctx, row: paymentsDb.RefundRow, state: Pick<RefundState, 'state' | 'reason'>): Promise<void> {
  if (state.state === 'absent') return;
  await write(ctx, async (tx) => {
    if (state.state === 'processing') return paymentsDb.setRefundState(tx, row.out_refund_no, 'PROCESSING', null, null);
    if (state.state === 'failed') return paymentsDb.setRefundState(tx, row.out_refund_no, 'FAILED', state.reason, ctx.now());
    if (!(await paymentsDb.setRefundState(tx, row.out_refund_no, 'SUCCESS', null, ctx.now()))) return false;
    if (row.out_refund_no !== refundNumber(row.out_trade_no)) return true;
    const order = await ordersDb.orderById(tx, row.order_id);
    if (order && (await ordersDb.moveStatus(tx, row.order_id, S.refunding, S.refunded)) && order.prev_status === S.toDispatch) {
      // Goods refunded before they left the shop go back on the shelf.
      await returnOrderStock(tx, row.order_id);
    }
    return true;
  });
}

export type RefundOutcome = { state: 'success' | 'processing' } | { state: 'failed'; reason: string; retryable: boolean };

/** Asks the provider for a recorded refund and stores its answer. */
async function askRefund(ctx: Ctx, provider: PaymentProvider, row: paymentsDb.RefundRow, totalFen: number, reason: string): Promise<RefundOutcome> {
  let state: RefundState;
  try {
    state = await provider.refund({ outTradeNo: row.out_trade_no, outRefundNo: row.out_refund_no, refundFen: row.amount_fen, totalFen, reason });
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    // Unreachable or busy: the same refund number is asked again later, so it stays in progress.
    if (!error.retryable) await recordRefund(ctx, row, { state: 'failed', reason: `${error.code} ${error.reason}` });
    return { state: 'failed', reason: error.reason || error.code, retryable: error.retryable };
  }
  await recordRefund(ctx, row, state);
  if (state.state === 'failed') return { state: 'failed', reason: state.reason ?? '退款失败', retryable: false };
  return { state: state.state === 'success' ? 'success' : 'processing' };
}

/**
 * The provider an order was paid through, when money moved; null for the sandbox and for an order that
 * was never paid through a provider.
 */
export async function paidThroughProvider(ctx: Ctx, orderId: number): Promise<PaymentProvider | null> {
  const paid = await paymentsDb.paidWith(data(ctx), orderId);
  if (!paid || paid.sandbox) return null;
  const provider = providerOf(ctx, paid.provider);
  return provider && !provider.sandbox ? provider : null;
}

/**
 * The shopper's refund of an order in 退款中, asked of the provider with the order's one refund number
 * and the amount fixed when the shopper asked. The order moves to 已退款 when the provider confirms.
 */
export async function refundThroughProvider(
  ctx: Ctx, provider: PaymentProvider, order: ordersDb.OrderRow, alongside?: (tx: Handle) => Promise<void>,
): Promise<RefundOutcome> {
  const payment = await paymentsDb.paymentByNumber(data(ctx), order.sub_order_id);
  // What the approval changes (the refund asked, and the record of who asked it) lands in one transaction.
  const row = await write(ctx, async (tx) => {
    const opened = await paymentsDb.openProviderRefund(tx, {
      out_refund_no: refundNumber(order.sub_order_id), order_id: order.id, out_trade_no: order.sub_order_id, provider: provider.name,
      amount_fen: order.refund_fen ?? order.total_fen, created_at: ctx.now(),
    });
    await alongside?.(tx);
    return opened;
  });
  if (row.state === 'SUCCESS') return { state: 'success' };
  return askRefund(ctx, provider, row, payment?.amount_fen ?? order.total_fen, order.refund_desc ?? '');
}

/** A provider's notification: verified before anything changes, then taken; answers what the provider expects. */
export async function receiveNotification(ctx: Ctx, name: ProviderName, notification: IncomingNotification): Promise<NotificationReply & { refused?: string }> {
  const provider = paymentProviders(ctx)[name];
  if (!provider || provider.sandbox) return { status: 404, contentType: 'text/plain', body: 'no such provider', refused: 'provider off' };
  try {
    const notice = await provider.verifyNotification(notification);
    if (notice.kind === 'payment') {
      await settlePayment(ctx, provider, notice.payment);
    } else {
      const row = await paymentsDb.refundByNumber(data(ctx), notice.refund.outRefundNo);
      if (!row || row.provider !== name) throw new NotificationRefused(name, 'not a refund number of ours');
      if (notice.refund.refundFen !== null && notice.refund.refundFen !== row.amount_fen) throw new NotificationRefused(name, 'refund amount differs');
      await recordRefund(ctx, row, notice.refund);
    }
    return provider.notificationReply(true);
  } catch (error) {
    if (error instanceof NotificationRefused) return { ...provider.notificationReply(false), refused: error.message };
    throw error;
  }
}

/**
 * The sandbox cashier's confirmation, the sandbox's notice of a payment: the payment is recorded and the
 * order moves on, so a paid order can no longer be cancelled even if the app never asks.
 */
export async function confirmSandboxPayment(ctx: Ctx, provider: Provider, orderInfo: unknown) {
  const sandbox = paymentProviders(ctx)[provider];
  if (!isSandbox(sandbox)) refuse('支付信息已失效，请重新支付');
  let signed: Awaited<ReturnType<SandboxProvider['verifyRecord']>>;
  try {
    signed = await sandbox.verifyRecord(orderInfo);
  } catch (error) {
    if (error instanceof SandboxRefusal) refuse(error.text);
    throw error;
  }
  await sweepExpiredOrders(ctx);
  return write(ctx, async (tx) => {
    const payment = await paymentsDb.paymentByPrepayId(tx, signed.prepayId);
    if (!payment) refuse('支付信息已失效，请重新支付');
    if (payment.state !== 'SUCCESS') {
      const order = await currentOrder(ctx, tx, payment.order_id);
      if (!order) refuse('支付信息已失效，请重新支付');
      payable(order);
      // The amount paid must be the order's total, whatever the record was signed with.
      if (payment.amount_fen !== order.total_fen || (signed.amountFen !== null && signed.amountFen !== order.total_fen)) {
        refuse('支付金额与订单金额不符');
      }
      await paymentsDb.markSucceeded(tx, payment.out_trade_no, ctx.now());
      await markPaid(ctx, tx, payment.order_id);
    }
    return { out_trade_no: payment.out_trade_no, trade_state: 'SUCCESS', resultStatus: '9000', provider: payment.provider };
  });
}

/**
 * The state of a payment. While the order waits for payment the provider is asked, so a shopper back
 * before the notification sees the truth; a paid order still waiting moves to 待送货, an expired one is refused.
 */
export async function paymentStatus(ctx: Ctx, userId: number, number: string) {
  await sweepExpiredOrders(ctx);
  const order = await ownOrderByNumber(ctx, data(ctx), userId, number);
  let payment = await paymentsDb.paymentByNumber(data(ctx), number);
  const provider = payment && payment.state === 'NOTPAY' && order.status === S.unpaid ? providerOf(ctx, payment.provider) : null;
  if (provider && !provider.sandbox) {
    await askProvider(ctx, provider, number);
    payment = await paymentsDb.paymentByNumber(data(ctx), number);
  }
  const paid = payment?.state === 'SUCCESS';
  if (paid && order.status === S.unpaid) await write(ctx, (tx) => markPaid(ctx, tx, order.id));
  else if (isExpired(await ownOrderByNumber(ctx, data(ctx), userId, number))) refuse(ORDER_EXPIRED);
  const status = (await ownOrderByNumber(ctx, data(ctx), userId, number)).status;
  return { out_trade_no: number, trade_state: paid ? 'SUCCESS' : 'NOTPAY', status };
}

/**
 * The providers' part of the sweep: refunds still in progress are asked after (one that was not made,
 * the provider unreachable when it was asked, is asked again under its number), and due orders are
 * closed at their provider. Answers how many orders the provider said were paid.
 */
export async function providerUpkeep(ctx: Ctx): Promise<number> {
  for (const row of await paymentsDb.refundsInProgress(data(ctx))) {
    const provider = providerOf(ctx, row.provider);
    if (!provider || provider.sandbox) continue;
    try {
      const state = await provider.queryRefund(row.out_trade_no, row.out_refund_no);
      if (state.state !== 'absent') await recordRefund(ctx, row, state);
      else {
        const paid = await paymentsDb.paymentByNumber(data(ctx), row.out_trade_no);
        await askRefund(ctx, provider, row, paid?.amount_fen ?? row.amount_fen, '');
      }
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
    }
  }
  return closeDueAtProviders(ctx);
}

/**
 * Before the expiry sweep cancels unpaid orders, their providers' transactions are closed; one the
 * provider says was paid meanwhile pays its order instead. Answers how many were paid so.
 */
export async function closeDueAtProviders(ctx: Ctx): Promise<number> {
  const due = await paymentsDb.openPaymentsOfUnpaidBefore(data(ctx), S.unpaid, ctx.now() - ctx.options.unpaidOrderTtlMs);
  let paid = 0;
  for (const p of due) {
    const provider = providerOf(ctx, p.provider);
    if (!provider || provider.sandbox) continue;
    try {
      const state = await provider.close(p.out_trade_no);
      if (state.paid && (await settlePayment(ctx, provider, state)) === 'paid') paid++;
    } catch (error) {
      // Unreachable: the order expires anyway, and a payment that still comes is refunded.
      if (!(error instanceof ProviderError || error instanceof NotificationRefused)) throw error;
    }
  }
  return paid;
}
