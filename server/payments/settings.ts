import { createPrivateKey, createPublicKey, createSecretKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fieldOf } from '../unknowns.js';

// The providers' settings, read once at start. A provider is on when all of its settings are set and
// off when none is; anything between stops the start with one line naming the setting. Keys are held
// as key objects, which print no key material, so a logged settings record leaks nothing.

export const WECHATPAY_DEFAULT_BASE_URL = 'https://api.mch.weixin.qq.com';
export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's certificate, named in every request's signature. */
  serial: string;
  privateKey: KeyObject;
  /** Id of WeChat Pay's public key (`PUB_KEY_ID_…`), which its signatures must name. */
  publicKeyId: string;
  publicKey: KeyObject;
  apiV3Key: KeyObject;
  baseUrl: string;
}

export interface AlipaySettings {
  appId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  gateway: string;
}

export interface PaymentSettings {
  /** The service's public origin, for notification and return addresses; '' when no provider is on. */
  publicUrl: string;
  wechatpay: WechatPaySettings | null;
  alipay: AlipaySettings | null;
}

export class SettingsError extends Error {
  constructor(readonly setting: string, problem: string) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

const WECHATPAY_REQUIRED = [
  'WECHATPAY_APPID',
  'WECHATPAY_MCHID',
  'WECHATPAY_SERIAL',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_PUBLIC_KEY_ID',
  'WECHATPAY_PUBLIC_KEY',
  'WECHATPAY_APIV3_KEY',
] as const;
const ALIPAY_REQUIRED = ['ALIPAY_APPID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;

type Env = Record<string, string | undefined>;
type ReadFile = (file: string) => Buffer;

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/** Names of the group that are set, and the first required one that is not. */
function completeness(env: Env, required: readonly string[], optional: readonly string[]): { on: boolean; missing: string | null } {
  const anySet = [...required, ...optional].some((name) => value(env, name) !== '');
  const missing = required.find((name) => value(env, name) === '') ?? null;
  return { on: anySet, missing };
}

function readKeyFile(env: Env, name: string, readFile: ReadFile): Buffer {
  try {
    return readFile(value(env, name));
  } catch (error) {
    const code = fieldOf(error, 'code');
    throw new SettingsError(name, code === 'ENOENT' ? 'no such file' : `the file cannot be read (${typeof code === 'string' ? code : 'error'})`);
  }
}

/** PEM, or the bare base64 text Alipay's key tool writes (PKCS#8 or PKCS#1). */
function parsePrivate(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text);
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function parsePublic(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}

function isPrivate(text: string): boolean {
  try {
    parsePrivate(text);
    return true;
  } catch {
    return false;
  }
}

function rsa(key: KeyObject, name: string): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new SettingsError(name, `the key is ${key.asymmetricKeyType ?? 'not asymmetric'}, not RSA`);
  return key;
}

function privateKey(env: Env, name: string, readFile: ReadFile): KeyObject {
  const text = readKeyFile(env, name, readFile).toString('utf8');
  try {
    return rsa(parsePrivate(text), name);
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(name, 'the file holds no private key (PEM)');
  }
}

function publicKey(env: Env, name: string, readFile: ReadFile): KeyObject {
  const text = readKeyFile(env, name, readFile).toString('utf8');
  // A private key would pass as a public one (its public half is derived): that is a mix-up of files.
  if (isPrivate(text)) throw new SettingsError(name, 'the file holds a private key, not the public key');
  try {
    return rsa(parsePublic(text), name);
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(name, 'the file holds no public key (PEM)');
  }
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const text = value(env, name) || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(name, 'not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(name, 'not an http(s) address');
  return text.replace(/\/+$/, '');
}

function wechatpay(env: Env, readFile: ReadFile): WechatPaySettings | null {
  const { on, missing } = completeness(env, WECHATPAY_REQUIRED, ['WECHATPAY_BASE_URL']);
  if (!on) return null;
  if (missing) throw new SettingsError(missing, 'not set, while other WeChat Pay settings are; set all of them or none');
  const apiV3Key = value(env, 'WECHATPAY_APIV3_KEY');
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WECHATPAY_APIV3_KEY', 'must be 32 characters');
  const publicKeyId = value(env, 'WECHATPAY_PUBLIC_KEY_ID');
  if (!publicKeyId.startsWith('PUB_KEY_ID_')) throw new SettingsError('WECHATPAY_PUBLIC_KEY_ID', 'must start with PUB_KEY_ID_');
  return {
    appId: value(env, 'WECHATPAY_APPID'),
    mchId: value(env, 'WECHATPAY_MCHID'),
    serial: value(env, 'WECHATPAY_SERIAL'),
    privateKey: privateKey(env, 'WECHATPAY_PRIVATE_KEY', readFile),
    publicKeyId,
    publicKey: publicKey(env, 'WECHATPAY_PUBLIC_KEY', readFile),
    apiV3Key: createSecretKey(Buffer.from(apiV3Key)),
    baseUrl: httpUrl(env, 'WECHATPAY_BASE_URL', WECHATPAY_DEFAULT_BASE_URL),
  };
}

function alipay(env: Env, readFile: ReadFile): AlipaySettings | null {
  const { on, missing } = completeness(env, ALIPAY_REQUIRED, ['ALIPAY_GATEWAY']);
  if (!on) return null;
  if (missing) throw new SettingsError(missing, 'not set, while other Alipay settings are; set all of them or none');
  return {
    appId: value(env, 'ALIPAY_APPID'),
    privateKey: privateKey(env, 'ALIPAY_PRIVATE_KEY', readFile),
    alipayPublicKey: publicKey(env, 'ALIPAY_PUBLIC_KEY', readFile),
    gateway: httpUrl(env, 'ALIPAY_GATEWAY', ALIPAY_DEFAULT_GATEWAY),
  };
}

/** The providers' settings from the environment; throws a SettingsError whose message is the one line to show. */
export function paymentSettingsFromEnv(env: Env, readFile: ReadFile = readFileSync): PaymentSettings {
  const settings: PaymentSettings = { publicUrl: '', wechatpay: wechatpay(env, readFile), alipay: alipay(env, readFile) };
  if (settings.wechatpay || settings.alipay) {
    if (!value(env, 'PUBLIC_URL')) throw new SettingsError('PUBLIC_URL', 'not set; a payment provider needs it for its notification address');
    settings.publicUrl = httpUrl(env, 'PUBLIC_URL', '');
  }
  return settings;
}
