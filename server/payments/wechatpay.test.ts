import { createSecretKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { NotificationRefused, ProviderError, type PaymentProvider } from './provider.js';
import type { WechatPaySettings } from './settings.js';
import { createWechatPay } from './wechatpay.js';
import { startNotifyReceiver } from '../testing/standInServer.js';
import { startWechatPayStandIn, type WechatPayStandIn } from '../testing/wechatpayStandIn.js';

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = keyPair();
const platform = keyPair();
/**
 * A valid key pair that neither side is configured with, for signatures that are well formed but
 * made by the wrong key.
 */
const stranger = keyPair();
/**
 * 16 random bytes in hex make 32 characters, which become 32 bytes when the text is used as the
 * AES-256 key.
 */
const APIV3_KEY = randomBytes(16).toString('hex');
const IDS = { appId: 'wx8888888888888888', mchId: '1900000109', serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', publicKeyId: 'PUB_KEY_ID_0114232134912410000000000000' };

let standIn: WechatPayStandIn;
let receiver: Awaited<ReturnType<typeof startNotifyReceiver>>;
let wx: PaymentProvider;
let n = 0;
/**
 * The counter keeps numbers apart when two are made within the same millisecond.
 */
const nextNumber = () => `VL${Date.now()}${++n}`;

function settings(overrides: Partial<WechatPaySettings> = {}): WechatPaySettings {
  return {
    ...IDS,
    privateKey: merchant.privateKey,
    publicKey: platform.publicKey,
    apiV3Key: createSecretKey(Buffer.from(APIV3_KEY)),
    baseUrl: standIn.baseUrl,
    ...overrides,
  };
}

beforeAll(async () => {
  standIn = await startWechatPayStandIn({
    appId: IDS.appId,
    mchId: IDS.mchId,
    merchantSerial: IDS.serial,
    merchantPublicKey: merchant.publicKey,
    publicKeyId: IDS.publicKeyId,
    platformPrivateKey: platform.privateKey,
    apiV3Key: APIV3_KEY,
  });
  receiver = await startNotifyReceiver(() => wx);
  wx = createWechatPay(settings(), { notifyUrl: `${receiver.origin}/notify/wxpay` });
});
afterAll(async () => {
  await standIn.close();
  await receiver.close();
});
beforeEach(() => {
  receiver.received.length = 0;
  standIn.control.refundMode = 'success';
  standIn.control.refuseRefunds = null;
});

/**
 * Creates a payment that is still unpaid and returns its number; the default of 12345 fen is
 * 123.45 yuan.
 */
async function prepared(amountFen = 12345): Promise<string> {
  const outTradeNo = nextNumber();
  await wx.prepareApp({ outTradeNo, amountFen, description: '雪梨 x2' });
  return outTradeNo;
}

describe('preparing a payment', () => {
  test('the app record carries the prepay id and a merchant signature WeChat accepts', async () => {
    const outTradeNo = nextNumber();
    // Rounded down like the record's own timestamp. Unrounded, a start at 1000.9 s would be later
    // than a record stamped 1000 in the same second.
    const before = Math.floor(Date.now() / 1000);
    const prep = await wx.prepareApp({ outTradeNo, amountFen: 2599, description: '雪梨 x2', expiresAt: Date.now() + 900_000 });
    // Narrows the union type, so that the fields of the WeChat Pay record can be read below.
    if (prep.provider !== 'wxpay') throw new Error('not a WeChat Pay record');
    const t = standIn.transactions.get(outTradeNo)!;
    expect(prep.record).toMatchObject({ appid: IDS.appId, partnerid: IDS.mchId, prepayid: t.prepay_id, package: 'Sign=WXPay', signtype: 'RSA' });
    expect(Number(prep.record.timestamp)).toBeGreaterThanOrEqual(before);
    expect(standIn.acceptsAppRecord(prep.record)).toBe(true);
    // The signature covers the prepay id, so one added character must make the record
    // unacceptable.
    expect(standIn.acceptsAppRecord({ ...prep.record, prepayid: `${t.prepay_id}0` })).toBe(false);
    expect(t).toMatchObject({ amount: { total: 2599 }, description: '雪梨 x2', notify_url: `${receiver.origin}/notify/wxpay`, trade_type: 'APP' });
  });

  test('the H5 page pays, notifies and goes back to the return address', async () => {
    const outTradeNo = nextNumber();
    const returnUrl = 'http://127.0.0.1:9/#/pages/payResult?orderNo=1';
    const { url } = await wx.prepareWeb({ outTradeNo, amountFen: 100, description: '苹果', returnUrl, clientIp: '127.0.0.1' });
    expect((await fetch(url)).status).toBe(200);
    // With redirect set to manual, fetch returns the 302 itself, so its location can be compared
    // and the return address is not requested.
    const paid = await fetch(url, { method: 'POST', body: new URLSearchParams({ pay: '1' }), redirect: 'manual' });
    expect([paid.status, paid.headers.get('location')]).toEqual([302, returnUrl]);
    expect(receiver.received).toMatchObject([{ kind: 'payment', payment: { outTradeNo, paid: true, amountFen: 100 } }]);
  });

  test('a bad merchant signature is refused by WeChat Pay, and a reply not signed by it is not trusted', async () => {
    const request = { outTradeNo: nextNumber(), amountFen: 1, description: 'x' };
    // The first two cases spoil what the merchant sends, so the API refuses the request. The last
    // two leave the request valid but spoil what the provider checks the reply against, so the
    // provider itself rejects it.
    const cases: [Partial<WechatPaySettings>, string][] = [
      [{ privateKey: stranger.privateKey }, 'SIGN_ERROR'],
      [{ serial: 'OTHER' }, 'SIGN_ERROR'],
      [{ publicKey: stranger.publicKey }, 'REPLY_NOT_TRUSTED'],
      [{ publicKeyId: 'PUB_KEY_ID_OTHER' }, 'REPLY_NOT_TRUSTED'],
    ];
    for (const [overrides, code] of cases) {
      const other = createWechatPay(settings(overrides), { notifyUrl: 'http://127.0.0.1:9/n' });
      // The code is passed as the assertion's message, which shows which case of the loop failed.
      await expect(other.prepareApp(request), code).rejects.toMatchObject({ code });
    }
  });
});

describe('notifications', () => {
  test('a payment notification is delivered, verified, decrypted and parsed, and answered with 204', async () => {
    const outTradeNo = await prepared(12345);
    const delivery = await standIn.pay(outTradeNo);
    expect(delivery).toEqual({ status: 204, body: '' });
    // Comparing the whole array also proves that exactly one notice arrived.
    expect(receiver.received).toEqual([
      {
        kind: 'payment',
        payment: expect.objectContaining({ outTradeNo, state: 'paid', paid: true, amountFen: 12345, appId: IDS.appId, merchant: IDS.mchId, transactionId: expect.any(String) }),
      },
    ]);
  });

  // 301 s is one second past MAX_SKEW_SECONDS, tried in both directions. The tampered row expects
  // the decrypt message, so it must pass the signature check first. The last two rows are refused
  // only after decryption, when the record's own ids are compared.
  test.each([
    ['a forged signature', { signingKey: stranger.privateKey }, /bad signature/],
    ['a timestamp 301 s ahead', { skewSeconds: 301 }, /timestamp/],
    ['a timestamp 301 s behind', { skewSeconds: -301 }, /timestamp/],
    ['a wrong serial', { serial: 'PUB_KEY_ID_SOMEONE_ELSE' }, /not ours/],
    ['a tampered ciphertext', { tamper: true }, /decrypt/],
    ['another merchant', { override: { mchid: '1900000999' } }, /not ours/],
    ['another app id', { override: { appid: 'wx0000000000000000' } }, /not ours/],
  ])('%s is refused and answered with an error, so that it is sent again', async (_name, opts, reason) => {
    const outTradeNo = await prepared();
    // Paid without delivering the notification, because the receiver's list must still be empty at
    // the end.
    await standIn.pay(outTradeNo, false);
    const notification = standIn.paymentNotification(outTradeNo, opts);
    // The rejection is turned into a value so that its class and message can both be checked; a
    // notification accepted by mistake would fail the class check.
    const refused = await wx.verifyNotification(notification).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NotificationRefused);
    expect((refused as Error).message).toMatch(reason);
    // The same notification now goes through the receiver, to check the answer that WeChat Pay
    // would see.
    const reply = await fetch(`${receiver.origin}/notify/wxpay`, { method: 'POST', headers: notification.headers, body: notification.body });
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect(receiver.received).toEqual([]);
  });

  // Ten seconds inside the limit of 300, which leaves room for rounding to whole seconds and for a
  // slow run.
  test.each([290, -290])('a timestamp %i s off is still taken', async (skewSeconds) => {
    const outTradeNo = await prepared();
    await standIn.pay(outTradeNo, false);
    await expect(wx.verifyNotification(standIn.paymentNotification(outTradeNo, { skewSeconds }))).resolves.toMatchObject({ kind: 'payment' });
  });

  test('a body changed after signing is refused even when it still decrypts', async () => {
    const outTradeNo = await prepared();
    await standIn.pay(outTradeNo, false);
    const notification = standIn.paymentNotification(outTradeNo);
    // The added space lies outside the encrypted resource, so decryption would still succeed and
    // only the signature over the raw body can reveal the change.
    const body = notification.body.replace('"summary":"支付成功"', '"summary":"支付成功 "');
    await expect(wx.verifyNotification({ headers: notification.headers, body })).rejects.toThrow(/bad signature/);
  });
});

describe('queries and closes', () => {
  test('a query tells an unknown, an unpaid and a paid payment apart, before any notification', async () => {
    // A number never prepared gives a normal answer with state absent, not an error.
    await expect(wx.query(nextNumber())).resolves.toMatchObject({ state: 'absent', paid: false });
    const outTradeNo = await prepared(777);
    await expect(wx.query(outTradeNo)).resolves.toMatchObject({ state: 'unpaid', paid: false, amountFen: 777 });
    // No notification is sent, so the paid state below can come only from asking the API.
    await standIn.pay(outTradeNo, false);
    await expect(wx.query(outTradeNo)).resolves.toMatchObject({ outTradeNo, state: 'paid', paid: true, amountFen: 777, paidAt: expect.any(Number) });
  });

  test('closing an unpaid payment closes it; closing one paid meanwhile answers that it is paid', async () => {
    const unpaid = await prepared();
    await expect(wx.close(unpaid)).resolves.toMatchObject({ state: 'closed', paid: false });
    expect(standIn.transactions.get(unpaid)?.trade_state).toBe('CLOSED');
    const paid = await prepared(500);
    await standIn.pay(paid, false);
    // The API will not close a paid payment; the provider then queries it and reports the state
    // found, with the amount.
    await expect(wx.close(paid)).resolves.toMatchObject({ state: 'paid', paid: true, amountFen: 500 });
    await expect(wx.close(nextNumber())).resolves.toMatchObject({ state: 'absent' });
  });
});

describe('refunds', () => {
  // Prepares and pays without a notification, so the receiver's list holds just what the refund
  // itself causes.
  async function paid(amountFen = 1000): Promise<string> {
    const outTradeNo = await prepared(amountFen);
    await standIn.pay(outTradeNo, false);
    return outTradeNo;
  }

  test('a refund succeeds, and asking again with its number refunds nothing more', async () => {
    const outTradeNo = await paid(1000);
    const request = { outTradeNo, outRefundNo: `R${outTradeNo}`, refundFen: 600, totalFen: 1000, reason: '不想要了' };
    // Both calls are under way at once with the same refund number, as when a retry overlaps the
    // first attempt.
    const [first, second] = await Promise.all([wx.refund(request), wx.refund(request)]);
    expect(first).toMatchObject({ state: 'success', refundFen: 600, outRefundNo: request.outRefundNo });
    expect(second).toEqual(first);
    expect([...standIn.refunds.values()].filter((r) => r.out_trade_no === outTradeNo)).toHaveLength(1);
    await expect(wx.queryRefund(outTradeNo, request.outRefundNo)).resolves.toEqual(first);
  });

  test('a processing refund is confirmed by its notification and by a query', async () => {
    standIn.control.refundMode = 'processing';
    const outTradeNo = await paid(1000);
    const outRefundNo = `R${outTradeNo}`;
    await expect(wx.refund({ outTradeNo, outRefundNo, refundFen: 1000, totalFen: 1000 })).resolves.toMatchObject({ state: 'processing' });
    await expect(wx.queryRefund(outTradeNo, outRefundNo)).resolves.toMatchObject({ state: 'processing' });
    // Settling the refund sends its notification, and status 204 shows that the receiver accepted
    // it.
    expect(await standIn.settleRefund(outRefundNo)).toMatchObject({ status: 204 });
    expect(receiver.received).toEqual([{ kind: 'refund', refund: expect.objectContaining({ outTradeNo, outRefundNo, state: 'success', refundFen: 1000 }) }]);
    await expect(wx.queryRefund(outTradeNo, outRefundNo)).resolves.toMatchObject({ state: 'success' });
  });

  test.each([
    ['the merchant balance is short', { status: 403, code: 'NOT_ENOUGH', message: '余额不足' }, 100, 'NOT_ENOUGH', '余额不足'],
    ['more than was paid', null, 1001, 'INVALID_REQUEST', '申请退款金额超过订单可退金额'],
  ])('a refund refused because %s carries the reason', async (_name, refusal, refundFen, code, reason) => {
    const outTradeNo = await paid(1000);
    standIn.control.refuseRefunds = refusal;
    const error = await wx.refund({ outTradeNo, outRefundNo: `R${outTradeNo}`, refundFen, totalFen: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toMatchObject({ code, reason, retryable: false });
    // A refused refund must leave no record behind, so its number is still unknown.
    await expect(wx.queryRefund(outTradeNo, `R${outTradeNo}`)).resolves.toMatchObject({ state: 'absent' });
  });

  test('an unreachable provider is a retryable error', async () => {
    const gone = createWechatPay(settings({ baseUrl: 'http://127.0.0.1:9' }), { notifyUrl: 'http://127.0.0.1:9/n' });
    // The fetch itself fails here, so there is no HTTP status and the error is reported as
    // NETWORK.
    await expect(gone.query('X1')).rejects.toMatchObject({ code: 'NETWORK', retryable: true });
  });
});
