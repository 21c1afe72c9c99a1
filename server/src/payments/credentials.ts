import { createPublicKey, createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AlipayCredentials } from './alipay';
import type { AppleCredentials } from './apple';
import type { WechatCredentials } from './wechat';

// Live payment credentials come from environment variables; every key or secret may instead be read
// from a file (VARIABLE_FILE, relative paths taken from the data folder). A channel is configured
// completely or not at all: half a configuration refuses to start, naming what is missing.

export interface PaymentCredentials {
  wechat: WechatCredentials | null;
  alipay: AlipayCredentials | null;
  apple: AppleCredentials | null;
}

type Env = NodeJS.ProcessEnv;

const WECHAT = [
  'WXPAY_APPID',
  'WXPAY_MCHID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_KEY_ID',
  'WXPAY_PLATFORM_PUBLIC_KEY',
] as const;
const ALIPAY = ['ALIPAY_APPID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;
const APPLE = ['APPLE_BUNDLE_ID', 'APPLE_ROOT_CERTS'] as const;

/** The variable's value, or the contents of the file its _FILE twin names. */
export function secret(env: Env, dataDir: string, name: string): string | undefined {
  if (env[name]) return env[name];
  const file = env[`${name}_FILE`];
  return file ? readFileSync(path.resolve(dataDir, file), 'utf8').trim() : undefined;
}

/** A channel's values when all are set, null when none is, and an error naming the gaps otherwise. */
function channel<K extends string>(env: Env, dataDir: string, names: readonly K[]): Record<K, string> | null {
  const values = Object.fromEntries(names.map((name) => [name, secret(env, dataDir, name)]));
  const missing = names.filter((name) => !values[name]);
  if (missing.length === names.length) return null;
  if (missing.length > 0) throw new Error(`payment settings incomplete, missing: ${missing.join(', ')}`);
  return values as Record<K, string>;
}

/** A platform public key given as a PEM key or as the platform certificate. */
function publicKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}

function wechat(env: Env, dataDir: string, publicUrl: string): WechatCredentials | null {
  const v = channel(env, dataDir, WECHAT);
  if (!v) return null;
  if (Buffer.byteLength(v.WXPAY_APIV3_KEY) !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 bytes');
  return {
    appId: v.WXPAY_APPID,
    mchId: v.WXPAY_MCHID,
    mchSerial: v.WXPAY_MCH_SERIAL,
    mchPrivateKey: createPrivateKey(v.WXPAY_PRIVATE_KEY),
    apiV3Key: v.WXPAY_APIV3_KEY,
    platformKeyId: v.WXPAY_PLATFORM_KEY_ID,
    platformPublicKey: publicKeyOf(v.WXPAY_PLATFORM_PUBLIC_KEY),
    notifyUrl: `${publicUrl}/payment/wxpay/notify`,
    apiBase: (env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
}

function alipay(env: Env, dataDir: string, publicUrl: string): AlipayCredentials | null {
  const v = channel(env, dataDir, ALIPAY);
  if (!v) return null;
  return {
    appId: v.ALIPAY_APPID,
    privateKey: v.ALIPAY_PRIVATE_KEY,
    alipayPublicKey: v.ALIPAY_PUBLIC_KEY,
    notifyUrl: `${publicUrl}/payment/alipay/notify`,
    gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
  };
}

function apple(env: Env, dataDir: string): AppleCredentials | null {
  const v = channel(env, dataDir, APPLE);
  if (!v) return null;
  const environment = env.APPLE_ENVIRONMENT || 'Production';
  if (environment !== 'Production' && environment !== 'Sandbox')
    throw new Error('APPLE_ENVIRONMENT must be "Production" or "Sandbox"');
  const appAppleId = env.APPLE_APP_ID ? Number(env.APPLE_APP_ID) : undefined;
  if (appAppleId !== undefined && !Number.isSafeInteger(appAppleId))
    throw new Error('APPLE_APP_ID must be a number');
  if (environment === 'Production' && appAppleId === undefined)
    throw new Error('payment settings incomplete, missing: APPLE_APP_ID');
  return {
    bundleId: v.APPLE_BUNDLE_ID,
    appAppleId,
    environment,
    rootCertificates: v.APPLE_ROOT_CERTS.split(',').map((file) =>
      readFileSync(path.resolve(dataDir, file.trim())),
    ),
    onlineChecks: env.APPLE_ONLINE_CHECKS !== '0',
  };
}

/** Reads the live credentials; throws when they cannot take a payment on any channel. */
export function loadPaymentCredentials(
  env: Env,
  dataDir: string,
  publicUrl: string | null,
): PaymentCredentials {
  if (!publicUrl)
    throw new Error('PAYMENT_MODE "live" needs PUBLIC_URL: providers send their notifications there');
  const credentials = {
    wechat: wechat(env, dataDir, publicUrl),
    alipay: alipay(env, dataDir, publicUrl),
    apple: apple(env, dataDir),
  };
  if (!credentials.wechat && !credentials.alipay && !credentials.apple)
    throw new Error(
      `PAYMENT_MODE "live" needs the settings of at least one channel (${[...WECHAT, ...ALIPAY, ...APPLE].join(', ')})`,
    );
  return credentials;
}
