import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addAddress, burst, listen, newShopper, startServer, storedRow, storedRows, submitOrder, type Client, type TestServer } from './testing/harness.js';
import { startPaymentKit, type PaymentKit } from './testing/paymentKit.js';
import { deliver } from './testing/standInServer.js';
import { closeDueAtProviders, providerUpkeep, refundNumber } from './services/payments.js';
import { moveOrder } from './services/operatorMoves.js';
import { sweepNow } from './services/orderStates.js';
import { runOperatorCommand, runShopCommand } from './services/operator.js';
import { optionsFromEnv } from './config.js';
import { sql } from 'kysely';
import { paymentNotifications } from '../contract/index.js';

// Payments through WeChat Pay and Alipay, each a local stand-in that checks the service's signatures
// and sends notifications as the provider does; every case asserts on the rows the service stored.

let kit: PaymentKit;
let s: TestServer;
let origin: string;
let phone = 13620000000;
const time = { now: () => Date.now() };
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

beforeAll(async () => {
  kit = await startPaymentKit(() => time.now());
  s = await startServer({ payments: kit.settings });
  time.now = () => s.clock.now;
  origin = await listen(s);
  kit.settings.publicUrl = origin;
});
afterAll(async () => {
  await s.close();
  await kit.close();
});
beforeEach(() => {
  kit.wx.control.refundMode = 'success';
  kit.wx.control.refuseRefunds = null;
  kit.ali.control.refuseRefunds = null;
});

interface Stored {
  status: string;
  id: number;
  total_fen: number;
  payments: { provider: string; state: string; amount_fen: number }[];
  refunds: { out_refund_no: string; state: string; amount_fen: number; reason: string | null }[];
}

async function stored(number: string): Promise<Stored> {
  const order = await storedRow(s, sql<Pick<Stored, 'id' | 'status' | 'total_fen'>>`SELECT id, status, total_fen FROM orders WHERE sub_order_id = ${number}`);
  return {
    ...order,
    payments: await storedRows(s, sql<Stored['payments'][number]>`SELECT provider, state, amount_fen FROM payments WHERE order_id = ${order.id}`),
    refunds: await storedRows(
      s,
      sql<Stored['refunds'][number]>`SELECT out_refund_no, state, amount_fen, reason FROM payment_refunds WHERE order_id = ${order.id} ORDER BY out_refund_no`,
    ),
  };
}

async function unpaid(payType: 1 | 2 = 1): Promise<{ c: Client; number: string }> {
  const c = await newShopper(s, String(++phone));
  const addressId = await addAddress(c);
  await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 2 });
  return { c, number: await submitOrder(c, { addressId, payType }) };
}

const prepareWx = (c: Client, number: string) => c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' });
const prepareAli = (c: Client, number: string) => c.get('/alipay/placeOrder.do', { orderId: number, body: '0' });
const wxNotify = () => `${origin}${paymentNotifications.wxpay.path}`;
const aliNotify = () => `${origin}${paymentNotifications.alipay.path}`;

/** What WeChat Pay refunded of a payment, per refund. */
const refundedAt = (number: string) => [...kit.wx.refunds.values()].filter((r) => r.out_trade_no === number).map((r) => r.amount.refund);

async function paidWx(): Promise<{ c: Client; number: string }> {
  const order = await unpaid();
  await prepareWx(order.c, order.number);
  await kit.wx.pay(order.number);
  return order;
}

