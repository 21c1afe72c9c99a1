import { describe, expect, it } from 'vitest';
import ChangeBgScreen from '../../src/pages_tools/changebg';
import ModifySizeScreen from '../../src/pages_tools/modifysize';
import OrderToolDetailScreen, { toolRow, toolStatusText } from '../../src/pages_my/orderToolDetail';
import { readParams, writeParams, type PageParamsDraft } from '../../src/core/pageParams';
import { json } from '../../src/platform/memory';
import { parseRoute } from '../../src/app/routes';
import { createOrderTestApp, TEST_DOMAIN } from '../support/app';

const NAME = '240315143022abcdEFGH';

const world = (apple = false) => createOrderTestApp({ ios: apple, ifTransfer: apple ? '0' : '1' });

function opened(ctx: ReturnType<typeof world>) {
  const call = ctx.platform.navigation.last!;
  const route = parseRoute(call.url ?? '');
  return {
    kind: call.kind,
    path: route.path,
    args: route.args,
    params: readParams(ctx.app, route.args.params),
  };
}

describe('file-size tool', () => {
  it('processes under the typed bounds, withdraws the result on a changed bound and orders the result', async () => {
    const ctx = world();
    const { platform } = ctx;
    platform.images.addImage('/album/a.jpg', 1080, 1440).pickNext('/album/a.jpg');
    const screen = new ModifySizeScreen(platform, ctx.app);
    screen.onLoad();
    const s = screen.state;
    expect([s.totalFee, s.platform, s.paymentTitle]).toEqual(['3.00', 0, '请选择支付方式']);

    await screen.handle();
    expect(s.filesizeError).toBe('最大值为必填项');
    s.minFilesize = '3';
    screen.checkminsize();
    expect(s.filesizeError).toBe('最小值范围应为5-2048');
    s.minFilesize = '';
    screen.checkminsize();
    expect(s.filesizeError).toBe('最小值范围应为5-2048');
    s.minFilesize = '8';
    await screen.handle();
    expect(s.filesizeError).toBe('请填写最大值');
    s.minFilesize = '';
    s.maxFilesize = '25';
    screen.checkmaxsize();
    await screen.handle();
    expect(s.uploadFileError).toBe('请上传照片!');

    await screen.selectFile();
    expect(platform.images.permissionRequests[0].explanation.content).toBe('读取相册的照片以处理照片');
    expect([s.ifShowResult, s.resultUrl, s.previewRight]).toEqual([true, '/album/a.jpg', -9]);
    expect(s.previewBottom).toBeCloseTo(7.67, 2);
    platform.http.once(
      '/v3_handle#modifysize',
      json({ status: 'SUCCESS', orderno: NAME, filesizeresult: 24.8 }),
    );
    await screen.handle();
    expect(platform.http.sent('/v3_handle#modifysize')[0]).toMatchObject({
      kind: 'upload',
      filePath: '/album/a.jpg',
      fields: { action: 'modifysize', minfilesize: '', maxfilesize: '25' },
    });
    expect(s.resultUrl).toMatch(new RegExp(`^${TEST_DOMAIN}/img_modifysize/240315/${NAME}\\.jpg\\?0\\.\\d+`));
    expect([s.btnTitle, s.ifShowKB, s.filesizeResult, s.ifShowPreview]).toEqual([
      '保存到相册',
      true,
      '24.8',
      true,
    ]);

    s.maxFilesize = '30';
    screen.checkmaxsize();
    expect([s.btnTitle, s.ifShowKB, s.ifShowPreview, s.resultUrl]).toEqual([
      '开始修改',
      false,
      false,
      '/album/a.jpg',
    ]);
    platform.http.once(
      '/v3_handle#modifysize',
      json({ status: 'SUCCESS', orderno: NAME, filesizeresult: 29 }),
    );
    await screen.handle();
    platform.images.addImage(s.resultUrl, 337, 449);
    await screen.handle();
    expect(s.paymentPopupShown).toBe(true);

    platform.http.once('/v3_handle#submitmodifysize', json({ status: 'SUCCESS', orderno: NAME }));
    await screen.submitOrder(2);
    expect(platform.http.sent('/v3_handle#submitmodifysize')[0].fields).toEqual({
      specsname: '修改文件大小',
      minfilesize: '',
      maxfilesize: '30',
      filesizeresult: '29',
      pixel: '337×449',
      platform: 'APP_android',
      package: 'xiaomi',
      totalfee: '3.00',
      deviceid: 'DEV',
      filename: NAME,
      ordertype: '3',
      action: 'submitmodifysize',
    });
    const next = opened(ctx);
    expect([next.kind, next.path, next.args.topay]).toEqual([
      'redirectTo',
      '/pages_my/orderToolDetail',
      'true',
    ]);
    expect(next.params).toEqual({
      specsname: '修改文件大小',
      pixel: '337×449',
      path: s.resultUrl,
      orderno: NAME,
      totalfee: '3.00',
      setfilesize: '5-30',
      ordertype: '3',
      status: '0',
      paymentmethod: '2',
    });
  });

  it('shows a refusal in a dialog that returns to the picker; Apple mode prices 6.00 and sends no method', async () => {
    const ctx = world(true);
    const { platform } = ctx;
    platform.images.addImage('/album/a.jpg', 600, 600).pickNext('/album/a.jpg');
    const screen = new ModifySizeScreen(platform, ctx.app);
    screen.onLoad();
    const s = screen.state;
    expect([s.totalFee, s.platform, s.paymentIcon, s.paymentTitle]).toEqual(['6.00', 1, 0, '支付订单']);
    await screen.selectFile();
    s.maxFilesize = '10';
    platform.http.once(
      '/v3_handle#modifysize',
      json({ status: 'ERROR', msg: '照片无法压缩到10KB以内，请调大最大值' }),
    );
    await screen.handle();
    expect(platform.feedback.modals[0]).toMatchObject({
      content: '照片无法压缩到10KB以内，请调大最大值',
      showCancel: false,
    });
    expect([s.ifShowResult, s.resultUrl]).toEqual([false, '']);

    s.resultUrl = '/album/a.jpg';
    s.orderNo = NAME;
    platform.http.once('/v3_handle#submitmodifysize', json({ status: 'SUCCESS', orderno: NAME }));
    await screen.submitOrder(1);
    expect(opened(ctx).params).not.toHaveProperty('paymentmethod');
    expect(opened(ctx).params?.totalfee).toBe('6.00');
  });
});

