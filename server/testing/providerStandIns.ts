import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startAlipayStandIn } from './alipayStandIn.js';
import { startWechatPayStandIn } from './wechatpayStandIn.js';

// Both providers' stand-ins on this machine, to try real-payment settings without a merchant account:
//   npx tsx server/testing/providerStandIns.ts <folder for the keys> [public origin of the service]
// It writes fresh keys and a settings file (stand-in.env) into the folder and starts the stand-ins;
// start the service with those settings. Their cashier pages pay at a click; nothing leaves the machine.

const folder = path.resolve(process.argv[2] ?? 'data/stand-in-keys');
const publicUrl = process.argv[3] ?? 'http://127.0.0.1:8080';
mkdirSync(folder, { recursive: true });

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const [wxMerchant, wxPlatform, aliApp, aliGateway] = [pair(), pair(), pair(), pair()];
function write(name: string, key: import('node:crypto').KeyObject): string {
  const file = path.join(folder, name);
  const pem = key.type === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' });
  writeFileSync(file, pem, { mode: 0o600 });
  return file;
}

const ids = { appId: 'wx0000000000000001', mchId: '1900000001', serial: randomBytes(20).toString('hex').toUpperCase(), publicKeyId: 'PUB_KEY_ID_0000000000000000000000000001' };
const apiV3Key = randomBytes(16).toString('hex');
const wx = await startWechatPayStandIn({
  appId: ids.appId,
  mchId: ids.mchId,
  merchantSerial: ids.serial,
  merchantPublicKey: wxMerchant.publicKey,
  publicKeyId: ids.publicKeyId,
  platformPrivateKey: wxPlatform.privateKey,
  apiV3Key,
});
const aliAppId = '2021000000000001';
const ali = await startAlipayStandIn({ appId: aliAppId, appPublicKey: aliApp.publicKey, alipayPrivateKey: aliGateway.privateKey });

const settings = {
  PUBLIC_URL: publicUrl,
  WECHATPAY_APPID: ids.appId,
  WECHATPAY_MCHID: ids.mchId,
  WECHATPAY_SERIAL: ids.serial,
  WECHATPAY_PRIVATE_KEY: write('wechatpay_merchant_key.pem', wxMerchant.privateKey),
  WECHATPAY_PUBLIC_KEY_ID: ids.publicKeyId,
  WECHATPAY_PUBLIC_KEY: write('wechatpay_public_key.pem', wxPlatform.publicKey),
  WECHATPAY_APIV3_KEY: apiV3Key,
  WECHATPAY_BASE_URL: wx.baseUrl,
  ALIPAY_APPID: aliAppId,
  ALIPAY_PRIVATE_KEY: write('alipay_app_private_key.pem', aliApp.privateKey),
  ALIPAY_PUBLIC_KEY: write('alipay_public_key.pem', aliGateway.publicKey),
  ALIPAY_GATEWAY: ali.gateway,
};
const envFile = path.join(folder, 'stand-in.env');
writeFileSync(envFile, Object.entries(settings).map(([name, value]) => `${name}=${value}\n`).join(''), { mode: 0o600 });
console.log(`WeChat Pay stand-in at ${wx.baseUrl}, Alipay stand-in at ${ali.gateway}.`);
console.log(`Settings written to ${envFile}; start the service with them (set -a; . ${envFile}; set +a). Ctrl-C stops the stand-ins.`);

process.on('SIGINT', () => void Promise.all([wx.close(), ali.close()]).then(() => process.exit(0)));