describe('WeChat Pay', () => {
  test('the app gets a record signed by the merchant; the order is paid by the verified notification, once', async () => {
    const { c, number } = await unpaid();
    const prep = await prepareWx(c, number);
    expect(prep.success).toBe(true);
    const record = prep.data1 as Parameters<PaymentKit['wx']['acceptsAppRecord']>[0];
    expect(kit.wx.acceptsAppRecord({ ...record, package: 'Sign=WXPay' })).toBe(true);
    const t = kit.wx.transactions.get(number)!;
    expect(t).toMatchObject({ amount: { total: (await stored(number)).total_fen }, notify_url: wxNotify(), trade_type: 'APP' });
    expect(t.description).toMatch(/x2/);
    expect((await stored(number)).status).toBe('待付款');

    expect(await kit.wx.pay(number)).toEqual({ status: 204, body: '' });
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ provider: 'wxpay', state: 'SUCCESS' }], refunds: [] });

    // The same notification again, five times at once: accepted each time, nothing changes.
    const again = kit.wx.paymentNotification(number);
    const replies = await burst(5, () => deliver(wxNotify(), again));
    expect(replies.map((r) => r.status)).toEqual([204, 204, 204, 204, 204]);
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }], refunds: [] });
  });

  test('five first notifications in parallel pay the order once', async () => {
    const sales = async () => (await storedRow(s, sql<{ monthly_sales: number }>`SELECT monthly_sales FROM depots WHERE shop_id = 1 AND goods_id = 10101`)).monthly_sales;
    const before = await sales();
    const { c, number } = await unpaid();
    await prepareWx(c, number);
    await kit.wx.pay(number, false);
    const notification = kit.wx.paymentNotification(number);
    const replies = await burst(5, () => deliver(wxNotify(), notification));
    expect(replies.map((r) => r.status)).toEqual([204, 204, 204, 204, 204]);
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }] });
    expect(await sales()).toBe(before + 2);
  });

  test.each([
    ['a forged signature', { signingKey: stranger.privateKey }],
    ['a stale timestamp', { skewSeconds: -301 }],
    ['a tampered resource', { tamper: true }],
    ['a wrong amount', { override: { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } } }],
    ['another merchant', { override: { mchid: '1900000999' } }],
    ['another app id', { override: { appid: 'wx9999999999999999' } }],
    ['an unknown payment number', { override: { out_trade_no: 'VL000000000' } }],
  ])('%s is refused with an error status and changes nothing', async (_case, opts) => {
    const { c, number } = await unpaid();
    await prepareWx(c, number);
    await kit.wx.pay(number, false);
    const reply = await deliver(wxNotify(), kit.wx.paymentNotification(number, opts));
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 'FAIL' });
    expect((await stored(number))).toMatchObject({ status: '待付款', payments: [{ state: 'NOTPAY' }], refunds: [] });
  });

  test('a query finds the order paid before any notification, and the notification after changes nothing', async () => {
    const { c, number } = await unpaid();
    await prepareWx(c, number);
    await kit.wx.pay(number, false);
    expect((await c.get('/wxPay/queryPayStatus.do', { out_trade_no: number })).data1).toEqual({ out_trade_no: number, trade_state: 'SUCCESS', status: '待送货' });
    expect((await deliver(wxNotify(), kit.wx.paymentNotification(number))).status).toBe(204);
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }], refunds: [] });
  });

  test('preparing again reuses the transaction; switching to Alipay closes it first', async () => {
    const { c, number } = await unpaid();
    const first = (await prepareWx(c, number)).data1 as { prepayid: string };
    const second = (await prepareWx(c, number)).data1 as { prepayid: string };
    expect(second.prepayid).toBe(first.prepayid);
    expect((await prepareAli(c, number)).success).toBe(true);
    expect(kit.wx.transactions.get(number)!.trade_state).toBe('CLOSED');
    expect((await stored(number)).payments).toEqual([expect.objectContaining({ provider: 'alipay', state: 'NOTPAY' })]);
  });

  test('paid with both providers (the close came too late): the second payment is refunded, the order paid once', async () => {
    const { c, number } = await unpaid();
    await prepareWx(c, number);
    kit.ali.openOrderString((await prepareAli(c, number)).data1 as string);
    expect(await kit.ali.pay(number)).toMatchObject({ body: 'success' });
    // WeChat Pay took the shopper's money before its transaction was closed.
    Object.assign(kit.wx.transactions.get(number)!, { trade_state: 'SUCCESS', transaction_id: '4200000000000000000000000001', success_time: new Date(s.clock.now).toISOString() });
    expect((await deliver(wxNotify(), kit.wx.paymentNotification(number))).status).toBe(204);
    const row = await stored(number);
    expect(row).toMatchObject({
      status: '待送货',
      payments: [{ provider: 'alipay', state: 'SUCCESS' }],
      refunds: [{ out_refund_no: `${number}_wxpay_back`, state: 'SUCCESS', amount_fen: row.total_fen }],
    });
    expect(refundedAt(number)).toEqual([row.total_fen]);
  });

  test('the web platform gets the H5 page in the record; coming back asks the provider and lands on the payment-result page', async () => {
    const { c, number } = await unpaid();
    const reply = await c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' }, { 'x-pay-form': 'mobile-web' });
    const page = new URL((reply.data1 as { prepayid: string }).prepayid);
    expect(page.origin).toBe(kit.wx.baseUrl);
    const back = page.searchParams.get('redirect_url')!;
    expect(back).toBe(`${origin}/payments/return?out_trade_no=${number}`);
    expect(kit.wx.transactions.get(number)!.trade_type).toBe('MWEB');
    const landing = async () => (await fetch(back, { redirect: 'manual' })).headers.get('location');
    expect(await landing()).toBe('/');
    await kit.wx.pay(number, false);
    expect((await stored(number)).status).toBe('待付款');
    expect(await landing()).toBe('/#/pages/pay/pay');
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }] });
  });
});

