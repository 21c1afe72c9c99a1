import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { randomBase62 } from '../files/names';
import { ProviderRefusal, type ProviderPayment, type PaymentRequest } from './provider';

// WeChat Pay API v3, app payments, on node:crypto alone: requests are signed with the merchant's
// private key (WECHATPAY2-SHA256-RSA2048), answers and notifications are verified with WeChat Pay's
// public key and their resources decrypted with the API v3 key (AEAD_AES_256_GCM).

export interface WechatCredentials {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  mchSerial: string;
  mchPrivateKey: KeyObject;
  /** The 32-byte API v3 key that encrypts notification resources. */
  apiV3Key: string;
  /** WeChat Pay's public key and its id (a "PUB_KEY_ID_…" or the platform certificate's serial). */
  platformKeyId: string;
  platformPublicKey: KeyObject;
  notifyUrl: string;
  apiBase: string;
}

/** A notification older or newer than this is a replay or a forgery. */
const MAX_CLOCK_SKEW_S = 300;

type Headers = Record<string, string | string[] | undefined>;
const header = (headers: Headers, name: string) => {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

/** Checks a Wechatpay-* signature over timestamp, nonce and body; throws when it does not hold. */
export function verifyWechatSignature(
  credentials: WechatCredentials,
  headers: Headers,
  body: string,
  nowMs: number,
): void {
  const timestamp = header(headers, 'Wechatpay-Timestamp') ?? '';
  const nonce = header(headers, 'Wechatpay-Nonce') ?? '';
  const signature = header(headers, 'Wechatpay-Signature') ?? '';
  const serial = header(headers, 'Wechatpay-Serial') ?? '';
  if (serial !== credentials.platformKeyId) throw new ProviderRefusal('unknown signing key');
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_S)
    throw new ProviderRefusal('stale or missing timestamp');
  const verifier = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`);
  if (!signature || !verifier.verify(credentials.platformPublicKey, signature, 'base64'))
    throw new ProviderRefusal('bad signature');
}

interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

function decryptResource(apiV3Key: string, resource: EncryptedResource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new ProviderRefusal('unknown algorithm');
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= 16) throw new ProviderRefusal('short ciphertext');
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce),
    );
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  } catch {
    throw new ProviderRefusal('resource does not decrypt');
  }
}

/** A transaction as WeChat Pay describes it, in notifications and query answers alike. */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

interface Refund {
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  refund_id?: string;
  refund_status?: string;
}

const TRADE_STATES: Record<string, ProviderPayment['state']> = {
  SUCCESS: 'paid',
  REFUND: 'refunded',
  NOTPAY: 'pending',
  USERPAYING: 'pending',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
};

export function wechatPay(credentials: WechatCredentials, clock: () => number) {
  const c = credentials;

  /** Only this merchant's and this app's transactions count; anything else is another's. */
  function ownTransaction(t: Transaction): ProviderPayment {
    if (t.mchid !== c.mchId || t.appid !== c.appId) throw new ProviderRefusal('another merchant or app');
    const state = TRADE_STATES[t.trade_state ?? ''] ?? 'pending';
    // An unpaid transaction has no WeChat id yet; a paid one must have one and its amount.
    if (
      !t.out_trade_no ||
      (state !== 'pending' && (!t.transaction_id || typeof t.amount?.total !== 'number'))
    )
      throw new ProviderRefusal('incomplete transaction');
    return {
      paymentId: t.out_trade_no,
      transactionId: t.transaction_id ?? '',
      amountCents: t.amount?.total ?? null,
      state,
    };
  }

  async function call(method: 'GET' | 'POST', pathAndQuery: string, body?: object): Promise<unknown> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(clock() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(
      c.mchPrivateKey,
      `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${text}\n`,
    );
    const response = await fetch(c.apiBase + pathAndQuery, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization:
          `WECHATPAY2-SHA256-RSA2048 mchid="${c.mchId}",nonce_str="${nonce}",` +
          `signature="${signature}",timestamp="${timestamp}",serial_no="${c.mchSerial}"`,
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10_000),
    });
    const answer = await response.text();
    // An answer is believed only when WeChat Pay signed it.
    verifyWechatSignature(c, Object.fromEntries(response.headers), answer, clock());
    const parsed = answer ? (JSON.parse(answer) as Record<string, unknown>) : {};
    if (!response.ok) throw new Error(`WeChat Pay ${response.status}: ${String(parsed.code ?? '')}`);
    return parsed;
  }

  return {
    /** Creates the app order and signs the fields the phone hands to WeChat. */
    async order({ paymentId, order, amountCents }: PaymentRequest): Promise<Record<string, string>> {
      const created = (await call('POST', '/v3/pay/transactions/app', {
        appid: c.appId,
        mchid: c.mchId,
        description: `晴格证件照-${order.specsname}`.slice(0, 127),
        out_trade_no: paymentId,
        notify_url: c.notifyUrl,
        amount: { total: amountCents, currency: 'CNY' },
      })) as { prepay_id?: unknown };
      if (typeof created.prepay_id !== 'string' || !created.prepay_id)
        throw new Error('WeChat Pay gave no prepay id');
      const timestamp = String(Math.floor(clock() / 1000));
      const noncestr = randomBase62(32);
      const sign = rsaSign(c.mchPrivateKey, `${c.appId}\n${timestamp}\n${noncestr}\n${created.prepay_id}\n`);
      return {
        prepay_id: created.prepay_id,
        appid: c.appId,
        partnerid: c.mchId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign,
      };
    },

    /** What a payment notification says, once its signature holds and its resource decrypts. */
    notification(headers: Headers, body: string): ProviderPayment {
      verifyWechatSignature(c, headers, body, clock());
      let parsed: { event_type?: string; resource?: EncryptedResource };
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new ProviderRefusal('not JSON');
      }
      if (!parsed.resource) throw new ProviderRefusal('no resource');
      const resource = decryptResource(c.apiV3Key, parsed.resource);
      if (parsed.event_type?.startsWith('REFUND.')) {
        const refund = resource as Refund;
        if (refund.mchid !== c.mchId || !refund.out_trade_no || !refund.transaction_id)
          throw new ProviderRefusal('another merchant or incomplete refund');
        return {
          paymentId: refund.out_trade_no,
          transactionId: refund.transaction_id,
          amountCents: null,
          state: refund.refund_status === 'SUCCESS' ? 'refunded' : 'paid',
        };
      }
      return ownTransaction(resource as Transaction);
    },

    /** Asks WeChat Pay about a payment whose notification has not come. */
    async query(paymentId: string): Promise<ProviderPayment | null> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentId)}?mchid=${encodeURIComponent(c.mchId)}`;
      return ownTransaction((await call('GET', path)) as Transaction);
    },
  };
}
