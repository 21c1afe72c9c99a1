// The payment operations that every order detail screen holds. One implementation; the three screens
// differ only in the rows of PAYMENT_KINDS.
import type { Answer, ApiClient } from '../../core/api';
import type { Fields, Platform } from '../../platform/types';
import { PLAIN_TOAST } from '../plainToast';
import { PAYMENT_METHOD } from './popupModel';
import { WXPAY_SETTINGS } from './wxpaySettings';

export type PaymentScreenKind = 'photo' | 'tool' | 'print';

/** The payment fields of a detail screen's state record. */
export interface PaymentState {
  orderNo: string;
  orderType: number | string;
  totalFee: string;
  /** Photo order detail only; "0" without clothes. */
  clothIndex?: string | number;
  bgid?: string;
  topay: boolean;
  paymentMethod: string;
  showLoadingMask: number;
  loadingText: string;
  restoreFlag: boolean;
  showCancelBtn: boolean;
  dialogContent: string;
}

export interface PaymentHost {
  platform: Platform;
  api: ApiClient;
  state: PaymentState;
  /** Phone platform "ios" with the server's transfer switch at "0". */
  appleMode(): boolean;
  openPaymentPopup(): void;
  /** Reopens the screen in its paid state. */
  toPaidDetail(): void;
}

interface PaymentKind {
  /** `param` sent to the preparation endpoints. */
  param(state: PaymentState): string;
  apple: boolean;
  checkorderSendsClothIndex: boolean;
  restoreOnShow(host: PaymentHost): boolean;
  /** What `toPayment` does with `topay` set but no known method. */
  unknownMethod: 'wait' | 'delayedPopup';
  /** What the screen does at load. */
  loadRule: 'photo' | 'topay' | 'method';
}

export const PAYMENT_KINDS: Record<PaymentScreenKind, PaymentKind> = {
  photo: {
    param: (s) => `${s.orderType}${s.clothIndex ?? 0}`,
    apple: true,
    checkorderSendsClothIndex: true,
    restoreOnShow: (host) => host.appleMode() && host.state.restoreFlag,
    unknownMethod: 'wait',
    loadRule: 'photo',
  },
  tool: {
    param: (s) => `${s.orderType}`,
    apple: true,
    checkorderSendsClothIndex: false,
    restoreOnShow: (host) =>
      host.platform.system.getSystemInfo().platform === 'ios' && host.state.restoreFlag,
    unknownMethod: 'delayedPopup',
    loadRule: 'topay',
  },
  print: {
    param: (s) => `${s.orderType}`,
    apple: false,
    checkorderSendsClothIndex: false,
    restoreOnShow: () => false,
    unknownMethod: 'wait',
    loadRule: 'method',
  },
};

export const APPLE_PRODUCT_ID = '10';
const ALREADY_PAID = '订单已付款成功，请勿重复提交。';
const PAY_SYSTEM_ERROR = '支付系统异常，请联系客服';
const APPLE_UNAVAILABLE = '苹果支付暂不可用';

/** The Apple channel, once found, is kept for the whole run, one per screen kind. */
const keptAppleChannel = new Set<PaymentScreenKind>();

/** A preparation answer: the JSON object when there is one, else the plain text; null without an answer. */
type Prepared = { answer: Answer | null; text: string } | null;

const knownMethod = (method: string) => method === '1' || method === '2';

export class PaymentChannels {
  private readonly kind: PaymentKind;

  constructor(
    private readonly host: PaymentHost,
    readonly kindName: PaymentScreenKind,
  ) {
    this.kind = PAYMENT_KINDS[kindName];
  }

  private get state() {
    return this.host.state;
  }

  private get platform() {
    return this.host.platform;
  }

  private get usesApple(): boolean {
    return this.kind.apple && this.host.appleMode();
  }

