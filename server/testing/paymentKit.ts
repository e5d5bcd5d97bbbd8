/*
 * Starts a local WeChat Pay and a local Alipay server and builds the payment settings that match
 * them. Key pairs are made first, then the servers, and the settings last, since they need the
 * addresses the servers report. The caller gets both servers, the settings and one close for the
 * pair.
 */
import { createSecretKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { PaymentSettings } from '../payments/settings.js';
import { startAlipayStandIn } from './alipayStandIn.js';
import { startWechatPayStandIn } from './wechatpayStandIn.js';

// Both providers' stand-ins with fresh keys, and the service's settings for them. The public origin is
// set once the service listens (the providers are made at its first payment), so their notifications
// reach it.

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

export const KIT_IDS = {
  wxAppId: 'wx0000000000000001',
  mchId: '1900000001',
  serial: '3775B6A45ACD588826D15E583A95F5DD12345678',
  publicKeyId: 'PUB_KEY_ID_0000000000000000000000000001',
  aliAppId: '2021000000000001',
};

export async function startPaymentKit(now: () => number) {
  // Each pair is split between the two sides: a server gets the merchant's or app's public key and
  // its own private key, the settings get the opposite halves.
  const [wxMerchant, wxPlatform, aliApp, aliGateway] = [pair(), pair(), pair(), pair()];
  // 16 random bytes become 32 hex characters, and the settings use that text's 32 bytes as the
  // key, without decoding the hex.
  const apiV3Key = randomBytes(16).toString('hex');
  const wx = await startWechatPayStandIn({
    appId: KIT_IDS.wxAppId,
    mchId: KIT_IDS.mchId,
    merchantSerial: KIT_IDS.serial,
    merchantPublicKey: wxMerchant.publicKey,
    publicKeyId: KIT_IDS.publicKeyId,
    platformPrivateKey: wxPlatform.privateKey,
    apiV3Key,
    now,
  });
  const ali = await startAlipayStandIn({ appId: KIT_IDS.aliAppId, appPublicKey: aliApp.publicKey, alipayPrivateKey: aliGateway.privateKey, now });
  const settings: PaymentSettings = {
    publicUrl: '',
    wechatpay: {
      appId: KIT_IDS.wxAppId,
      mchId: KIT_IDS.mchId,
      serial: KIT_IDS.serial,
      privateKey: wxMerchant.privateKey,
      publicKeyId: KIT_IDS.publicKeyId,
      publicKey: wxPlatform.publicKey,
      apiV3Key: createSecretKey(Buffer.from(apiV3Key)),
      baseUrl: wx.baseUrl,
    },
    alipay: { appId: KIT_IDS.aliAppId, privateKey: aliApp.privateKey, alipayPublicKey: aliGateway.publicKey, gateway: ali.gateway },
  };
  return { wx, ali, settings, close: () => Promise.all([wx.close(), ali.close()]) };
}

export type PaymentKit = Awaited<ReturnType<typeof startPaymentKit>>;
