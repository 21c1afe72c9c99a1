import type { PaymentChannel } from '../store/types';
import { alipay } from './alipay';
import { applePurchases } from './apple';
import type { PaymentCredentials } from './credentials';
import type { PaymentProvider } from './provider';
import { wechatPay } from './wechat';

/** A channel asked for without its credentials: the route answers its own failure. */
export class ChannelUnavailable extends Error {}

/** The real providers, one for each channel whose credentials are configured. */
export function liveProvider(credentials: PaymentCredentials, clock: () => number) {
  const wechat = credentials.wechat ? wechatPay(credentials.wechat, clock) : null;
  const ali = credentials.alipay ? alipay(credentials.alipay) : null;
  const apple = credentials.apple ? applePurchases(credentials.apple) : null;
  const channels = new Set<PaymentChannel>();
  if (wechat) channels.add('wxpay');
  if (ali) channels.add('alipay');
  if (apple) channels.add('appleiap');

  const provider: PaymentProvider = {
    channels,
    async wxpayOrder(request) {
      if (!wechat) throw new ChannelUnavailable();
      return wechat.order(request);
    },
    async alipayOrder(request) {
      if (!ali) throw new ChannelUnavailable();
      return ali.order(request);
    },
    async verifyReceipt(receipt) {
      return apple ? apple.verify(receipt) : null;
    },
    async query(channel, paymentId) {
      if (channel === 'wxpay' && wechat) return wechat.query(paymentId);
      if (channel === 'alipay' && ali) return ali.query(paymentId);
      return null;
    },
  };
  return { provider, notifications: { wechat, alipay: ali, apple } };
}

export type LiveNotifications = ReturnType<typeof liveProvider>['notifications'];