  /**
   * The load step: starts payment when the opener asked for it with a known method (or in Apple mode),
   * else shows the loading indicator until the sheet preview is ready. Returns whether the indicator is up.
   */
  onLoad(): boolean {
    const { state } = this;
    const rule = this.kind.loadRule;
    if (rule === 'topay' || (rule === 'photo' && this.usesApple)) {
      if (state.topay) this.toPayment();
      return false;
    }
    if (knownMethod(state.paymentMethod)) {
      this.toPayment();
      return false;
    }
    this.platform.feedback.showLoading({ title: '加载中' });
    return true;
  }

  /** Bound to "立即支付". */
  toPayment(): void {
    const { state } = this;
    if (this.usesApple) {
      void this.appIap();
      return;
    }
    if (!state.topay) {
      this.host.openPaymentPopup();
      return;
    }
    if (this.kindName === 'tool') this.platform.feedback.hideLoading();
    if (state.paymentMethod === '1') {
      state.topay = false;
      void this.appWxpay();
    } else if (state.paymentMethod === '2') {
      state.topay = false;
      void this.appAlipay();
    } else if (this.kind.unknownMethod === 'delayedPopup') {
      state.topay = false;
      this.platform.timers.setTimeout(() => {
        this.platform.feedback.hideLoading();
        this.host.openPaymentPopup();
      }, 400);
    }
  }

  /** Runs once the sheet preview is ready (photo and print order details). */
  showPaymentPopup(): void {
    this.platform.feedback.hideLoading();
    if (this.state.topay && !knownMethod(this.state.paymentMethod)) {
      this.host.openPaymentPopup();
      this.state.topay = false;
    }
  }

  /** Handler of the popup's confirm. */
  confirmPayment(method: number): Promise<void> {
    return method === PAYMENT_METHOD.alipay ? this.appAlipay() : this.appWxpay();
  }

  /** Runs whenever the screen comes back to the front. */
  onShow(): Promise<void> {
    return this.kind.restoreOnShow(this.host) ? this.iapRestoreComplateRequest() : Promise.resolve();
  }

  dialogToggle(message: string, showCancel: boolean): void {
    this.state.dialogContent = message;
    this.state.showCancelBtn = showCancel;
    void this.platform.feedback.showModal({ content: message, showCancel });
  }

  private overlay(text: string | null): void {
    if (text === null) {
      this.state.showLoadingMask = 0;
      return;
    }
    this.state.loadingText = text;
    this.state.showLoadingMask = 1;
  }

  private prepareFields(): Fields {
    const { state } = this;
    return { orderno: state.orderNo, totalfee: state.totalFee, param: this.kind.param(state) };
  }

  private async post(path: string, fields: Fields): Promise<Prepared> {
    const judged = await this.host.api.postForm(path, fields, { words: ['ORDERPAID', 'ERROR'] });
    switch (judged.kind) {
      case 'transport':
        this.platform.log('warn', `${path} failed`, judged.error);
        return null;
      case 'success':
      case 'failure':
        return { answer: judged.answer, text: '' };
      case 'word':
        return { answer: null, text: judged.word };
      default:
        return { answer: null, text: judged.text };
    }
  }

  async appWxpay(): Promise<void> {
    this.overlay('正在加载微信支付');
    const prepared = await this.post('/payment/wxpay/v2_getinfo', this.prepareFields());
    this.overlay(null);
    if (prepared === null) return;
    const { answer, text } = prepared;
    if (answer && typeof answer.prepay_id === 'string' && answer.prepay_id !== '') {
      await this.appWxpayRequest(answer.prepay_id, answer);
    } else if (text.includes('该订单已支付') || text === 'ORDERPAID') {
      this.dialogToggle(ALREADY_PAID, false);
    } else {
      this.dialogToggle(PAY_SYSTEM_ERROR, false);
    }
  }

