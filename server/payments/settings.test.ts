/*
 * Checks how payment settings are built from environment variables, with key files served from an
 * in-memory table instead of the disk. The key pairs are generated once as the module loads,
 * exported in several encodings and placed in the table under file names that the variables then
 * refer to. Failure cases usually spread a complete set of variables and override one entry, so
 * that entry alone explains the error. Good sets are loaded and their record inspected, while bad
 * ones go through a helper that hands back the error's message.
 */
import { generateKeyPairSync } from 'node:crypto';
import { inspect } from 'node:util';
import { describe, expect, test } from 'vitest';
import { ALIPAY_DEFAULT_GATEWAY, paymentSettingsFromEnv, SettingsError, WECHATPAY_DEFAULT_BASE_URL } from './settings.js';

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * The RSA private key appears in two PEM encodings because both must load. The EC key parses
 * without trouble, so it gets as far as the RSA check and fails there.
 */
const pem = {
  private: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  pkcs1: rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  public: rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  ecPrivate: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
// Alipay's key tool writes bare base64 without the PEM lines.
const bare = {
  private: rsa.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
  public: rsa.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
};

const FILES: Record<string, string> = {
  'keys/merchant.pem': pem.private,
  'keys/wechatpay_pub.pem': pem.public,
  'keys/app.pem': pem.pkcs1,
  'keys/alipay_pub.pem': pem.public,
  'keys/app.txt': bare.private,
  'keys/alipay_pub.txt': bare.public,
  'keys/notes.txt': 'remember to renew the certificate',
  'keys/ec.pem': pem.ecPrivate,
};
/**
 * 32 ASCII characters, hence 32 bytes, the exact length the loader demands. Dropping one with
 * slice(1) gives the 31-character case below.
 */
const APIV3_KEY = 'Zq8v3Lk2Nw9Xr5Tb7Hm4Pc6Jd1Fs0Ga2';

/**
 * Fails with the same `code` as Node's own reader, because the loader turns ENOENT into "no such
 * file" and words other codes differently.
 */
function readFile(file: string): Buffer {
  if (!(file in FILES)) throw Object.assign(new Error(`ENOENT: ${file}`), { code: 'ENOENT' });
  return Buffer.from(FILES[file]);
}

const WECHATPAY = {
  WECHATPAY_APPID: 'wx8888888888888888',
  WECHATPAY_MCHID: '1900000109',
  WECHATPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_PRIVATE_KEY: 'keys/merchant.pem',
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
  WECHATPAY_PUBLIC_KEY: 'keys/wechatpay_pub.pem',
  WECHATPAY_APIV3_KEY: APIV3_KEY,
};
const ALIPAY = { ALIPAY_APPID: '2021000000000001', ALIPAY_PRIVATE_KEY: 'keys/app.pem', ALIPAY_PUBLIC_KEY: 'keys/alipay_pub.pem' };
const PUBLIC_URL = 'https://shop.example.com';

function load(env: Record<string, string>) {
  return paymentSettingsFromEnv(env, readFile);
}

/**
 * Returns the message of the expected SettingsError. The throw at the end stands outside the try,
 * so settings that load by mistake fail the test instead of landing in the catch.
 */
function failure(env: Record<string, string>): string {
  try {
    load(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('settings were accepted');
}

describe('payment settings', () => {
  test('no provider setting at all: both providers off, no public address needed', () => {
    // PUBLIC_URL is read only once a provider is on, so its absence is no error here and publicUrl
    // stays empty.
    expect(load({})).toEqual({ publicUrl: '', wechatpay: null, alipay: null });
  });

  test('complete settings turn both on, with the default addresses', () => {
    const settings = load({ ...WECHATPAY, ...ALIPAY, PUBLIC_URL });
    expect(settings.publicUrl).toBe(PUBLIC_URL);
    expect(settings.wechatpay).toMatchObject({ appId: WECHATPAY.WECHATPAY_APPID, mchId: '1900000109', baseUrl: WECHATPAY_DEFAULT_BASE_URL });
    expect(settings.alipay).toMatchObject({ appId: ALIPAY.ALIPAY_APPID, gateway: ALIPAY_DEFAULT_GATEWAY });
    expect(settings.wechatpay!.privateKey.type).toBe('private');
    expect(settings.alipay!.alipayPublicKey.type).toBe('public');
  });

  test("Alipay's bare base64 key files are read as keys", () => {
    // The private file is PKCS#1 DER in base64, so this also covers the fallback taken after the
    // PKCS#8 attempt fails.
    const settings = load({ ...ALIPAY, ALIPAY_PRIVATE_KEY: 'keys/app.txt', ALIPAY_PUBLIC_KEY: 'keys/alipay_pub.txt', PUBLIC_URL });
    expect([settings.alipay!.privateKey.type, settings.alipay!.alipayPublicKey.type]).toEqual(['private', 'public']);
  });

  test('the settings record shows no key and no API v3 key when printed', () => {
    const settings = load({ ...WECHATPAY, ...ALIPAY, PUBLIC_URL });
    // Depth 5 goes beyond inspect's default of 2, so nested objects are opened up and not
    // shortened to [Object].
    const printed = `${inspect(settings, { depth: 5 })}${JSON.stringify(settings)}`;
    expect(printed).not.toContain(APIV3_KEY);
    expect(printed).not.toContain(bare.public.slice(40, 80));
    // One line from inside the PEM body is compared, since the whole text would never match where
    // line breaks are printed escaped.
    expect(printed).not.toContain(pem.private.split('\n')[2]);
  });

  // Each pattern is anchored at the start, so the message must open with the variable to correct.
  // The value ' ' counts as unset because values are trimmed.
  test.each<[string, Record<string, string>, RegExp]>([
    ['one WeChat Pay setting missing', { ...WECHATPAY, WECHATPAY_SERIAL: '', PUBLIC_URL }, /^WECHATPAY_SERIAL: not set/],
    ['only the WeChat Pay address set', { WECHATPAY_BASE_URL: 'http://127.0.0.1:9', PUBLIC_URL }, /^WECHATPAY_APPID: not set/],
    ['one Alipay setting missing', { ...ALIPAY, ALIPAY_PUBLIC_KEY: ' ', PUBLIC_URL }, /^ALIPAY_PUBLIC_KEY: not set/],
    ['no public address', { ...ALIPAY }, /^PUBLIC_URL: not set/],
    ['a public address that is none', { ...ALIPAY, PUBLIC_URL: 'shop.example.com' }, /^PUBLIC_URL: not an address/],
    ['a key file that is not there', { ...WECHATPAY, WECHATPAY_PRIVATE_KEY: 'keys/missing.pem', PUBLIC_URL }, /^WECHATPAY_PRIVATE_KEY: no such file$/],
    ['a key file that is no key', { ...ALIPAY, ALIPAY_PRIVATE_KEY: 'keys/notes.txt', PUBLIC_URL }, /^ALIPAY_PRIVATE_KEY: the file holds no private key/],
    ['a public key file that is no key', { ...WECHATPAY, WECHATPAY_PUBLIC_KEY: 'keys/notes.txt', PUBLIC_URL }, /^WECHATPAY_PUBLIC_KEY: the file holds no public key/],
    ['the private key given as the public one', { ...ALIPAY, ALIPAY_PUBLIC_KEY: 'keys/app.pem', PUBLIC_URL }, /^ALIPAY_PUBLIC_KEY: the file holds a private key/],
    ['a key that is not RSA', { ...WECHATPAY, WECHATPAY_PRIVATE_KEY: 'keys/ec.pem', PUBLIC_URL }, /^WECHATPAY_PRIVATE_KEY: the key is ec, not RSA/],
    ['an API v3 key of 31 characters', { ...WECHATPAY, WECHATPAY_APIV3_KEY: APIV3_KEY.slice(1), PUBLIC_URL }, /^WECHATPAY_APIV3_KEY: must be 32 characters$/],
    ['a public key id of another form', { ...WECHATPAY, WECHATPAY_PUBLIC_KEY_ID: '5157F09EFDC096DE', PUBLIC_URL }, /^WECHATPAY_PUBLIC_KEY_ID: must start/],
    ['a gateway that is not http', { ...ALIPAY, ALIPAY_GATEWAY: 'ftp://openapi.example.com', PUBLIC_URL }, /^ALIPAY_GATEWAY: not an http/],
  ])('%s stops the start with one line naming the setting', (_name, env, line) => {
    const message = failure(env);
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
    // The 31-character tail is contained in the full key too, so this one check covers both the
    // shortened and the complete key.
    expect(message).not.toContain(APIV3_KEY.slice(1));
  });

  test('the real file system: a missing key file is named', () => {
    // Without a reader argument the default readFileSync is used, and a missing directory gives
    // ENOENT just as a missing file does.
    expect(() => paymentSettingsFromEnv({ ...ALIPAY, ALIPAY_PRIVATE_KEY: 'no-such-dir/app.pem', PUBLIC_URL })).toThrow('ALIPAY_PRIVATE_KEY: no such file');
  });
});
