import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api';
import { createMemoryPlatform, json, type MemoryPlatform } from '../../src/platform/memory';
import {
  PAYMENT_KINDS,
  PaymentChannels,
  type PaymentScreenKind,
  type PaymentState,
} from '../../src/components/paymentPopup/channels';
import { displayFee, fixedChannel } from '../../src/components/paymentPopup/popupModel';
import { WXPAY_SETTINGS } from '../../src/components/paymentPopup/wxpaySettings';

const BASE = 'http://127.0.0.1:9';

function state(overrides: Partial<PaymentState> = {}): PaymentState {
  return {
    orderNo: '240315143022ab12',
    orderType: 1,
    totalFee: '4.90',
    clothIndex: '0',
    bgid: '3',
    topay: false,
    paymentMethod: '',
    showLoadingMask: 0,
    loadingText: '',
    restoreFlag: false,
    showCancelBtn: false,
    dialogContent: '',
    ...overrides,
  };
}

function setup(kind: PaymentScreenKind, overrides: Partial<PaymentState> = {}, apple = false) {
  const platform = createMemoryPlatform({ system: { platform: apple ? 'ios' : 'android' } });
  const s = state(overrides);
  const events = { popups: 0, paid: 0 };
  const channels = new PaymentChannels(
    {
      platform,
      api: new ApiClient(platform, () => BASE),
      state: s,
      appleMode: () => apple,
      openPaymentPopup: () => events.popups++,
      toPaidDetail: () => events.paid++,
    },
    kind,
  );
  return { platform, state: s, events, channels };
}

const modals = (p: MemoryPlatform) => p.feedback.modals.map((m) => m.content);

describe('payment popup', () => {
  it.each([
    [0, '/static/applepay.jpg', ''],
    [1, '/static/wxpay.png', '微信支付'],
    [2, '/static/alipay.png', '支付宝'],
    [3, '/static/baidupay.jpg', ''],
    [9, '/static/applepay.jpg', ''],
  ])('fixed channel %d', (icon, path, label) => expect(fixedChannel(icon)).toEqual({ icon: path, label }));

  it.each([
    ['4.9', '4.90'],
    ['7.90', '7.90'],
    ['6', '6.00'],
    ['', ''],
  ])('amount %j shows as %j', (fee, shown) => expect(displayFee(fee)).toBe(shown));
});

describe('payment param by screen', () => {
  it.each<[PaymentScreenKind, Partial<PaymentState>, string]>([
    ['photo', { orderType: 1, clothIndex: '12' }, '112'],
    ['photo', { orderType: 1, clothIndex: '0' }, '10'],
    ['tool', { orderType: '4' }, '4'],
    ['tool', { orderType: '3' }, '3'],
    ['print', { orderType: 2 }, '2'],
  ])('%s %j sends %s', async (kind, overrides, param) => {
    const { platform, channels } = setup(kind, overrides);
    platform.http.on('/payment/wxpay/v2_getinfo', { text: 'ORDERPAID' });
    await channels.confirmPayment(1);
    expect(platform.http.requests[0].fields).toEqual({
      orderno: '240315143022ab12',
      totalfee: '4.90',
      param,
    });
    expect(PAYMENT_KINDS[kind].param(state(overrides))).toBe(param);
  });
});