describe('expiry', () => {
  const ttl = () => s.app.ctx.options.unpaidOrderTtlMs;

  test('a notification after the lifetime pays an order paid in it; one paid after it, or for a cancelled order, is refunded', async () => {
    const inTime = await unpaid();
    await prepareWx(inTime.c, inTime.number);
    const during = await unpaid();
    await prepareWx(during.c, during.number);
    const after = await unpaid();
    await prepareWx(after.c, after.number);
    s.clock.advance(ttl() - 1000);
    await kit.wx.pay(inTime.number, false);
    s.clock.advance(2000);
    // Due but not yet swept: the one paid in time is paid, the one paid now closes and is refunded.
    expect((await deliver(wxNotify(), kit.wx.paymentNotification(inTime.number))).status).toBe(204);
    expect(await kit.wx.pay(during.number)).toMatchObject({ status: 204 });
    await sweepNow(s.app.ctx);
    expect(await kit.wx.pay(after.number)).toMatchObject({ status: 204 });
    expect((await stored(inTime.number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }], refunds: [] });
    for (const { number } of [during, after]) {
      const row = await stored(number);
      expect(row).toMatchObject({ status: '已取消', payments: [{ state: 'LATE' }], refunds: [{ state: 'SUCCESS', amount_fen: row.total_fen }] });
      expect([...kit.wx.refunds.values()].filter((r) => r.out_trade_no === number).map((r) => r.amount.refund)).toEqual([row.total_fen]);
    }
    // Its repeat refunds nothing more.
    expect((await deliver(wxNotify(), kit.wx.paymentNotification(after.number))).status).toBe(204);
    expect([...kit.wx.refunds.values()].filter((r) => r.out_trade_no === after.number)).toHaveLength(1);
  });

  test('the sweep closes at the provider first, and pays the order instead when the provider says paid', async () => {
    const open = await unpaid();
    await prepareAli(open.c, open.number);
    kit.ali.openOrderString((await prepareAli(open.c, open.number)).data1 as string);
    const paidMeanwhile = await unpaid();
    await prepareWx(paidMeanwhile.c, paidMeanwhile.number);
    await kit.wx.pay(paidMeanwhile.number, false);
    s.clock.advance(ttl() + 1000);
    expect(await closeDueAtProviders(s.app.ctx)).toBe(1);
    await sweepNow(s.app.ctx);
    expect((await stored(paidMeanwhile.number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }] });
    expect((await stored(open.number))).toMatchObject({ status: '已取消', payments: [{ state: 'NOTPAY' }] });
    expect(kit.ali.trades.get(open.number)!.trade_status).toBe('TRADE_CLOSED');
  });
});

