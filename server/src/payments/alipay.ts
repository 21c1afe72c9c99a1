import { AlipaySdk } from 'alipay-sdk';
import { formatYuan, parseYuan } from '../orders/pricing';
import { ProviderRefusal, type PaymentRequest, type ProviderPayment } from './provider';

// Alipay app payments through the official SDK: the signed order string (RSA2) for the phone, the
// asynchronous notification checked against Alipay's public key, and trade queries to settle a
// payment whose notification never came.

export interface AlipayCredentials {
  appId: string;
  /** The app's RSA2 private key (PEM, PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key (PEM). */
  alipayPublicKey: string;
  notifyUrl: string;
  gateway: string;
}

const TRADE_STATES: Record<string, ProviderPayment['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'pending',
  TRADE_CLOSED: 'closed',
};

export function alipay(credentials: AlipayCredentials) {
  const sdk = new AlipaySdk({
    appId: credentials.appId,
    privateKey: credentials.privateKey,
    alipayPublicKey: credentials.alipayPublicKey,
    gateway: credentials.gateway,
    keyType: credentials.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  });

  /** A trade of another app is another's; amounts arrive as yuan texts and are kept as fen. */
  function trade(fields: Record<string, unknown>): ProviderPayment {
    const appId = fields.app_id;
    if (appId !== undefined && appId !== credentials.appId) throw new ProviderRefusal('another app');
    const paymentId = typeof fields.out_trade_no === 'string' ? fields.out_trade_no : '';
    if (!paymentId) throw new ProviderRefusal('no trade number');
    const amount = parseYuan(String(fields.total_amount ?? ''));
    // A notice that carries a refund amount reports a refund of the trade.
    const refunded = fields.refund_fee !== undefined && parseYuan(String(fields.refund_fee)) !== null;
    return {
      paymentId,
      transactionId: typeof fields.trade_no === 'string' ? fields.trade_no : '',
      amountCents: amount,
      state: refunded ? 'refunded' : (TRADE_STATES[String(fields.trade_status ?? '')] ?? 'pending'),
    };
  }

  return {
    order({ paymentId, order, amountCents }: PaymentRequest): string {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: credentials.notifyUrl,
        bizContent: {
          out_trade_no: paymentId,
          total_amount: formatYuan(amountCents),
          subject: `晴格证件照-${order.specsname}`.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
        },
      });
    },

    /** The notification's fields as posted; throws unless Alipay signed them for this app. */
    notification(fields: Record<string, string>): ProviderPayment {
      if (!sdk.checkNotifySignV2(fields)) throw new ProviderRefusal('bad signature');
      if (fields.app_id !== credentials.appId) throw new ProviderRefusal('another app');
      return trade(fields);
    },

    async query(paymentId: string): Promise<ProviderPayment | null> {
      const answer = await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: paymentId } },
        { validateSign: true },
      );
      // 40004 ACQ.TRADE_NOT_EXIST: the payer never opened the payment.
      if (answer.code !== '10000') return null;
      return trade(answer as Record<string, unknown>);
    },
  };
}