  /** The server may sign the client fields itself; its values then replace the build settings. */
  async appWxpayRequest(prepayId: string, signed: Record<string, unknown> = {}): Promise<void> {
    const pick = (key: keyof typeof WXPAY_SETTINGS) =>
      signed[key] !== undefined && signed[key] !== '' ? String(signed[key]) : WXPAY_SETTINGS[key];
    const orderInfo = {
      appid: pick('appid'),
      noncestr: pick('noncestr'),
      package: typeof signed.package === 'string' && signed.package ? signed.package : 'Sign=WXPay',
      partnerid: pick('partnerid'),
      prepayid: prepayId,
      timestamp: pick('timestamp'),
      sign: pick('sign'),
    };
    const outcome = await this.platform.payment.requestPayment('wxpay', orderInfo);
    if (outcome.ok) this.host.toPaidDetail();
  }

  async appAlipay(): Promise<void> {
    this.overlay('正在加载支付宝支付');
    const prepared = await this.post('/payment/alipay/v2_getinfo', this.prepareFields());
    this.overlay(null);
    if (prepared === null) return;
    const { answer, text } = prepared;
    if (text === 'ORDERPAID') {
      this.dialogToggle(ALREADY_PAID, false);
      return;
    }
    if (!answer || typeof answer.orderinfo !== 'string' || answer.orderinfo === '') {
      this.dialogToggle(PAY_SYSTEM_ERROR, false);
      return;
    }
    await this.appAlipayRequest(answer.orderinfo);
  }

  async appAlipayRequest(orderInfo: string): Promise<void> {
    const outcome = await this.platform.payment.requestPayment('alipay', orderInfo.replaceAll('&amp;', '&'));
    if (outcome.ok) this.host.toPaidDetail();
  }

  private stopApple(): void {
    this.overlay(null);
    this.platform.feedback.showToast({ title: APPLE_UNAVAILABLE, ...PLAIN_TOAST });
  }

  async appIap(): Promise<void> {
    this.overlay('正在加载苹果支付');
    try {
      const providers = await this.platform.payment.getProviders();
      if (providers.includes('appleiap')) keptAppleChannel.add(this.kindName);
      else {
        this.stopApple();
        return;
      }
    } catch (error) {
      this.platform.log('warn', 'payment channels failed', error);
      this.stopApple();
      return;
    }
    await this.iapRequestOrder();
  }

  async iapRequestOrder(): Promise<void> {
    try {
      await this.platform.payment.requestProducts([APPLE_PRODUCT_ID]);
    } catch (error) {
      this.platform.log('warn', 'apple products failed', error);
      this.stopApple();
      return;
    }
    await this.iapRequestPayment();
  }

  async iapRequestPayment(): Promise<void> {
    this.state.restoreFlag = true;
    const outcome = await this.platform.payment.requestPayment('appleiap', {
      productid: APPLE_PRODUCT_ID,
      optimize: true,
    });
    if (outcome.ok) {
      this.state.restoreFlag = false;
      this.state.loadingText = '正在查询支付结果';
      await this.checkReceipt(outcome.transactionReceipt ?? '');
      this.overlay(null);
      return;
    }
    this.platform.feedback.showToast({ title: '支付失败', ...PLAIN_TOAST });
    this.overlay(null);
    await this.iapRestoreComplateRequest();
  }

  async iapRestoreComplateRequest(): Promise<void> {
    if (!keptAppleChannel.has(this.kindName)) return;
    try {
      const restored = await this.platform.payment.restoreCompletedTransactions();
      if (restored.length > 0) await this.checkReceipt(restored[0].transactionReceipt);
    } catch (error) {
      this.platform.log('warn', 'apple restore failed', error);
    }
    this.overlay(null);
  }

  private async checkReceipt(receipt: string): Promise<void> {
    const { state } = this;
    const fields: Fields = {
      receipt,
      orderno: state.orderNo,
      ordertype: String(state.orderType),
      bgid: state.bgid ?? '',
    };
    if (this.kind.checkorderSendsClothIndex) fields.clothindex = String(state.clothIndex ?? 0);
    const prepared = await this.post('/payment/iap/checkorder', fields);
    if (prepared?.answer?.status === 'SUCCESS') this.host.toPaidDetail();
  }
}