describe('background change tool', () => {
  it('cuts out on the server, switches colours without processing again and orders the chosen one', async () => {
    const ctx = world();
    const { platform } = ctx;
    platform.images.addImage('/album/p.jpg', 600, 900).pickNext('/album/p.jpg');
    platform.images.addImage('memory://cutout.png', 600, 900);
    const screen = new ChangeBgScreen(platform, ctx.app);
    screen.onLoad();
    const s = screen.state;
    screen.confirmOrder();
    expect(s.unUpload).toBe('请先上传照片！');

    platform.http.once('/v3_handle#changebg', json({ status: 'SUCCESS', filename: NAME }));
    platform.http.once('/img_matting/', { tempFilePath: 'memory://cutout.png' });
    await screen.selectFile();
    expect(platform.http.sent('/v3_handle#changebg')[0].fields).toEqual({
      action: 'changebg',
      deviceid: 'DEV',
      platform: 'APP_android',
    });
    expect(platform.http.sent('/img_matting/')[0].url).toMatch(
      new RegExp(`^${TEST_DOMAIN}/img_matting/240315/${NAME}\\.png\\?0\\.\\d+`),
    );
    expect(s.imgWidth).toBeCloseTo(466.67, 2);
    expect([s.resultUrl, s.orderNo, s.ifShowPreview, s.unUpload, s.showMask]).toEqual([
      'memory://cutout.png',
      NAME,
      true,
      '',
      false,
    ]);

    screen.changeBg(3);
    expect([s.bgid, s.imgBg, s.bgBlueclass, s.bgWhiteclass, screen.backgroundColour]).toEqual([
      3,
      'bg-blue',
      true,
      false,
      '#438edb',
    ]);
    screen.changeBg(7);
    expect([s.bgid, screen.backgroundColour]).toEqual([4, '#6b7684']);
    screen.changeBg(2);
    expect(platform.http.sent('/v3_handle#changebg')).toHaveLength(1);

    // Another photo whose upload is lost stays shown, and nothing of the last cut-out can be ordered.
    platform.http.once('/v3_handle#changebg', { fail: 'offline' });
    platform.images.pickNext('/album/p.jpg');
    await screen.selectFile();
    expect([s.resultUrl, s.orderNo, s.showMask, s.ifShowResult]).toEqual(['/album/p.jpg', '', false, true]);
    platform.http.once('/v3_handle#changebg', json({ status: 'SUCCESS', filename: NAME }));
    platform.http.once('/img_matting/', { tempFilePath: 'memory://cutout.png' });
    platform.images.pickNext('/album/p.jpg');
    await screen.selectFile();
    expect([s.bgid, s.orderNo]).toEqual([2, NAME]);

    platform.http.once('/v3_handle#submitchangebgorder', json({ status: 'ERROR', msg: 'x' }));
    screen.confirmOrder();
    await screen.submitOrder(1);
    expect(platform.feedback.toasts.at(-1)).toMatchObject({ title: '订单提交失败，请重试', duration: 3000 });
    platform.http.once('/v3_handle#submitchangebgorder', json({ status: 'SUCCESS', orderno: NAME }));
    await screen.submitOrder(1);
    expect(platform.http.sent('/v3_handle#submitchangebgorder')[1].fields).toMatchObject({
      specsname: '照片换底色',
      bgid: '2',
      pixel: '600×900',
      ordertype: '4',
      filename: NAME,
      totalfee: '3.00',
    });
    expect(opened(ctx).params).toEqual({
      specsname: '照片换底色',
      pixel: '600×900',
      bgid: '2',
      path: `${TEST_DOMAIN}/img_matting/240315/${NAME}.png`,
      orderno: NAME,
      totalfee: '3.00',
      ordertype: '4',
      status: '0',
      paymentmethod: '1',
    });
  });

  it.each([
    ['no person', json({ status: 'ERROR', msg: 'noHuman' }), null, '未检测到人脸！'],
    ['a server refusal', json({ status: 'ERROR', msg: '照片尺寸过大' }), null, '照片尺寸过大'],
    [
      'a lost cut-out',
      json({ status: 'SUCCESS', filename: NAME }),
      { statusCode: 404, tempFilePath: '' },
      '页面错误',
    ],
  ])('%s: the dialog, then the picker box', async (_case, answer, download, message) => {
    const ctx = world();
    ctx.platform.images.addImage('/album/p.jpg', 800, 800).pickNext('/album/p.jpg');
    ctx.platform.http.once('/v3_handle#changebg', answer);
    if (download) ctx.platform.http.once('/img_matting/', download);
    const screen = new ChangeBgScreen(ctx.platform, ctx.app);
    screen.onLoad();
    await screen.selectFile();
    expect(ctx.platform.feedback.modals.map((m) => m.content)).toEqual([message]);
    expect([screen.state.showMask, screen.state.ifShowResult, screen.state.orderNo]).toEqual([
      false,
      false,
      '',
    ]);
  });
});

