// The payment providers played locally: keys made for the run, a small HTTP server answering WeChat
// Pay's and Alipay's order and query calls in their documented formats, and notifications signed
// (and for WeChat Pay encrypted) the way the providers send them. Apple's chain is made with openssl:
// a root, an intermediate and a leaf carrying the extensions Apple's own certificates carry.
import { execFileSync } from 'node:child_process';
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  sign as signData,
  type KeyObject,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') =>
  key.export({ format: 'pem', type } as never) as unknown as string;

function rsaKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicKey, privatePem: pem(privateKey, 'pkcs8'), publicPem: pem(publicKey, 'spki') };
}

export const WX = {
  appId: 'wx1234567890abcdef',
  mchId: '1900000109',
  serial: 'MCHSERIAL01',
  keyId: 'PUB_KEY_ID_0114',
};
export const ALI = { appId: '2021000000000001' };
export const APPLE = { bundleId: 'cn.qingge.idphoto', appId: 1234567890 };

/** A trade as the stand-in reports it when asked. */
export interface Trade {
  state: string;
  totalCents: number;
  transactionId: string;
}

export interface StandIns {
  url: string;
  /** Environment for a live server: credentials in files of `dir`, providers at the stand-in. */
  env: Record<string, string>;
  /** App orders WeChat Pay was asked for, by out-trade number. */
  wxOrders: Map<string, { amount: number; notifyUrl: string }>;
  /** What each provider answers when asked about a trade. */
  wxTrades: Map<string, Trade>;
  aliTrades: Map<string, Trade>;
  merchantPublicKey: KeyObject;
  alipayAppPublicKey: KeyObject;
  wechatNotification(
    resource: Record<string, unknown>,
    options?: { eventType?: string; timestamp?: number; tamper?: boolean; key?: KeyObject },
  ): { headers: Record<string, string>; body: string };
  alipayNotification(fields: Record<string, string>, options?: { key?: KeyObject }): Record<string, string>;
  appleTransaction(fields: Record<string, unknown>, options?: { forged?: boolean }): string;
  appleNotification(type: string, signedTransactionInfo: string): string;
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function openssl(dir: string, ...args: string[]) {
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

/** Root, intermediate and leaf (P-256), the two lower ones with Apple's marker extensions. */
function appleChain(dir: string) {
  const ext = (name: string, lines: string[]) => writeFileSync(path.join(dir, name), lines.join('\n') + '\n');
  ext('int.ext', [
    'basicConstraints=critical,CA:true',
    'keyUsage=critical,keyCertSign,cRLSign',
    '1.2.840.113635.100.6.2.1=ASN1:NULL',
  ]);
  ext('leaf.ext', [
    'basicConstraints=critical,CA:false',
    'keyUsage=critical,digitalSignature',
    '1.2.840.113635.100.6.11.1=ASN1:NULL',
  ]);
  for (const name of ['root', 'int', 'leaf', 'rogue'])
    openssl(dir, 'ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${name}.key`);
  openssl(
    dir,
    'req',
    '-x509',
    '-new',
    '-key',
    'root.key',
    '-subj',
    '/CN=Test Root CA',
    '-days',
    '3650',
    '-out',
    'root.pem',
    '-config',
    '/dev/null',
    '-addext',
    'basicConstraints=critical,CA:true',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  const issue = (name: string, subject: string, ca: string) => {
    openssl(
      dir,
      'req',
      '-new',
      '-key',
      `${name}.key`,
      '-subj',
      subject,
      '-out',
      `${name}.csr`,
      '-config',
      '/dev/null',
    );
    openssl(
      dir,
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${ca}.pem`,
      '-CAkey',
      `${ca}.key`,
      '-set_serial',
      String(Date.now()),
      '-days',
      '3650',
      '-extfile',
      `${name}.ext`,
      '-out',
      `${name}.pem`,
    );
  };
  issue('int', '/CN=Test Intermediate', 'root');
  issue('leaf', '/CN=Test Leaf', 'int');
  const der = (file: string) => readFileSync(path.join(dir, file), 'utf8').replace(/-----[^-]+-----|\s/g, '');
  return {
    chain: [der('leaf.pem'), der('int.pem'), der('root.pem')],
    leafKey: readFileSync(path.join(dir, 'leaf.key'), 'utf8'),
    /** A key of nobody's certificate: what a forger signs with. */
    rogueKey: readFileSync(path.join(dir, 'rogue.key'), 'utf8'),
  };
}

function jws(payload: object, chain: string[], key: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part({ alg: 'ES256', x5c: chain })}.${part(payload)}`;
  const signature = signData('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${signature.toString('base64url')}`;
}

/** Alipay's signing text: the sorted pairs but sign and sign_type, values as they are. */
function alipaySigningText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && key !== 'sign_type' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export async function startStandIns(dir: string, now: () => number = Date.now): Promise<StandIns> {
  const merchant = rsaKeys();
  const platform = rsaKeys();
  const alipayApp = rsaKeys();
  const alipayPlatform = rsaKeys();
  const apiV3Key = randomBytes(16).toString('hex');
  const apple = appleChain(dir);
  const wxOrders = new Map<string, { amount: number; notifyUrl: string }>();
  const wxTrades = new Map<string, Trade>();
  const aliTrades = new Map<string, Trade>();

  const wxSigned = (body: string, timestamp = Math.floor(now() / 1000), key = platform.privateKey) => {
    const nonce = randomBytes(8).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(key, 'base64');
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': WX.keyId,
    };
  };

  /** WeChat Pay refuses requests whose merchant signature does not hold. */
  const merchantSigned = (req: IncomingMessage, body: string) => {
    const auth = String(req.headers.authorization ?? '');
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
    const message = `${req.method}\n${req.url}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`;
    return (
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      field('mchid') === WX.mchId &&
      field('serial_no') === WX.serial &&
      createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, field('signature'), 'base64')
    );
  };

  const server: Server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    const send = (status: number, text: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(text);
    };
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname.startsWith('/v3/')) {
      if (!merchantSigned(req, body)) return send(401, '{"code":"SIGN_ERROR"}');
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const order = JSON.parse(body);
        wxOrders.set(order.out_trade_no, { amount: order.amount.total, notifyUrl: order.notify_url });
        const answer = JSON.stringify({ prepay_id: `wx${randomBytes(12).toString('hex')}` });
        return send(200, answer, wxSigned(answer));
      }
      const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && queried) {
        const id = decodeURIComponent(queried[1]);
        const trade = wxTrades.get(id);
        const answer = JSON.stringify({
          appid: WX.appId,
          mchid: WX.mchId,
          out_trade_no: id,
          trade_state: trade?.state ?? 'NOTPAY',
          ...(trade
            ? { transaction_id: trade.transactionId, amount: { total: trade.totalCents, currency: 'CNY' } }
            : {}),
        });
        return send(200, answer, wxSigned(answer));
      }
      return send(404, '{"code":"NOT_FOUND"}');
    }
    if (url.pathname === '/gateway.do') {
      const params = {
        ...Object.fromEntries(url.searchParams),
        ...Object.fromEntries(new URLSearchParams(body)),
      };
      if (params.method !== 'alipay.trade.query') return send(400, '{}');
      const id = JSON.parse(params.biz_content ?? '{}').out_trade_no as string;
      const trade = aliTrades.get(id);
      const inner = JSON.stringify(
        trade
          ? {
              code: '10000',
              msg: 'Success',
              out_trade_no: id,
              trade_no: trade.transactionId,
              trade_status: trade.state,
              total_amount: (trade.totalCents / 100).toFixed(2),
            }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' },
      );
      const sign = createSign('RSA-SHA256').update(inner).sign(alipayPlatform.privateKey, 'base64');
      return send(200, `{"alipay_trade_query_response":${inner},"sign":"${sign}"}`);
    }
    send(404, '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const files: Record<string, string> = {
    'wx-merchant.pem': merchant.privatePem,
    'wx-platform.pem': platform.publicPem,
    'alipay-app.pem': alipayApp.privatePem,
    'alipay-public.pem': alipayPlatform.publicPem,
  };
  for (const [name, text] of Object.entries(files))
    writeFileSync(path.join(dir, name), text, { mode: 0o600 });

  return {
    url,
    env: {
      PAYMENT_MODE: 'live',
      PUBLIC_URL: 'https://photo.example.test',
      WXPAY_APPID: WX.appId,
      WXPAY_MCHID: WX.mchId,
      WXPAY_MCH_SERIAL: WX.serial,
      WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'wx-merchant.pem'),
      WXPAY_APIV3_KEY: apiV3Key,
      WXPAY_PLATFORM_KEY_ID: WX.keyId,
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: path.join(dir, 'wx-platform.pem'),
      WXPAY_API_BASE: url,
      ALIPAY_APPID: ALI.appId,
      ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'alipay-app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay-public.pem'),
      ALIPAY_GATEWAY: `${url}/gateway.do`,
      APPLE_BUNDLE_ID: APPLE.bundleId,
      APPLE_APP_ID: String(APPLE.appId),
      APPLE_ENVIRONMENT: 'Sandbox',
      APPLE_ROOT_CERTS: path.join(dir, 'root.pem'),
      APPLE_ONLINE_CHECKS: '0',
    },
    wxOrders,
    wxTrades,
    aliTrades,
    merchantPublicKey: merchant.publicKey,
    alipayAppPublicKey: alipayApp.publicKey,

    wechatNotification(resource, options = {}) {
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
      cipher.setAAD(Buffer.from('transaction'));
      const encrypted = Buffer.concat([
        cipher.update(JSON.stringify(resource)),
        cipher.final(),
        cipher.getAuthTag(),
      ]);
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: options.eventType ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: encrypted.toString('base64'),
          associated_data: 'transaction',
          nonce,
        },
      });
      const headers = wxSigned(body, options.timestamp, options.key);
      return { headers, body: options.tamper ? body.replace('支付成功', '支付成功!') : body };
    },

    alipayNotification(fields, options = {}) {
      const all = {
        notify_time: '2026-12-24 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        ...fields,
      };
      const sign = createSign('RSA-SHA256')
        .update(alipaySigningText(all))
        .sign(options.key ?? alipayPlatform.privateKey, 'base64');
      return { ...all, sign };
    },

    appleTransaction(fields, options = {}) {
      const at = now();
      const payload = {
        transactionId: randomBytes(6).toString('hex'),
        originalTransactionId: randomBytes(6).toString('hex'),
        bundleId: APPLE.bundleId,
        productId: '10',
        purchaseDate: at,
        originalPurchaseDate: at,
        quantity: 1,
        type: 'Consumable',
        inAppOwnershipType: 'PURCHASED',
        signedDate: at,
        environment: 'Sandbox',
        transactionReason: 'PURCHASE',
        storefront: 'CHN',
        currency: 'CNY',
        price: 6000,
        ...fields,
      };
      return jws(payload, apple.chain, options.forged ? apple.rogueKey : apple.leafKey);
    },

    appleNotification(type, signedTransactionInfo) {
      return jws(
        {
          notificationType: type,
          notificationUUID: randomBytes(8).toString('hex'),
          version: '2.0',
          signedDate: now(),
          data: {
            appAppleId: APPLE.appId,
            bundleId: APPLE.bundleId,
            environment: 'Sandbox',
            signedTransactionInfo,
          },
        },
        apple.chain,
        apple.leafKey,
      );
    },

    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
