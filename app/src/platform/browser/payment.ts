import { buildConfig } from '../../app/config';
import { openSandboxSheet } from '../../components/sandboxPay/openSandboxSheet';
import type { IapProduct, PaymentOutcome, PaymentProvider, PaymentService } from '../types';

// In the browser every provider is the photo server's sandbox: our own sheet shows what would be paid,
// and confirming it tells the server, as a real provider's notification would.

const APPLE_PRODUCTS: IapProduct[] = [{ productid: '10', title: '晴格证件照 电子照', price: '6.00' }];
const CHANNEL_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付 · 沙箱',
  alipay: '支付宝 · 沙箱',
  appleiap: 'Apple 应用内购买 · 沙箱',
};

type Json = Record<string, unknown>;

async function post(path: string, fields: Record<string, string>): Promise<Json> {
  const response = await fetch(`${buildConfig().domain}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Json;
}

async function paymentInfo(id: string): Promise<Json | null> {
  try {
    const response = await fetch(`${buildConfig().domain}/payment/sandbox/info?id=${encodeURIComponent(id)}`);
    const info = (await response.json()) as Json;
    return info.status === 'SUCCESS' ? info : null;
  } catch {
    return null;
  }
}

/** Our payment id inside what the server prepared: WeChat's prepay id, Alipay's out_trade_no. */
function paymentIdOf(provider: 'wxpay' | 'alipay', orderInfo: unknown): string {
  if (provider === 'wxpay') {
    const prepayid = (orderInfo as Json | null)?.prepayid;
    return typeof prepayid === 'string' ? prepayid : '';
  }
  try {
    const biz = new URLSearchParams(String(orderInfo)).get('biz_content') ?? '';
    const tradeNo = (JSON.parse(biz) as Json).out_trade_no;
    return typeof tradeNo === 'string' ? tradeNo : '';
  } catch {
    return '';
  }
}

const problemOf = (answer: Json) => (typeof answer.msg === 'string' && answer.msg ? answer.msg : '支付失败');

async function payOrder(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<PaymentOutcome> {
  const id = paymentIdOf(provider, orderInfo);
  const info = id ? await paymentInfo(id) : null;
  if (!info) return { ok: false, errMsg: 'requestPayment:fail unknown payment' };
  const amount = String(info.amount ?? '');
  const paid = await openSandboxSheet({
    channel: CHANNEL_NAMES[provider],
    amount,
    rows: [
      { label: '订单', value: String(info.orderno ?? '') },
      { label: '商品', value: `晴格证件照 ${String(info.specsname ?? '')}` },
      { label: '支付单', value: id },
    ],
    confirm: async () => {
      try {
        const answer = await post('/payment/sandbox/confirm', { id, channel: provider, amount });
        return answer.status === 'SUCCESS' ? null : problemOf(answer);
      } catch {
        return '网络异常，请重试';
      }
    },
  });
  return paid ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' };
}

export function createPaymentService(): PaymentService {
  // Purchases made in this session stay restorable, as the store keeps unfinished transactions.
  const purchases: Array<{ transactionReceipt: string; transactionIdentifier: string }> = [];

  async function purchase(orderInfo: unknown): Promise<PaymentOutcome> {
    const productid = String((orderInfo as Json | null)?.productid ?? '');
    const product = APPLE_PRODUCTS.find((p) => p.productid === productid);
    if (!product) return { ok: false, errMsg: 'requestPayment:fail unknown product' };
    let bought: { transactionReceipt: string; transactionIdentifier: string } | null = null;
    const paid = await openSandboxSheet({
      channel: CHANNEL_NAMES.appleiap,
      amount: product.price,
      rows: [
        { label: '商品', value: product.title },
        { label: '商品编号', value: product.productid },
      ],
      confirm: async () => {
        try {
          const answer = await post('/payment/sandbox/iap/purchase', { productid });
          if (answer.status !== 'SUCCESS') return problemOf(answer);
          bought = {
            transactionReceipt: String(answer.transactionReceipt),
            transactionIdentifier: String(answer.transactionIdentifier),
          };
          return null;
        } catch {
          return '网络异常，请重试';
        }
      },
    });
    if (!paid || !bought) return { ok: false, errMsg: 'requestPayment:fail cancel' };
    purchases.push(bought);
    return { ok: true, ...(bought as { transactionReceipt: string; transactionIdentifier: string }) };
  }

  return {
    getProviders: async () => ['wxpay', 'alipay', 'appleiap'],
    requestProducts: async (ids) => APPLE_PRODUCTS.filter((p) => ids.includes(p.productid)),
    restoreCompletedTransactions: async () => [...purchases].reverse(),
    requestPayment(provider, orderInfo) {
      return provider === 'appleiap' ? purchase(orderInfo) : payOrder(provider, orderInfo);
    },
  };
}
