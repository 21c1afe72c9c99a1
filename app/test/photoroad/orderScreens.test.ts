import { describe, expect, it } from 'vitest';
import SaveScreen, { photoOrderFees } from '../../src/pages_handle/save';
import { bottomButton } from '../../src/components/orderParts/orderDetailScreen';
import OrderDetailScreen, { basicFeeOf, statusText } from '../../src/pages_my/orderDetail';
import { ATTEMPTS, isImage } from '../../src/pages_my/orderDetail/autoDownload';
import { readParams, writeParams, type PageParamsDraft } from '../../src/core/pageParams';
import { json } from '../../src/platform/memory';
import { createOrderTestApp, recordOf, TEST_DOMAIN } from '../support/app';

const ORDER = '240315143022abcdEFGH';

const world = (ios = false, ifTransfer = '1') => createOrderTestApp({ ios, ifTransfer });

const edited: PageParamsDraft = {
  specsname: '一寸',
  size: '25×35',
  pixel: '295×413',
  dpi: '300',
  bgid: '4',
  isbeauty: '1',
  clothindex: '12',
  path: '/tmp/look.jpg',
  filename: ORDER,
  filesize: '0-200',
};

describe('photo order screen', () => {
  it.each([
    ['0', false, '4.90', '4.90'],
    ['12', false, '4.90', '7.90'],
    ['12', true, '6.00', '6.00'],
    ['0', true, '6.00', '6.00'],
  ])('clothes %s, Apple %s: basic %s, total %s', (cloth, apple, basic, total) => {
    expect(photoOrderFees(cloth, apple)).toEqual({ basicFee: basic, totalFee: total });
  });

  it('shows the sheet, submits with the chosen channel and replaces itself by the order detail', async () => {
    const { platform, app } = world();
    platform.images.addImage('/tmp/look.jpg', 295, 413);
    const screen = new SaveScreen(platform, app);
    screen.onLoad({ params: writeParams(app, edited) });
    const s = screen.state;
    expect([s.filesizedisplay, s.singleImgBgcolor, s.totalFee, s.platform, s.paymentTitle]).toEqual([
      '200KB以下',
      '#6b7684',
      '7.90',
      0,
      '请选择支付方式',
    ]);
    screen.onReady();
    await platform.clock.runAll();
    expect(s.multipleImg).toMatch(/^memory:\/\/surface\/240x360\//);
    expect(platform.images.surfaces[0].callsOf('fillRect')[2]).toEqual([27.5, 8, 59, 83]);
    screen.toPay();
    expect(s.paymentPopupShown).toBe(true);
    platform.http.on('/v3_handle#submitorder', json({ status: 'SUCCESS' }));
    await screen.onPaymentConfirm(2);
    expect(platform.http.requests[0].fields).toEqual({
      action: 'submitorder',
      ordertype: '1',
      size: '25×35',
      pixel: '295×413',
      specsname: '一寸',
      bgid: '4',
      dpi: '300',
      isbeauty: '1',
      clothIndex: '12',
      setfilesize: '0-200',
      platform: 'APP_android',
      package: 'xiaomi',
      totalfee: '7.90',
      deviceid: 'DEV',
      filename: ORDER,
    });
    const call = platform.navigation.last!;
    expect(call.kind).toBe('redirectTo');
    expect(call.url).toMatch(/^\/pages_my\/orderDetail\?params=.+&topay=true$/);
    const params = recordOf(app, call.url!);
    expect(params).toEqual({
      specsname: '一寸',
      pixel: '295×413',
      bgid: '4',
      dpi: '300',
      size: '25×35',
      path: '/tmp/look.jpg',
      isbeauty: '1',
      clothindex: '12',
      orderno: ORDER,
      totalfee: '7.90',
      status: '0',
      ordertype: '1',
      paymentmethod: '2',
    });
    expect(s.showMask).toBe(false);
  });

  it('Apple mode submits without the popup and without a payment method', async () => {
    const { platform, app } = world(true, '0');
    const screen = new SaveScreen(platform, app);
    screen.onLoad({ params: writeParams(app, edited) });
    expect([screen.state.basicFee, screen.state.totalFee, screen.state.platform]).toEqual([
      '6.00',
      '6.00',
      1,
    ]);
    platform.http.on('/v3_handle#submitorder', json({ status: 'SUCCESS' }));
    await screen.toPay();
    expect(screen.state.paymentPopupShown).toBe(false);
    expect(platform.http.requests[0].fields).toMatchObject({ totalfee: '6.00', platform: 'APP_ios' });
    const params = recordOf(app, platform.navigation.last!.url!);
    expect(params).not.toHaveProperty('paymentmethod');
  });

  it.each([
    ['a refusal', json({ status: 'FAIL', msg: '订单已存在' }), ['订单已存在'], true],
    ['no answer', { fail: 'offline' }, [], false],
  ])('submit answered with %s: overlay down', async (_n, reply, dialogs, back) => {
    const { platform, app } = world();
    const screen = new SaveScreen(platform, app);
    screen.onLoad({ params: writeParams(app, edited) });
    platform.http.on('/v3_handle#submitorder', reply);
    await screen.submit(1);
    expect(screen.state.showMask).toBe(false);
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(dialogs);
    expect(platform.navigation.calls.map((c) => c.kind)).toEqual(back ? ['navigateBack'] : []);
    expect(platform.timeline).toContain('toast:hide');
  });

  it('an unreadable photo ends in ERR-rf500 and goes back', async () => {
    const { platform, app } = world();
    const screen = new SaveScreen(platform, app);
    screen.onLoad({ params: writeParams(app, edited) });
    screen.onReady();
    await platform.clock.runAll();
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['发生错误，错误代码：ERR-rf500']);
    expect(platform.navigation.last).toEqual({ kind: 'navigateBack' });
  });
});