describe('Alipay', () => {
  test('the order string is signed and names the notification address; the notification pays once, its repeats answer success', async () => {
    const { c, number } = await unpaid(2);
    const orderString = (await prepareAli(c, number)).data1 as string;
    expect(new URLSearchParams(orderString).get('notify_url')).toBe(aliNotify());
    const trade = kit.ali.openOrderString(orderString);
    expect(trade.total_fen).toBe((await stored(number)).total_fen);
    expect(await kit.ali.pay(number)).toEqual({ status: 200, body: 'success' });
    const again = kit.ali.paymentNotification(number);
    expect((await burst(3, () => deliver(aliNotify(), again))).map((r) => r.body)).toEqual(['success', 'success', 'success']);
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ provider: 'alipay', state: 'SUCCESS' }], refunds: [] });
  });

  test.each([
    ['a forged signature', { signingKey: stranger.privateKey }],
    ['a wrong amount, signed', { override: { total_amount: '0.01' }, signAfter: true }],
    ['another app id, signed', { override: { app_id: '2021000000000999' }, signAfter: true }],
    ['a field changed after signing', { override: { total_amount: '0.01' } }],
  ])('%s is refused, so Alipay sends it again', async (_case, opts) => {
    const { c, number } = await unpaid(2);
    kit.ali.openOrderString((await prepareAli(c, number)).data1 as string);
    await kit.ali.pay(number, false);
    const reply = await deliver(aliNotify(), kit.ali.paymentNotification(number, opts));
    expect(reply.body).not.toBe('success');
    expect((await stored(number))).toMatchObject({ status: '待付款', payments: [{ state: 'NOTPAY' }] });
  });

  test('the web platform pays on the mobile-web page and comes back to the payment-result page; paid by the notification', async () => {
    const { c, number } = await unpaid(2);
    const url = (await c.get('/alipay/placeOrder.do', { orderId: number, body: '0' }, { 'x-pay-form': 'mobile-web' })).data1 as string;
    expect(new URL(url).searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect((await fetch(url)).status).toBe(200);
    const back = await fetch(`${kit.ali.gateway.replace('/gateway.do', '')}/wap/pay`, {
      method: 'POST', body: new URLSearchParams({ out_trade_no: number, pay: '1' }), redirect: 'manual',
    });
    const landing = new URL(back.headers.get('location')!);
    expect(`${landing.origin}${landing.pathname}`).toBe(`${origin}/payments/return`);
    expect((await stored(number))).toMatchObject({ status: '待送货', payments: [{ state: 'SUCCESS' }] });
    expect((await fetch(landing, { redirect: 'manual' })).headers.get('location')).toBe('/#/pages/pay/pay');
  });
});

