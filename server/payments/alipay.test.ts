/*
 * Runs the Alipay provider against a local gateway and a local notification receiver, so signing,
 * HTTP calls, reply checks and parsing are exercised end to end. A payment is prepared through
 * `ali`, opened and paid in `standIn`, then observed either as a notice in `receiver.received` or
 * through a query. The servers and `ali` are shared by the tests, and trades stay in `standIn`
 * between them, so each trade needs a fresh number. The conversions between fen and yuan and the
 * China time text are checked directly, without the servers.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { chinaTime, createAlipay } from './alipay.js';
import { fenFromYuan, NotificationRefused, ProviderError, yuanText, type PaymentProvider } from './provider.js';
import type { AlipaySettings } from './settings.js';
import { startAlipayStandIn, type AlipayStandIn } from '../testing/alipayStandIn.js';
import { startNotifyReceiver, startStandInServer } from '../testing/standInServer.js';

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const app = keyPair();
const alipayKeys = keyPair();
/**
 * A valid key pair that neither side is set up with: signatures made or checked with it are well
 * formed but do not match.
 */
const stranger = keyPair();
const APP_ID = '2021000000000001';

let standIn: AlipayStandIn;
let receiver: Awaited<ReturnType<typeof startNotifyReceiver>>;
let ali: PaymentProvider;
let n = 0;
/**
 * The counter keeps numbers distinct when several are made within one millisecond.
 */
const nextNumber = () => `VL${Date.now()}${++n}`;

/**
 * Reads `standIn.gateway` when called, so it works only once `beforeAll` has started `standIn`.
 */
function settings(overrides: Partial<AlipaySettings> = {}): AlipaySettings {
  return { appId: APP_ID, privateKey: app.privateKey, alipayPublicKey: alipayKeys.publicKey, gateway: standIn.gateway, ...overrides };
}

beforeAll(async () => {
  standIn = await startAlipayStandIn({ appId: APP_ID, appPublicKey: app.publicKey, alipayPrivateKey: alipayKeys.privateKey });
  // The receiver needs the provider and the provider needs the receiver's origin. Passing a
  // function breaks the circle: `ali` is looked up later, after the next line has assigned it.
  receiver = await startNotifyReceiver(() => ali);
  ali = createAlipay(settings(), { notifyUrl: `${receiver.origin}/notify/alipay` });
});
afterAll(async () => {
  await standIn.close();
  await receiver.close();
});
// A refusal set by one refund test would otherwise make refunds in later tests fail, and earlier
// notices would break the exact comparisons of `received`.
beforeEach(() => {
  receiver.received.length = 0;
  standIn.control.refuseRefunds = null;
});

/** An app payment the shopper has opened in the Alipay app. */
async function opened(amountFen = 12345): Promise<string> {
  // Preparing only signs a string locally and calls no gateway. The trade exists for queries once
  // `openOrderString` has taken that string.
  const outTradeNo = nextNumber();
  const prep = await ali.prepareApp({ outTradeNo, amountFen, description: '雪梨 x2' });
  if (prep.provider !== 'alipay') throw new Error('not an Alipay order string');
  standIn.openOrderString(prep.orderString);
  return outTradeNo;
}

/**
 * Passing false to `pay` leaves `receiver.received` empty, which the refused-notification cases
 * rely on when they expect no notice at all.
 */
async function paid(amountFen = 1000): Promise<string> {
  const outTradeNo = await opened(amountFen);
  await standIn.pay(outTradeNo, false);
  return outTradeNo;
}

// The yuan part is the whole hundreds and the rest is padded to two digits: 1 fen gives 0 and
// "01", 2599 gives 25 and "99".
test.each([
  [0, '0.00'],
  [1, '0.01'],
  [10, '0.10'],
  [2599, '25.99'],
  [123456789, '1234567.89'],
])('%i fen is %s yuan, and back', (fen, yuan) => {
  expect(yuanText(fen)).toBe(yuan);
  expect(fenFromYuan(yuan)).toBe(fen);
});

// Missing decimals are filled on the right, so "1.2" becomes 1 * 100 + 20 = 120, not 102. Outer
// spaces are trimmed; a third decimal, a sign, an exponent or a number instead of a text gives
// null rather than a rounded amount.
test.each([['1.2', 120], ['3', 300], [' 0.07 ', 7], ['1.234', null], ['-1.00', null], ['1e3', null], ['', null], [12.3, null]])(
  'Alipay amount %j reads as %j fen',
  (text, fen) => expect(fenFromYuan(text)).toBe(fen),
);

test('times are China time whatever the zone of the server', () => {
  // Months count from 0, so 4 is May. 16:30:05 UTC plus eight hours crosses midnight into the
  // 21st, which shows that the date moves along with the hour.
  expect(chinaTime(Date.UTC(2025, 4, 20, 16, 30, 5))).toBe('2025-05-21 00:30:05');
});

