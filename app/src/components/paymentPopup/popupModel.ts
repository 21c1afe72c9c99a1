import { formatYuan, toFen } from '../../core/money';

// What the payment popup shows: the two-channel choice or one fixed channel, and the amount due.

export const PAYMENT_METHOD = { wxpay: 1, alipay: 2 } as const;

export interface PopupProps {
  title?: string;
  beforeClose?: boolean;
  /** 0: choose WeChat Pay or Alipay; 1: one fixed channel. */
  platform?: number;
  paymentIcon?: number;
  totalFee?: string;
}

export const POPUP_DEFAULTS = {
  title: '确认订单',
  beforeClose: false,
  platform: 0,
  paymentIcon: 1,
  totalFee: '',
} as const;

const APPLE = { icon: '/static/applepay.jpg', label: '' };
const FIXED_CHANNELS: Record<number, { icon: string; label: string }> = {
  0: APPLE,
  1: { icon: '/static/wxpay.png', label: '微信支付' },
  2: { icon: '/static/alipay.png', label: '支付宝' },
  3: { icon: '/static/baidupay.jpg', label: '' },
};

export function fixedChannel(paymentIcon: number): { icon: string; label: string } {
  return FIXED_CHANNELS[paymentIcon] ?? APPLE;
}

/** The amount as shown after "￥": two decimals; an unreadable amount shows as it came. */
export function displayFee(totalFee: string): string {
  return totalFee.trim() !== '' && Number.isFinite(Number(totalFee)) ? formatYuan(toFen(totalFee)) : totalFee;
}