describe('tool order detail', () => {
  const fileSizeOrder: PageParamsDraft = {
    specsname: '修改文件大小',
    pixel: '337×449',
    path: `${TEST_DOMAIN}/img_modifysize/240315/${NAME}.jpg?0.5`,
    orderno: NAME,
    totalfee: '3.00',
    setfilesize: '5-2048',
    ordertype: '3',
    status: '0',
  };

  it.each([
    ['0', '待支付'],
    ['1', '已完成'],
    ['2', '待发货'],
    ['3', '待收货'],
    ['9', '已关闭'],
  ])('status %s reads %s', (status, label) => expect(toolStatusText(status)).toBe(label));

  it.each([
    ['3', { label: '文件大小', value: '5-2048KB' }],
    ['4', { label: '照片尺寸', value: '337×449px' }],
  ])('order type %s shows its own row', (type, row) =>
    expect(toolRow(type, '5-2048', '337×449')).toEqual(row),
  );

  it('pays with the method it was handed, reopens paid and saves the result once after 2000 ms', async () => {
    const ctx = world();
    const { platform } = ctx;
    const screen = new OrderToolDetailScreen(platform, ctx.app);
    platform.http.once('/payment/alipay/v2_getinfo', json({ status: 'SUCCESS', orderinfo: 'a=1&amp;b=2' }));
    platform.payment.answerPayments({ ok: true });
    screen.onLoad({ params: writeParams(ctx.app, { ...fileSizeOrder, paymentmethod: '2' }), topay: 'true' });
    await platform.clock.runAll();
    expect(screen.state.showPreview).toBe(false);
    expect(platform.http.sent('/payment/alipay/v2_getinfo')[0].fields).toEqual({
      orderno: NAME,
      totalfee: '3.00',
      param: '3',
    });
    const paid = opened(ctx);
    expect([paid.kind, paid.args.topay]).toEqual(['redirectTo', undefined]);
    expect(paid.params).toMatchObject({ status: '1', ordertype: '3', showmask: '1', setfilesize: '5-2048' });

    const again = new OrderToolDetailScreen(platform, ctx.app);
    platform.http.once('/download/', { tempFilePath: 'memory://paid.jpg' });
    again.onLoad({ params: paid.args.params });
    expect([again.state.showMask, again.state.showDownLoading]).toEqual([1, true]);
    await platform.clock.advance(1999);
    expect(platform.http.sent('/download/')).toHaveLength(0);
    await platform.clock.runAll();
    expect(platform.http.sent('/download/').map((r) => r.url)).toEqual([
      `${TEST_DOMAIN}/download/240315/${NAME}.jpg`,
    ]);
    expect(platform.images.saved).toEqual(['memory://paid.jpg']);
    expect([again.state.showDownLoading, again.state.showDownLoaded]).toEqual([false, true]);
  });

  it('shows the error line at once when the download fails, without a second attempt', async () => {
    const ctx = world();
    ctx.platform.http.on('/download/', { statusCode: 404, tempFilePath: '' });
    const screen = new OrderToolDetailScreen(ctx.platform, ctx.app);
    screen.onLoad({ params: writeParams(ctx.app, { ...fileSizeOrder, status: '1', showmask: '1' }) });
    await ctx.platform.clock.runAll();
    expect(ctx.platform.http.sent('/download/')).toHaveLength(1);
    expect([screen.state.showDownLoading, screen.state.showDownLoadError]).toEqual([false, true]);
  });

  it('opens the payment popup 400 ms after load without a method; a background order wears the badge until paid', async () => {
    const ctx = world();
    const screen = new OrderToolDetailScreen(ctx.platform, ctx.app);
    screen.onLoad({
      params: writeParams(ctx.app, { ...fileSizeOrder, ordertype: '4', bgid: '3', setfilesize: undefined }),
      topay: 'true',
    });
    expect([screen.state.showPreview, screen.state.bgcolor]).toEqual([true, '#438edb']);
    await ctx.platform.clock.advance(399);
    expect(screen.state.paymentPopupShown).toBe(false);
    await ctx.platform.clock.advance(1);
    expect(screen.state.paymentPopupShown).toBe(true);
  });

  it('says the page is broken without its record', () => {
    const ctx = world();
    new OrderToolDetailScreen(ctx.platform, ctx.app).onLoad({});
    expect(ctx.platform.feedback.toasts[0]).toMatchObject({ title: '页面错误!' });
  });
});