describe('WeChat Pay and Alipay', () => {
  it.each([
    ['prepay id', json({ prepay_id: 'wx123' }), [], 1],
    ['paid, in other words', { text: '错误：该订单已支付，谢谢' }, ['订单已付款成功，请勿重复提交。'], 0],
    ['ORDERPAID', { text: 'ORDERPAID' }, ['订单已付款成功，请勿重复提交。'], 0],
    ['anything else', json({ return_code: 'FAIL' }), ['支付系统异常，请联系客服'], 0],
    ['no answer', { fail: 'offline' }, [], 0],
  ])('WeChat preparation answers %s', async (_name, reply, dialogs, requests) => {
    const { platform, channels, state: s, events } = setup('photo');
    platform.http.on('/payment/wxpay/v2_getinfo', reply);
    platform.payment.answerPayments({ ok: true });
    await channels.appWxpay();
    expect(modals(platform)).toEqual(dialogs);
    expect(platform.payment.requests).toHaveLength(requests);
    expect(events.paid).toBe(requests);
    expect(s.showLoadingMask).toBe(0);
    expect(s.loadingText).toBe('正在加载微信支付');
  });

  it('WeChat request: settings fill what the server did not sign, the prepay id always comes from it', async () => {
    const { platform, channels } = setup('photo');
    platform.http.on(
      '/payment/wxpay/v2_getinfo',
      json({ prepay_id: 'wx9', sign: 'SIGNED', timestamp: 1712 }),
    );
    await channels.appWxpay();
    expect(platform.payment.requests[0]).toEqual({
      provider: 'wxpay',
      orderInfo: {
        ...WXPAY_SETTINGS,
        package: 'Sign=WXPay',
        prepayid: 'wx9',
        sign: 'SIGNED',
        timestamp: '1712',
      },
    });
  });

  it('a cancelled payment leaves the screen unpaid', async () => {
    const { platform, channels, events } = setup('print', { orderType: 2 });
    platform.http.on('/payment/alipay/v2_getinfo', json({ orderinfo: 'a=1' }));
    await channels.confirmPayment(2);
    expect(platform.payment.requests).toHaveLength(1);
    expect(events.paid).toBe(0);
  });

  it.each([
    ['ORDERPAID', { text: 'ORDERPAID' }, ['订单已付款成功，请勿重复提交。']],
    ['ERROR', { text: 'ERROR' }, ['支付系统异常，请联系客服']],
    ['no order string', json({ status: 'x' }), ['支付系统异常，请联系客服']],
    ['no answer', { fail: 'offline' }, []],
  ])('Alipay preparation answers %s', async (_name, reply, dialogs) => {
    const { platform, channels, state: s } = setup('tool', { orderType: '4' });
    platform.http.on('/payment/alipay/v2_getinfo', reply);
    await channels.appAlipay();
    expect(modals(platform)).toEqual(dialogs);
    expect(platform.payment.requests).toEqual([]);
    expect(s.showLoadingMask).toBe(0);
  });

  it('Alipay order string: every "&amp;" becomes "&"; success reopens the screen paid', async () => {
    const { platform, channels, events } = setup('photo');
    platform.http.on('/payment/alipay/v2_getinfo', json({ orderinfo: 'a=1&amp;b=2&amp;c=3&d=4' }));
    platform.payment.answerPayments({ ok: true });
    await channels.appAlipay();
    expect(platform.payment.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'a=1&b=2&c=3&d=4' });
    expect(events.paid).toBe(1);
  });
});

describe('selection rule', () => {
  it.each<[PaymentScreenKind, boolean, string, boolean, string | null, number, boolean]>([
    // kind, topay, method, apple, channel started, popups, topay after
    ['photo', true, '1', false, '/payment/wxpay/v2_getinfo', 0, false],
    ['photo', true, '2', false, '/payment/alipay/v2_getinfo', 0, false],
    ['photo', true, '', false, null, 0, true],
    ['photo', false, '', false, null, 1, false],
    ['print', true, '', true, null, 0, true],
    ['print', false, '1', true, null, 1, false],
    ['tool', true, '2', false, '/payment/alipay/v2_getinfo', 0, false],
  ])('%s topay=%s method=%j apple=%s', async (kind, topay, method, apple, started, popups, after) => {
    const { platform, channels, state: s, events } = setup(kind, { topay, paymentMethod: method }, apple);
    platform.http.on('/payment/wxpay/v2_getinfo', { text: 'ORDERPAID' });
    platform.http.on('/payment/alipay/v2_getinfo', { text: 'ORDERPAID' });
    channels.toPayment();
    await platform.clock.runAll();
    expect(platform.http.requests.map((r) => r.path)).toEqual(started ? [started] : []);
    expect(events.popups).toBe(popups);
    expect(s.topay).toBe(after);
  });

  it('tool detail: unknown method with topay opens the popup 400 ms later, hiding the indicator', async () => {
    const { platform, channels, state: s, events } = setup('tool', { topay: true, orderType: '3' });
    channels.toPayment();
    expect(s.topay).toBe(false);
    await platform.clock.advance(399);
    expect(events.popups).toBe(0);
    await platform.clock.advance(1);
    expect(events.popups).toBe(1);
    expect(platform.feedback.loading).toEqual(['hide', 'hide']);
  });

  it.each<[PaymentScreenKind, Partial<PaymentState>, boolean, boolean, number]>([
    // kind, state, apple, loading shown, requests
    ['photo', { paymentMethod: '1', topay: true }, false, false, 1],
    ['photo', { topay: true }, false, true, 0],
    ['photo', { topay: false }, true, false, 0],
    ['print', { topay: true }, true, true, 0],
    ['tool', { topay: false }, false, false, 0],
  ])('load rule: %s %j apple=%s', (kind, overrides, apple, loading, requests) => {
    const { platform, channels } = setup(kind, overrides, apple);
    platform.http.on('/payment/wxpay/v2_getinfo', { text: 'ORDERPAID' });
    expect(channels.onLoad()).toBe(loading);
    expect(platform.feedback.loadingVisible).toBe(loading);
    expect(platform.http.requests).toHaveLength(requests);
  });

  it('showPaymentPopup hides the indicator and opens the popup once for a pay action from the list', () => {
    const { platform, channels, events, state: s } = setup('photo', { topay: true });
    channels.onLoad();
    channels.showPaymentPopup();
    channels.showPaymentPopup();
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(events.popups).toBe(1);
    expect(s.topay).toBe(false);
  });
});