describe('preparing a payment', () => {
  test('the app order string is signed, names the notification address and the amount in yuan', async () => {
    const outTradeNo = nextNumber();
    const prep = await ali.prepareApp({ outTradeNo, amountFen: 2599, description: '雪梨 x2', expiresAt: Date.UTC(2025, 4, 20, 2, 15) });
    if (prep.provider !== 'alipay') throw new Error('not an Alipay order string');
    const params = Object.fromEntries(new URLSearchParams(prep.orderString));
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${receiver.origin}/notify/alipay` });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: outTradeNo, total_amount: '25.99', subject: '雪梨 x2', time_expire: '2025-05-20 10:15:00' });
    expect(standIn.openOrderString(prep.orderString)).toMatchObject({ out_trade_no: outTradeNo, total_fen: 2599 });
    // Digits and the dot are not changed by URL encoding, so the amount can be replaced inside the
    // encoded string while the old signature stays.
    const tampered = prep.orderString.replace('25.99', '0.01');
    expect(() => standIn.openOrderString(tampered)).toThrow(/invalid-signature/);
  });

  test('the mobile-web page pays, notifies and returns to the return address', async () => {
    const outTradeNo = nextNumber();
    const returnUrl = 'http://127.0.0.1:9/#/pages/payResult';
    const { url } = await ali.prepareWeb({ outTradeNo, amountFen: 100, description: '苹果', returnUrl, clientIp: '127.0.0.1' });
    const page = await fetch(url);
    expect([page.status, (await page.text()).includes('¥1.00')]).toEqual([200, true]);
    // Following the redirect would request the return address on port 9; `manual` keeps the 302
    // itself, so its location can be read.
    const paidPage = await fetch(new URL('/wap/pay', url), { method: 'POST', body: new URLSearchParams({ out_trade_no: outTradeNo }), redirect: 'manual' });
    expect(paidPage.status).toBe(302);
    const back = new URL(paidPage.headers.get('location')!);
    // The return address has a hash route, so the payment number must go into the query before the
    // "#"; behind it, `searchParams` would not find it.
    expect([back.origin, back.hash, back.searchParams.get('out_trade_no')]).toEqual(['http://127.0.0.1:9', '#/pages/payResult', outTradeNo]);
    expect(receiver.received).toMatchObject([{ kind: 'payment', payment: { outTradeNo, paid: true, amountFen: 100 } }]);
  });

  // The first case signs requests with the wrong key, so the gateway answers with an error code.
  // In the second the request is good, but the SDK's check of the reply throws, which `exec` turns
  // into REPLY_NOT_TRUSTED.
  test.each([
    ['a bad app signature is refused by Alipay', { privateKey: stranger.privateKey }, 'isv.invalid-signature'],
    ["a reply not signed by Alipay's key is not trusted", { alipayPublicKey: stranger.publicKey }, 'REPLY_NOT_TRUSTED'],
  ])('%s', async (_name, overrides, code) => {
    const other = createAlipay(settings(overrides), { notifyUrl: 'http://127.0.0.1:9/n' });
    // The trade is opened through `ali`, whose keys are right, so the wrong key is what makes the
    // query fail.
    await expect(other.query(await opened())).rejects.toMatchObject({ code });
  });
});

describe('notifications', () => {
  test('a payment notification is delivered, verified and parsed, and answered with "success"', async () => {
    const outTradeNo = await opened(12345);
    expect(await standIn.pay(outTradeNo)).toEqual({ status: 200, body: 'success' });
    expect(receiver.received).toEqual([
      { kind: 'payment', payment: expect.objectContaining({ outTradeNo, state: 'paid', paid: true, amountFen: 12345, appId: APP_ID, paidAt: expect.any(Number) }) },
    ]);
  });

  // Without `signAfter` the override breaks the signature. With it the changed app id is signed
  // too, so the check passes and the later app id comparison is reached. An empty `sign` is
  // refused before the SDK is asked.
  test.each([
    ['a forged signature', { signingKey: stranger.privateKey }, /bad signature/],
    ['an amount changed after signing', { override: { total_amount: '0.01' } }, /bad signature/],
    ['a status changed after signing', { override: { trade_status: 'TRADE_FINISHED' } }, /bad signature/],
    ['a signed notification for another app', { override: { app_id: '2021000000000999' }, signAfter: true }, /not ours/],
    ['no signature', { override: { sign: '' } }, /bad signature/],
  ])('%s is refused and answered with "fail", so that it is sent again', async (_name, opts, reason) => {
    const outTradeNo = await paid();
    const notification = standIn.paymentNotification(outTradeNo, opts);
    // Turning the rejection into a value lets both its class and its message be checked; a notice
    // returned by mistake would fail the class check.
    const refused = await ali.verifyNotification(notification).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NotificationRefused);
    expect((refused as Error).message).toMatch(reason);
    const reply = await fetch(`${receiver.origin}/notify/alipay`, { method: 'POST', headers: notification.headers, body: notification.body });
    expect(await reply.text()).toBe('fail');
    expect(receiver.received).toEqual([]);
  });

  test('a refund notification is confirmed through the refund query', async () => {
    const outTradeNo = await paid(1000);
    // The refund has to exist first, because `verifyNotification` takes its state and amount from
    // `queryRefund`, not from the notification's fields.
    await ali.refund({ outTradeNo, outRefundNo: `R${outTradeNo}`, refundFen: 300, totalFen: 1000 });
    const notice = await ali.verifyNotification(standIn.refundNotification(outTradeNo, `R${outTradeNo}`));
    expect(notice).toEqual({ kind: 'refund', refund: expect.objectContaining({ outTradeNo, outRefundNo: `R${outTradeNo}`, state: 'success', refundFen: 300 }) });
  });
});

describe('queries and closes', () => {
  test('a query tells a trade never opened, an unpaid and a paid one apart, before any notification', async () => {
    await expect(ali.query(nextNumber())).resolves.toMatchObject({ state: 'absent', paid: false });
    const outTradeNo = await opened(777);
    await expect(ali.query(outTradeNo)).resolves.toMatchObject({ state: 'unpaid', paid: false, amountFen: 777 });
    await standIn.pay(outTradeNo, false);
    await expect(ali.query(outTradeNo)).resolves.toMatchObject({ outTradeNo, state: 'paid', paid: true, amountFen: 777, paidAt: expect.any(Number) });
  });

  // `close` accepts the codes for a missing trade and for a wrong trade status instead of
  // throwing, then queries, so all three outcomes come back as states.
  test('closing an unpaid trade closes it; one paid meanwhile answers paid; one never opened answers absent', async () => {
    const unpaid = await opened();
    await expect(ali.close(unpaid)).resolves.toMatchObject({ state: 'closed', paid: false });
    expect(standIn.trades.get(unpaid)?.trade_status).toBe('TRADE_CLOSED');
    const paidMeanwhile = await paid(500);
    await expect(ali.close(paidMeanwhile)).resolves.toMatchObject({ state: 'paid', paid: true, amountFen: 500 });
    await expect(ali.close(nextNumber())).resolves.toMatchObject({ state: 'absent' });
  });
});

describe('refunds', () => {
  test('a refund succeeds, and asking again with its number (even at once) refunds nothing more', async () => {
    const outTradeNo = await paid(1000);
    const request = { outTradeNo, outRefundNo: `R${outTradeNo}`, refundFen: 600, totalFen: 1000, reason: '不想要了' };
    // Both calls carry the same refund number. One that reports no fund change falls back to
    // `queryRefund`, so both can answer success while a single 600 is recorded.
    const results = await Promise.all([ali.refund(request), ali.refund(request)]);
    for (const result of results) expect(result).toMatchObject({ state: 'success', refundFen: 600 });
    expect([...standIn.trades.get(outTradeNo)!.refunds.values()]).toEqual([600]);
    await expect(ali.queryRefund(outTradeNo, request.outRefundNo)).resolves.toMatchObject({ state: 'success', refundFen: 600 });
    await expect(ali.queryRefund(outTradeNo, 'R-never')).resolves.toMatchObject({ state: 'absent' });
  });

  // With a null refusal nothing is forced: 1001 fen against 1000 paid is refused on the amount
  // itself.
  test.each([
    ['the seller balance is short', { sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' }, 100, 'ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足'],
    ['more than was paid', null, 1001, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'],
  ])('a refund refused because %s carries the reason', async (_name, refusal, refundFen, code, reason) => {
    const outTradeNo = await paid(1000);
    standIn.control.refuseRefunds = refusal;
    const error = await ali.refund({ outTradeNo, outRefundNo: `R${outTradeNo}`, refundFen, totalFen: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProviderError);
    // These codes get status 400 in `exec`, which makes `retryable` false: sending the same
    // request again is not suggested.
    expect(error).toMatchObject({ code, reason, retryable: false });
    expect(standIn.trades.get(outTradeNo)!.refunds.size).toBe(0);
  });
});

// A failed connection leaves the error's status at its default 0, and the busy server's 503 is
// read from the SDK's message; `retryable` is true for both.
test('an unreachable or failing gateway is a retryable error', async () => {
  const busy = await startStandInServer(() => ({ status: 503, body: 'busy' }));
  const cases = [
    ['http://127.0.0.1:9/gateway.do', 'NETWORK'],
    [`${busy.origin}/gateway.do`, 'HTTP_503'],
  ];
  for (const [gateway, code] of cases) {
    const other = createAlipay(settings({ gateway }), { notifyUrl: 'http://127.0.0.1:9/n' });
    // The second argument of `expect` labels a failure with the case's code, since both cases run
    // in one test.
    await expect(other.query('VL1'), code).rejects.toMatchObject({ code, retryable: true });
  }
  await busy.close();
});