/** The shop's console over the network: an owner of shop 1, past the first-login change of password. */
async function consoleOf(phone: string) {
  const password = (await runOperatorCommand(s.app.ctx, ['add', phone, '1'])).split('\n')[1];
  let cookie = '';
  let csrf = '';
  const post = async (path: string, body: unknown = {}) => {
    const res = await fetch(`${origin}/admin/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': csrf, cookie },
      body: JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set?.startsWith('vl_console=')) cookie = set.split(';')[0];
    const json = (await res.json()) as Record<string, unknown>;
    if (typeof json.csrf === 'string') csrf = json.csrf;
    return { status: res.status, body: json };
  };
  const card = async (id: number) => (await (await fetch(`${origin}/admin/api/orders/${id}`, { headers: { cookie } })).json()) as Record<string, unknown>;
  await post('/login', { phone, password });
  await post('/password', { current: password, next: `${phone}-pass` });
  return { post, card };
}

describe('refunds through the provider', () => {
  async function refunding(): Promise<{ number: string; id: number }> {
    const { c, number } = await paidWx();
    const id = (await stored(number)).id;
    expect((await c.form('/order/returnSubmit.do', { orderId: id, refund_desc: '买错了', good_ids: [10101] })).success).toBe(true);
    return { number, id };
  }
  const refundedAtStandIn = (number: string) => [...kit.wx.refunds.values()].filter((r) => r.out_trade_no === number).map((r) => r.amount.refund);

  test('an approved refund is asked with the order refund number and is 已退款 when the provider confirms', async () => {
    const { number, id } = await refunding();
    expect(await runShopCommand(s.app.ctx, ['refund', String(id)])).toMatch(/is now 已退款; [\d.]+ refunded through the payment provider$/);
    const row = await stored(number);
    expect(row.refunds).toEqual([expect.objectContaining({ out_refund_no: refundNumber(number), state: 'SUCCESS', amount_fen: row.total_fen })]);
    expect(refundedAtStandIn(number)).toEqual([row.total_fen]);
    // The approval is on the shop's record, as the command's.
    expect(await storedRows(s, sql`SELECT actor, action FROM change_records WHERE subject = ${number}`)).toEqual([{ actor: 'shop command', action: 'refund.approve' }]);
  });

  test('a refund approved twice at once in the console is made once', async () => {
    const { number, id } = await refunding();
    const console = await consoleOf('13720000001');
    const replies = await Promise.all([console.post(`/orders/${id}/approve`), console.post(`/orders/${id}/approve`)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200]);
    expect((await stored(number))).toMatchObject({ status: '已退款', refunds: [{ state: 'SUCCESS' }] });
    expect(refundedAtStandIn(number)).toEqual([(await stored(number)).total_fen]);
  });

  test('a refund in progress stays 待退款 until its notification confirms it', async () => {
    const { number, id } = await refunding();
    kit.wx.control.refundMode = 'processing';
    const console = await consoleOf('13720000003');
    expect((await console.post(`/orders/${id}/approve`)).body).toMatchObject({ status: '待退款', providerRefund: { state: 'processing' } });
    expect((await stored(number)).refunds).toMatchObject([{ state: 'PROCESSING' }]);
    expect(await kit.wx.settleRefund(refundNumber(number))).toMatchObject({ status: 204 });
    expect((await stored(number))).toMatchObject({ status: '已退款', refunds: [{ state: 'SUCCESS' }] });
    expect(await console.card(id)).toMatchObject({ status: '已退款', providerRefund: null });
  });

  test('a refund in progress is confirmed by the sweep query when its notification does not come', async () => {
    const { number, id } = await refunding();
    kit.wx.control.refundMode = 'processing';
    await moveOrder(s.app.ctx, id, 'refund', 'anyShop');
    await providerUpkeep(s.app.ctx);
    expect((await stored(number))).toMatchObject({ status: '待退款', refunds: [{ state: 'PROCESSING' }] });
    kit.wx.refunds.get(refundNumber(number))!.status = 'SUCCESS';
    await providerUpkeep(s.app.ctx);
    expect((await stored(number))).toMatchObject({ status: '已退款', refunds: [{ state: 'SUCCESS' }] });
  });

  test('a refused refund shows the operator the provider reason, the order stays 待退款, and approving again later succeeds', async () => {
    const { number, id } = await refunding();
    kit.wx.control.refuseRefunds = { status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' };
    const console = await consoleOf('13720000002');
    const refused = await console.post(`/orders/${id}/approve`);
    expect(refused).toMatchObject({ status: 502, body: { error: '退款未完成：基本账户余额不足，请充值后重新发起' } });
    expect((await stored(number))).toMatchObject({ status: '待退款', refunds: [{ state: 'FAILED', reason: expect.stringMatching(/NOT_ENOUGH/) }] });
    expect(await console.card(id)).toMatchObject({ providerRefund: { state: 'failed', reason: expect.stringMatching(/基本账户余额不足/) } });
    kit.wx.control.refuseRefunds = null;
    expect((await console.post(`/orders/${id}/approve`)).body).toMatchObject({ status: '已退款' });
    expect(refundedAtStandIn(number)).toEqual([(await stored(number)).total_fen]);
  });
});

describe('one provider set, the other not', () => {
  test.each([
    [false, 'the sandbox'],
    [true, 'no payment'],
  ])('production %s: WeChat Pay takes the payment, Alipay is %s', async (production) => {
    const only = await startServer({ production, paySecret: 'secret', payments: { ...kit.settings, alipay: null } });
    // One time on both sides of the signatures (the stand-ins keep the first service's clock), at a
    // second no order number of the first service was made in: the stand-ins hold those numbers.
    s.clock.advance(5000);
    only.clock.now = s.clock.now;
    try {
      const c = await newShopper(only, String(++phone));
      const addressId = await addAddress(c);
      await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 1 });
      const number = await submitOrder(c, { addressId });
      const wx = await prepareWx(c, number);
      expect(kit.wx.acceptsAppRecord({ ...(wx.data1 as Parameters<PaymentKit['wx']['acceptsAppRecord']>[0]), package: 'Sign=WXPay' })).toBe(true);
      const ali = await prepareAli(c, number);
      if (production) expect(ali).toMatchObject({ success: false, data1: '在线支付暂未开通' });
      else expect(new URLSearchParams(ali.data1 as string).get('app_id')).toBe('sandbox-alipay-app');
    } finally {
      await only.close();
    }
  });
});

describe('settings at start', () => {
  test.each([
    [{ WECHATPAY_APPID: 'wx1' }, /^WECHATPAY_MCHID: not set/],
    [{ ALIPAY_APPID: '2021', ALIPAY_PRIVATE_KEY: 'nowhere.pem', ALIPAY_PUBLIC_KEY: 'nowhere.pem' }, /^ALIPAY_PRIVATE_KEY: no such file/],
  ])('a partial or broken provider stops the start with one line naming the setting', (env, line) => {
    expect(() => optionsFromEnv(env)).toThrow(line);
  });

  test('without any provider setting both methods are the sandbox', () => {
    expect(optionsFromEnv({}).payments).toEqual({ publicUrl: '', wechatpay: null, alipay: null });
  });
});