const order: PageParamsDraft = {
  specsname: '一寸',
  size: '25×35',
  pixel: '295×413',
  dpi: '300',
  bgid: '4',
  isbeauty: '0',
  clothindex: '12',
  path: '/tmp/look.jpg',
  orderno: ORDER,
  totalfee: '7.90',
  status: '0',
  ordertype: '1',
};

function openDetail(
  draft: PageParamsDraft,
  topay: boolean,
  before: (platform: ReturnType<typeof world>['platform']) => void = () => {},
  apple = false,
) {
  const ctx = apple ? world(true, '0') : world();
  ctx.platform.images.addImage('/tmp/look.jpg', 295, 413);
  before(ctx.platform);
  const screen = new OrderDetailScreen(ctx.platform, ctx.app);
  screen.onLoad({
    params: writeParams(ctx.app, { ...order, ...draft }),
    ...(topay ? { topay: 'true' } : {}),
  });
  screen.onShow();
  return { ...ctx, screen };
}

describe('photo order detail', () => {
  it.each([
    ['0', '待支付', 'pay'],
    ['1', '已完成', 'download'],
    ['2', '已关闭', 'download'],
    ['5', '已关闭', null],
    ['9', '已关闭', null],
  ])('status %s: %s with button %s', (status, label, button) => {
    expect(statusText(status)).toBe(label);
    expect(bottomButton(status)).toBe(button);
  });

  it.each([
    ['7.90', '12', '4.90'],
    ['4.90', '0', '4.90'],
  ])('total %s with clothes %s: standard photo %s', (total, cloth, basic) => {
    expect(basicFeeOf(total, cloth)).toBe(basic);
  });

  it.each([
    ['photo.JPG', true],
    ['a.b/photo.jpeg', true],
    ['x.png', true],
    ['x.html', false],
    ['memory://download/3', false],
  ])('isImage(%j) is %s', (path, ok) => expect(isImage(path)).toBe(ok));

  it('reads the order, draws the landscape sheet, and pays with the channel chosen before', async () => {
    const { platform, screen } = openDetail({ paymentmethod: '1' }, true, (p) => {
      p.http.on('/payment/wxpay/v2_getinfo', json({ prepay_id: 'wx1' }));
      p.payment.answerPayments({ ok: true });
    });
    await platform.clock.runAll();
    const s = screen.state;
    expect([s.orderTime, s.basicFee, s.bgcolor, s.data, screen.sizeText]).toEqual([
      '2024年03月15日 14:30:22',
      '4.90',
      '#6e6e6e',
      ORDER,
      '| 25×35mm',
    ]);
    expect(platform.images.surfaces[0]).toMatchObject({ width: 241, height: 359 });
    expect(s.border).toBe('img-border');
    expect(platform.http.requests[0].fields.param).toBe('112');
    const paid = platform.navigation.last!;
    expect(paid.kind).toBe('redirectTo');
    expect(paid.url).not.toContain('topay');
  });

  it('the list pay action opens the popup only when the sheet is ready', async () => {
    const { platform, screen } = openDetail({}, true);
    expect(platform.feedback.loadingVisible).toBe(true);
    screen.toPayment();
    expect(screen.state.paymentPopupShown).toBe(false);
    await platform.clock.runAll();
    expect(screen.state.paymentPopupShown).toBe(true);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it.each([
    ['0', '/tmp/look.jpg', true],
    ['1', `${TEST_DOMAIN}/download/240315/${ORDER}_std.jpg`, false],
    ['5', '/tmp/look.jpg', true],
  ])('status %s shows %s, preview badge %s', async (status, shown, badge) => {
    const { platform, screen } = openDetail({ status, clothindex: '0' }, false, (p) => {
      p.http.on('/download/', { statusCode: 200, tempFilePath: '/tmp/std.jpg' });
      p.images.addImage('/tmp/std.jpg', 295, 413);
      p.images.addImage(`${TEST_DOMAIN}/download/240315/${ORDER}_std.jpg`, 295, 413);
    });
    await platform.clock.runAll();
    expect([screen.state.singleImg, screen.showBadge]).toEqual([shown, badge]);
    // The sheet repeats the picture shown, upright.
    expect(platform.images.surfaces[0].callsOf('rotate')).toEqual([]);
    expect([screen.state.canvasWidth, screen.state.canvasHeight]).toEqual([240, 360]);
    const sheetSource = status === '1' ? '/tmp/std.jpg' : '/tmp/look.jpg';
    expect(platform.images.surfaces[0].callsOf('drawImage')[0][0]).toBe(sheetSource);
  });

  it('a custom size shows only the pixel size', () => {
    expect(openDetail({ size: 'undefined' }, false).screen.sizeText).toBe('');
  });

  it('paid reopen: the success overlay downloads the standard photo into the album', async () => {
    const { platform, screen } = openDetail(
      { status: '1', showmask: '1', clothindex: '0', totalfee: '4.90' },
      false,
    );
    platform.http.on('/download/', { statusCode: 200, tempFilePath: '/tmp/std.jpg' });
    expect(screen.state.showDownLoading).toBe(true);
    await platform.clock.advance(1999);
    expect(platform.http.sent('/download/')).toEqual([]);
    await platform.clock.advance(1);
    expect(platform.http.sent('/download/').map((r) => r.url)).toEqual([
      `${TEST_DOMAIN}/download/240315/${ORDER}_std.jpg`,
    ]);
    expect(platform.images.saved).toEqual(['/tmp/std.jpg']);
    expect([screen.state.showDownLoading, screen.state.showDownLoaded]).toEqual([false, true]);
  });

  it('six attempts 2000 ms apart, then the error line; with clothes the first wait is 6000 ms', async () => {
    const { platform, screen } = openDetail({ status: '1', showmask: '1' }, false);
    platform.http.on('/download/', { statusCode: 404, tempFilePath: '/tmp/404.jpg' });
    const start = platform.clock.now();
    await platform.clock.runAll();
    const times = platform.http.sent('/download/').map((r) => r.at - start);
    expect(times).toEqual([6000, 8000, 10000, 12000, 14000, 16000]);
    expect(times).toHaveLength(ATTEMPTS);
    expect([
      screen.state.showDownLoading,
      screen.state.showDownLoaded,
      screen.state.showDownLoadError,
    ]).toEqual([false, false, true]);
    expect(platform.images.saved).toEqual([]);
  });

  it('a download with no picture extension fails its attempt; a later good one succeeds', async () => {
    const { platform, screen } = openDetail({ status: '1', showmask: '1', clothindex: '0' }, false);
    platform.http.once('/download/', { statusCode: 200, tempFilePath: '/tmp/file.bin' });
    platform.http.once('/download/', { fail: 'offline' });
    platform.http.on('/download/', { statusCode: 200, tempFilePath: '/tmp/ok.png' });
    await platform.clock.runAll();
    expect(platform.http.sent('/download/')).toHaveLength(3);
    expect(screen.state.showDownLoaded).toBe(true);
  });

  it('showmask with an unpaid status shows the overlay but downloads nothing', async () => {
    const { platform, screen } = openDetail({ showmask: '1' }, false);
    await platform.clock.runAll();
    expect(screen.state.showMask).toBe(1);
    expect(platform.http.sent('/download/')).toEqual([]);
  });

  it('the delivery sheet marks the screen so that every return hides a left-over indicator', () => {
    const { platform, screen } = openDetail({ status: '1' }, false);
    screen.downloadSheet();
    expect(screen.state.deliverySheetShown).toBe(true);
    platform.feedback.showLoading({ title: '加载中' });
    screen.onShow();
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('copies the order number with a short notice', async () => {
    const { platform, screen } = openDetail({}, false);
    await screen.copyorderno(ORDER);
    expect(platform.share.clipboard).toBe(ORDER);
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: '订单号已复制', icon: 'none', duration: 1000 });
  });

  it('a successful payment reopens the screen paid, with the success overlay and without topay', async () => {
    const { platform, app, screen } = openDetail({ paymentmethod: '2', isbeauty: '1' }, true, (p) => {
      p.http.on('/payment/alipay/v2_getinfo', json({ status: 'SUCCESS', orderinfo: 'a=1' }));
      p.payment.answerPayments({ ok: true });
    });
    await platform.clock.runAll();
    expect(screen.state.topay).toBe(false);
    const url = platform.navigation.last!.url!;
    expect(url.startsWith('/pages_my/orderDetail?params=')).toBe(true);
    expect(readParams(app, url.split('params=')[1])).toEqual({
      specsname: '一寸',
      pixel: '295×413',
      bgid: '4',
      dpi: '300',
      size: '25×35',
      path: '/tmp/look.jpg',
      orderno: ORDER,
      totalfee: '7.90',
      isbeauty: '1',
      clothindex: '12',
      status: '1',
      ordertype: '1',
      showmask: '1',
    });
  });

  it('Apple mode: pays by Apple at once, never opens the popup, restores on return after a failure', async () => {
    const { platform, screen } = openDetail(
      {},
      true,
      (p) => {
        p.payment.providers = ['appleiap'];
        p.payment.products = [{ productid: '10', title: 'x', price: '6.00' }];
        p.payment.unfinished = [{ transactionReceipt: 'OLD', transactionIdentifier: 't' }];
        p.http.on('/payment/iap/checkorder', json({ status: 'FAIL' }));
      },
      true,
    );
    await platform.clock.runAll();
    expect(platform.payment.requests.map((r) => r.provider)).toEqual(['appleiap']);
    expect(screen.state.paymentPopupShown).toBe(false);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.http.sent('/payment/iap/checkorder')).toHaveLength(1);
    screen.onShow();
    await platform.clock.runAll();
    expect(platform.http.sent('/payment/iap/checkorder')).toHaveLength(2);
  });
});