describe('Apple in-app purchase', () => {
  function apple(kind: PaymentScreenKind, overrides: Partial<PaymentState> = {}) {
    const ctx = setup(kind, { orderType: kind === 'photo' ? 1 : '4', clothIndex: '12', ...overrides }, true);
    ctx.platform.payment.providers = ['appleiap'];
    ctx.platform.payment.products = [{ productid: '10', title: '证件照', price: '6.00' }];
    return ctx;
  }

  it.each<[PaymentScreenKind, Record<string, string>]>([
    ['photo', { receipt: 'R1', orderno: '240315143022ab12', ordertype: '1', bgid: '3', clothindex: '12' }],
    ['tool', { receipt: 'R1', orderno: '240315143022ab12', ordertype: '4', bgid: '3' }],
  ])('%s: purchase of product 10, receipt checked, paid', async (kind, fields) => {
    const { platform, channels, state: s, events } = apple(kind);
    platform.payment.answerPayments({ ok: true, transactionReceipt: 'R1' });
    platform.http.on('/payment/iap/checkorder', json({ status: 'SUCCESS' }));
    channels.toPayment();
    await platform.clock.runAll();
    expect(platform.payment.requests).toEqual([
      { provider: 'appleiap', orderInfo: { productid: '10', optimize: true } },
    ]);
    expect(platform.http.requests.map((r) => r.fields)).toEqual([fields]);
    expect(s.loadingText).toBe('正在查询支付结果');
    expect([events.paid, s.showLoadingMask, s.restoreFlag]).toEqual([1, 0, false]);
  });

  it('a receipt check other than SUCCESS leaves the order unpaid and is not retried on return', async () => {
    const { platform, channels, state: s, events } = apple('photo');
    platform.payment.answerPayments({ ok: true, transactionReceipt: 'R1' });
    platform.http.on('/payment/iap/checkorder', json({ status: 'FAIL' }));
    await channels.appIap();
    await channels.onShow();
    expect([events.paid, s.restoreFlag, platform.http.requests.length]).toEqual([0, false, 1]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('a failed purchase toasts, restores and checks, and restores again each time the screen returns', async () => {
    const { platform, channels, state: s, events } = apple('tool');
    platform.payment.unfinished = [{ transactionReceipt: 'OLD', transactionIdentifier: 't' }];
    platform.http.on('/payment/iap/checkorder', json({ status: 'FAIL' }));
    await channels.appIap();
    expect(platform.feedback.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 2000 }]);
    expect(s.restoreFlag).toBe(true);
    expect(platform.http.requests.map((r) => r.fields.receipt)).toEqual(['OLD']);
    platform.http.on('/payment/iap/checkorder', json({ status: 'SUCCESS' }));
    await channels.onShow();
    expect(platform.http.requests).toHaveLength(2);
    expect(events.paid).toBe(1);
  });

  it.each([
    ['no Apple channel', (p: MemoryPlatform) => (p.payment.providers = ['wxpay'])],
    [
      'no products',
      (p: MemoryPlatform) => (p.payment.requestProducts = () => Promise.reject(new Error('x'))),
    ],
  ])('%s: the payment stops with the overlay down and a notice', async (_name, breakIt) => {
    const { platform, channels, state: s } = apple('photo');
    breakIt(platform);
    await channels.appIap();
    expect(platform.payment.requests).toEqual([]);
    expect(s.showLoadingMask).toBe(0);
    expect(platform.feedback.toasts).toHaveLength(1);
  });

  it('a print order never uses Apple, also in Apple mode; restore on show only where the screen has it', async () => {
    const { platform, channels, events } = apple('print', { orderType: 2 });
    channels.toPayment();
    expect(events.popups).toBe(1);
    expect(platform.payment.requests).toEqual([]);
    const photoOutsideApple = setup('photo', { restoreFlag: true }, false);
    await photoOutsideApple.channels.onShow();
    expect(photoOutsideApple.platform.payment.requests).toEqual([]);
  });
});
