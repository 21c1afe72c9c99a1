import { formatYuan } from '../orders/pricing';
import { randomBase62 } from '../files/names';
import { hmacHex, sameText } from '../config/secrets';
import type { PaymentProvider, PaymentRequest, VerifiedReceipt } from './provider';

// The sandbox behaves like the real providers without money: it signs what they would sign, and the
// app's sandbox payment sheet confirms a payment through POST /payment/sandbox/confirm, which stands in
// for the provider's signed notification. What the sheet uses (form posts unless marked GET):
//   WeChat Pay   /payment/wxpay/v2_getinfo answers prepay_id, appid, partnerid, noncestr, timestamp,
//                package, sign; the payment id is prepay_id.
//   Alipay       /payment/alipay/v2_getinfo answers { status, orderinfo }; in orderinfo ("&amp;" between
//                pairs, values URI-encoded) biz_content is JSON whose out_trade_no is the payment id.
//   Both         GET /payment/sandbox/info?id=<payment id> → { status, channel, amount, orderno, specsname, paid }
//                /payment/sandbox/confirm  channel ("wxpay" | "alipay"), id, amount ("4.90")
//                → { status: "SUCCESS", orderno } once the order is paid (again on a repeat), or a failure;
//                the finished files exist when it answers.
//   Apple        /payment/sandbox/iap/purchase  productid "10" → { status, transactionReceipt,
//                transactionIdentifier }; the receipt then goes to /payment/iap/checkorder as usual.

export const SANDBOX_WX_APPID = 'wxsandbox00000000';
export const SANDBOX_WX_PARTNERID = '1900000109';
export const SANDBOX_ALIPAY_APPID = '9021000000000000';

export interface SandboxSecrets {
  wxpay: string;
  alipay: string;
  iap: string;
}

/** WeChat's client signature: the sorted key=value pairs signed with the merchant key. */
function signFields(secret: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
  return hmacHex(secret, text).slice(0, 32).toUpperCase();
}

function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function sandboxProvider(
  secrets: SandboxSecrets,
  clock: () => number,
): PaymentProvider & {
  /** What the sandbox store hands the phone after a purchase of a product. */
  issueReceipt(productId: string): { transactionReceipt: string; transactionIdentifier: string };
} {
  return {
    channels: new Set(['wxpay', 'alipay', 'appleiap'] as const),

    // The sandbox confirms its payments itself; there is nothing to ask.
    async query() {
      return null;
    },

    async wxpayOrder({ paymentId }: PaymentRequest) {
      const client = {
        appid: SANDBOX_WX_APPID,
        partnerid: SANDBOX_WX_PARTNERID,
        prepayid: paymentId,
        package: 'Sign=WXPay',
        noncestr: randomBase62(16),
        timestamp: String(Math.floor(clock() / 1000)),
      };
      const { prepayid, ...rest } = client;
      return { prepay_id: prepayid, ...rest, sign: signFields(secrets.wxpay, client) };
    },

    async alipayOrder({ paymentId, order, amountCents }: PaymentRequest) {
      const params: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APPID,
        biz_content: JSON.stringify({
          out_trade_no: paymentId,
          total_amount: formatYuan(amountCents),
          subject: `晴格证件照 ${order.specsname}`,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: shanghaiTime(clock()),
        version: '1.0',
      };
      const signed = Object.keys(params)
        .sort()
        .map((key) => `${key}=${params[key]}`)
        .join('&');
      const encoded = Object.keys(params)
        .sort()
        .map((key) => `${key}=${encodeURIComponent(params[key])}`);
      encoded.push(`sign=${encodeURIComponent(hmacHex(secrets.alipay, signed))}`);
      return encoded.join('&amp;');
    },

    async verifyReceipt(receipt: string): Promise<VerifiedReceipt | null> {
      const [payload, signature, extra] = receipt.split('.');
      if (!payload || !signature || extra !== undefined) return null;
      if (!sameText(signature, hmacHex(secrets.iap, payload))) return null;
      try {
        const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
          string,
          unknown
        >;
        if (typeof data.tid !== 'string' || typeof data.pid !== 'string') return null;
        return { transactionId: data.tid, productId: data.pid };
      } catch {
        return null;
      }
    },

    issueReceipt(productId: string) {
      const transactionIdentifier = `sbx${randomBase62(20)}`;
      const payload = Buffer.from(
        JSON.stringify({ tid: transactionIdentifier, pid: productId, iat: clock() }),
        'utf8',
      ).toString('base64url');
      return { transactionReceipt: `${payload}.${hmacHex(secrets.iap, payload)}`, transactionIdentifier };
    },
  };
}
