import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { data, write, type Ctx } from './context.js';
import { markPaid, ownOrderByNumber, type OrderRow } from './orders.js';
import { currentOrder, isExpired, ORDER_EXPIRED, sweepExpiredOrders } from './orderStates.js';
import { S } from '../../domain/orderStates.js';
import { refuse } from './refusal.js';
import * as paymentsDb from '../db/payments.js';
import { serviceKey } from './serviceKeys.js';
import type { WxAppRecord } from '../payments/provider.js';

// Sandbox payment provider: it prepares signed payment records for the app's sandbox cashier and
// records the payment when the cashier confirms. No money moves; production mode turns it off.

export type Provider = 'wxpay' | 'alipay';

export const SANDBOX_WX_APPID = 'sandbox-wx-app';
export const SANDBOX_WX_PARTNER = 'sandbox-wx-merchant';
export const SANDBOX_ALIPAY_APPID = 'sandbox-alipay-app';

/** PAY_SANDBOX_SECRET when set; otherwise a key made once and kept in the database, so every instance signs alike. */
async function sandboxKey(ctx: Ctx): Promise<string> {
  return ctx.options.paySecret || serviceKey(ctx, 'pay-sandbox');
}

async function sign(ctx: Ctx, text: string): Promise<string> {
  return createHmac('sha256', await sandboxKey(ctx)).update(text).digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** key=value pairs in key order, the form both providers sign. */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** An order that can still be paid; an expired one is refused with its own text. */
function payable(order: Pick<OrderRow, 'status' | 'expired_at'>): void {
  if (isExpired(order)) refuse(ORDER_EXPIRED);
  if (order.status !== S.unpaid) refuse('该订单无需支付');
}

async function openPayment(ctx: Ctx, userId: number, number: string, provider: Provider): Promise<paymentsDb.PaymentRow> {
  await sweepExpiredOrders(ctx);
  return write(ctx, async (tx) => {
    const order = await ownOrderByNumber(ctx, tx, userId, number);
    payable(order);
    if ((await paymentsDb.paymentByNumber(tx, order.sub_order_id))?.state === 'SUCCESS') refuse('该订单已支付');
    const payment = {
      out_trade_no: order.sub_order_id,
      order_id: order.id,
      provider,
      amount_fen: order.total_fen,
      prepay_id: `${paymentsDb.SANDBOX_PREPAY_PREFIX}${randomBytes(12).toString('hex')}`,
      created_at: ctx.now(),
    };
    await paymentsDb.openPayment(tx, payment);
    return { ...payment, state: 'NOTPAY', paid_at: null };
  });
}

/** The same record whether the sandbox or WeChat Pay prepared it. */
export type WxPreparation = WxAppRecord;

function wxFields(p: Omit<WxPreparation, 'sign' | 'signtype'>): Record<string, string> {
  return { appid: p.appid, noncestr: p.noncestr, package: p.package, partnerid: p.partnerid, prepayid: p.prepayid, timestamp: p.timestamp };
}

export async function prepareWx(ctx: Ctx, userId: number, number: string): Promise<WxPreparation> {
  const payment = await openPayment(ctx, userId, number, 'wxpay');
  const base = {
    appid: SANDBOX_WX_APPID,
    noncestr: randomBytes(16).toString('hex'),
    // The app hands "Sign=WXPay" to the bridge whatever comes here, so that is what is signed.
    package: 'Sign=WXPay',
    partnerid: SANDBOX_WX_PARTNER,
    prepayid: payment.prepay_id,
    timestamp: String(Math.floor(ctx.now() / 1000)),
  };
  return { ...base, signtype: 'HMAC-SHA256', sign: await sign(ctx, signingText(wxFields(base))) };
}

/** The Alipay order text: key=value pairs, the signature last. */
export async function prepareAlipay(ctx: Ctx, userId: number, number: string): Promise<string> {
  const payment = await openPayment(ctx, userId, number, 'alipay');
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APPID,
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: (payment.amount_fen / 100).toFixed(2),
      subject: 'Velunde订单',
      prepay_id: payment.prepay_id,
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: String(ctx.now()),
    version: '1.0',
  };
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`);
  return `${pairs.join('&')}&sign=${await sign(ctx, signingText(fields))}`;
}

/** What a signed record names: its prepay id and, where the provider signs it, the amount in fen. */
interface Signed {
  prepayId: string;
  amountFen: number | null;
}

function amountFen(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,9}\.\d{2}$/.test(text)) refuse('支付信息不完整');
  return Math.round(Number(text) * 100);
}

async function signedRecord(ctx: Ctx, provider: Provider, orderInfo: unknown): Promise<Signed> {
  if (provider === 'wxpay') {
    const info = (orderInfo ?? {}) as Record<string, unknown>;
    const fields = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'];
    if (!fields.every((k) => typeof info[k] === 'string') || typeof info.sign !== 'string') refuse('支付信息不完整');
    const expected = await sign(ctx, signingText(Object.fromEntries(fields.map((k) => [k, info[k] as string]))));
    if (!sameText(expected, info.sign)) refuse('支付信息校验失败');
    return { prepayId: info.prepayid as string, amountFen: null };
  }
  if (typeof orderInfo !== 'string') refuse('支付信息不完整');
  const fields: Record<string, string> = {};
  let signature = '';
  for (const pair of orderInfo.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const key = pair.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(eq + 1));
    } catch {
      // A broken escape: not a record this service wrote.
      refuse('支付信息校验失败');
    }
    if (key === 'sign') signature = value;
    else fields[key] = value;
  }
  if (!signature || !sameText(await sign(ctx, signingText(fields)), signature)) refuse('支付信息校验失败');
  let biz: { prepay_id?: unknown; total_amount?: unknown } = {};
  try {
    biz = JSON.parse(fields.biz_content ?? '{}') as typeof biz;
  } catch {
    // refused below
  }
  if (typeof biz !== 'object' || biz === null || typeof biz.prepay_id !== 'string') refuse('支付信息不完整');
  return { prepayId: biz.prepay_id, amountFen: amountFen(biz.total_amount) };
}

/**
 * The sandbox cashier's confirmation, the provider's notice of a payment: the payment is recorded and
 * the order moves on, so a paid order can no longer be cancelled even if the app never asks.
 */
export async function confirmSandboxPayment(ctx: Ctx, provider: Provider, orderInfo: unknown) {
  const signed = await signedRecord(ctx, provider, orderInfo);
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

/** The state of a payment; a paid order still waiting for payment moves to 待送货, an expired one is refused. */
export async function paymentStatus(ctx: Ctx, userId: number, number: string) {
  await sweepExpiredOrders(ctx);
  const order = await ownOrderByNumber(ctx, data(ctx), userId, number);
  const paid = (await paymentsDb.paymentByNumber(data(ctx), number))?.state === 'SUCCESS';
  if (paid && order.status === S.unpaid) await write(ctx, (tx) => markPaid(ctx, tx, order.id));
  else if (isExpired(order)) refuse(ORDER_EXPIRED);
  const status = (await ownOrderByNumber(ctx, data(ctx), userId, number)).status;
  return { out_trade_no: number, trade_state: paid ? 'SUCCESS' : 'NOTPAY', status };
}
