import { describe, expect, it } from 'vitest';
import MakeScreen from '../../src/pages_handle/make';
import {
  checkMax,
  checkMin,
  rebuildFilesize,
  splitFilesize,
} from '../../src/pages_handle/make/fileSizeChecks';
import { previewWidth } from '../../src/pages_handle/make/frame';
import { readParams, writeParams, type PageParamsDraft } from '../../src/core/pageParams';
import { json } from '../../src/platform/memory';
import { createTestApp, TEST_DOMAIN } from '../support/app';

const FILE = '240315143022abcdEFGH';

describe('file-size checks', () => {
  // min, max, photo min, photo max → message on leaving min, message on leaving max
  it.each([
    ['', '', '', '', '', ''],
    ['3', '', '10', '300', '最小值范围应为5-2048', ''],
    ['', '2049', '10', '300', '', '最大值范围应为10-2048'],
    ['100', '50', '10', '300', '最小值须小于最大值', '最大值须大于最小值'],
    ['50', '50', '10', '300', '最大值须大于最小值', '最大值须大于最小值'],
    ['500', '', '10', '300', '该张照片的最小KB值不能大于300', ''],
    ['', '20', '30.6', '300', '', '该张照片的最大KB值不能小于30'],
    ['', '5', '1', '300', '', '最大值范围应为10-2048'],
    ['2', '5', '1', '300', '最小值范围应为5-2048', '最大值范围应为10-2048'],
    ['20', '30', '', '', '', ''],
    ['20', '3000', '1', '300', '最大值范围应为10-2048', '最大值范围应为10-2048'],
    ['9000', '30', '1', '300', '最小值范围应为5-2048', '最大值须大于最小值'],
    ['20', '100', '1', '300', '', ''],
  ])('min %j max %j (photo %s–%s)', (min, max, photoMin, photoMax, onMin, onMax) => {
    expect(checkMin({ min, max, photoMin, photoMax })).toBe(onMin);
    expect(checkMax({ min, max, photoMin, photoMax })).toBe(onMax);
  });

  it.each([
    ['', '', ''],
    ['', '300', '0-300'],
    ['30', '', '30-9999'],
    ['20', '100', '20-100'],
  ])('bounds %j–%j are handed on as %j and read back', (min, max, filesize) => {
    expect(rebuildFilesize(min, max)).toBe(filesize);
    expect(splitFilesize(filesize)).toEqual({ min, max });
  });

  it.each([
    [300, 600, 350],
    [100, 184, 380],
    [295, 413, 380],
  ])('a %d×%d result is shown %d units wide', (w, h, shown) => expect(previewWidth(w, h)).toBe(shown));
});

function open(draft: PageParamsDraft, options: { ifPrint?: string; windowWidth?: number } = {}) {
  const { platform, app } = createTestApp({ screensBelow: 1 });
  app.globalData.ifPrint = options.ifPrint ?? '0';
  platform.images.addImage('/album/p.jpg', 1080, 1440);
  const screen = new MakeScreen(platform, app);
  const params = writeParams(app, {
    specsname: '一寸',
    pixel: '295×413',
    size: '25×35',
    dpi: '300',
    bgid: '123',
    filesize: '',
    path: '/album/p.jpg',
    ...draft,
  });
  return { platform, app, screen, params };
}

function succeed(platform: ReturnType<typeof open>['platform'], extra: Record<string, unknown> = {}) {
  platform.http.on(
    '/v3_handle#makephoto',
    json({ status: 'SUCCESS', filename: FILE, filesizemin: 12, filesizemax: '300', check: 'c1', ...extra }),
  );
  platform.http.on('/img_cut_hd/', { statusCode: 200, tempFilePath: '/tmp/cut.png' });
  platform.images.addImage('/tmp/cut.png', 295, 413, 'png');
}

describe('editor load and upload', () => {
  it.each([
    ['3', [false, false, true, false], 3, '#438edb'],
    ['23', [false, true, true, false], 2, '#ff0000'],
    ['1234', [true, true, true, true], 1, '#ffffff'],
    ['4', [false, false, false, true], 4, '#6b7684'],
  ])('bgid %s: buttons %j, colour %d', async (bgid, buttons, chosen, colour) => {
    const { platform, screen, params } = open({ bgid });
    succeed(platform);
    await screen.onLoad({ params });
    const s = screen.state;
    expect([s.ifbgWhite, s.ifbgRed, s.ifbgBlue, s.ifbgGray]).toEqual(buttons);
    expect([s.bgid, s.bgnum, s.imgBg]).toEqual([chosen, chosen, colour]);
  });

  it('a good upload shows the cut-out in its measured, labelled frame', async () => {
    const { platform, screen, params } = open({});
    succeed(platform);
    platform.layout.rects.set('.make-photo', {
      left: 0,
      top: 0,
      width: 390 * (396 / 750),
      height: 390 * (550 / 750),
    });
    await screen.onLoad({ params });
    await screen.measureFrame();
    const upload = platform.http.sent('/v3_handle#makephoto')[0];
    expect(upload).toMatchObject({
      kind: 'upload',
      filePath: '/album/p.jpg',
      fields: { action: 'makephoto', size: '295×413', dpi: '300' },
    });
    const download = platform.http.sent('/img_cut_hd/')[0].url;
    expect(download).toMatch(new RegExp(`^${TEST_DOMAIN}/img_cut_hd/240315/${FILE}\\.png\\?0\\.\\d+$`));
    const s = screen.state;
    expect([s.showMask, s.showResult, s.returnPath, s.imgSrc, s.showMakeGripBg]).toEqual([
      false,
      true,
      '/tmp/cut.png',
      '/tmp/cut.png',
      1,
    ]);
    expect([s.rulerWidth, s.rulerHeight]).toEqual([496, 650]);
    expect([s.sizeTop, s.sizeRight, s.sizeBottom, s.sizeLeft]).toEqual(['295px', '413px', '25mm', '35mm']);
    expect([s.returnFileName, s.checkFace, s.returnFileSizeMin, s.returnFileSizeMax]).toEqual([
      FILE,
      'c1',
      '12',
      '300',
    ]);
  });

  it('without a millimetre size only the pixel labels show', async () => {
    const { platform, screen, params } = open({ size: undefined });
    succeed(platform);
    await screen.onLoad({ params });
    await screen.measureFrame();
    expect([screen.state.sizeBottom, screen.state.sizeLeft]).toEqual(['', '']);
  });

  it('a minimum above what the photo can reach opens the size panel with the reason', async () => {
    const { platform, screen, params } = open({ filesize: '500-9999' });
    succeed(platform);
    await screen.onLoad({ params });
    expect([screen.state.minFilesize, screen.state.maxFilesize]).toEqual(['500', '']);
    expect(screen.state.btnnum).toBe(3);
    expect(screen.state.filesizeError).toBe('该张照片的最小KB值不能大于300');
  });

  it.each([
    [
      'an HTML error page',
      { text: '<html>502 Bad Gateway</html>', statusCode: 502 },
      '发生错误，错误代码：ERR-uf500',
    ],
    ['noHuman', json({ status: 'FAIL', msg: 'noHuman' }), '未检测到人像！'],
    ['a failure without msg', json({ status: 'FAIL' }), '未知错误，请重试'],
    ['a failure with msg', json({ status: 'FAIL', msg: '图片太大' }), '图片太大'],
    ['no answer', { fail: 'offline' }, '未知错误，请重试'],
  ])('upload answered with %s: overlay lifted, dialog, confirm goes back', async (_n, reply, message) => {
    const { platform, screen, params } = open({});
    platform.http.on('/v3_handle#makephoto', reply);
    await screen.onLoad({ params });
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([message]);
    expect(screen.state.showMask).toBe(false);
    expect(screen.state.isConfirm).toBe(true);
    expect(platform.navigation.last).toEqual({ kind: 'navigateBack' });
    expect(platform.http.sent('/img_cut_hd/')).toEqual([]);
  });

  it.each([
    ['status 404 without a file', { statusCode: 404, tempFilePath: '' }],
    ['an error page saved as a file', { statusCode: 404, tempFilePath: '/tmp/404.html' }],
    ['no answer', { fail: 'offline' }],
  ])('a first result with %s ends in ERR-df500', async (_n, reply) => {
    const { platform, screen, params } = open({});
    succeed(platform);
    platform.http.on('/img_cut_hd/', reply);
    await screen.onLoad({ params });
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['发生错误，错误代码：ERR-df500']);
    expect(screen.state.showMask).toBe(false);
  });

  it('a front-camera shot is flipped on a surface of its own size and the export is uploaded', async () => {
    const { platform, screen, params } = open({ ifmirror: 'true' });
    succeed(platform);
    const done = screen.onLoad({ params });
    await platform.clock.runAll();
    await done;
    const surface = platform.images.surfaces[0];
    expect([surface.width, surface.height]).toEqual([1080, 1440]);
    expect(surface.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['translate', 1080, 0],
      ['scale', -1, 1],
      ['drawImage', '/album/p.jpg', 0, 0, 1080, 1440],
      ['exportJpeg', 1],
    ]);
    expect(platform.http.sent('/v3_handle#makephoto')[0].filePath).toBe('memory://surface/1080x1440/1.jpg');
  });

  it('a failed mirror export ends in ERR-cv500 without uploading', async () => {
    const { platform, screen, params } = open({ ifmirror: 'true' });
    const original = platform.images.createSurface.bind(platform.images);
    platform.images.createSurface = (w, h) => Object.assign(original(w, h), { failExport: 'gpu lost' });
    const done = screen.onLoad({ params });
    await platform.clock.runAll();
    await done;
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['发生错误，错误代码：ERR-cv500']);
    expect(platform.http.requests).toEqual([]);
  });

  it('opened without params: only the toast', async () => {
    const { platform, screen } = open({});
    await screen.onLoad({});
    expect(platform.feedback.toasts).toEqual([{ title: '页面错误!', icon: 'none', duration: 2000 }]);
    expect(platform.http.requests).toEqual([]);
  });
});

async function edited(draft: PageParamsDraft = {}, ifPrint = '0') {
  const ctx = open(draft, { ifPrint });
  succeed(ctx.platform);
  await ctx.screen.onLoad({ params: ctx.params });
  ctx.platform.http.on('/img_changecloth/', { statusCode: 200, tempFilePath: '/tmp/cloth.jpg' });
  ctx.platform.http.on('/img_cut_beauty_hd/', { statusCode: 200, tempFilePath: '/tmp/beauty.png' });
  ctx.platform.images.addImage('/tmp/cloth.jpg', 295, 413).addImage('/tmp/beauty.png', 295, 413, 'png');
  return ctx;
}

const look = (name: string, min = 20, max = 200) =>
  json({ status: 'SUCCESS', filename: name, filesizemin: min, filesizemax: max });

describe('beauty, clothes and colour', () => {
  it('the result folder follows the state after each answer; the makephoto name is always sent', async () => {
    const { platform, screen } = await edited();
    platform.http.on('/v3_handle#beautyphoto', look('B1'));
    platform.http.on('/v3_handle#changecloth', look('C1', 30, 400));
    await screen.beauty(1);
    expect(platform.http.sent('/img_cut_beauty_hd/')[0].path).toBe('/img_cut_beauty_hd/B1/B1.png');
    await screen.changeCloth(5);
    await screen.beauty(0);
    await screen.changeCloth(0);
    await screen.beauty(1);
    const folders = platform.http.requests
      .filter((r) => r.kind === 'download')
      .map((r) => r.path.split('/')[1]);
    expect(folders).toEqual([
      'img_cut_hd',
      'img_cut_beauty_hd',
      'img_changecloth',
      'img_changecloth',
      'img_cut_hd',
      'img_cut_beauty_hd',
    ]);
    const posts = platform.http.requests.filter((r) => r.kind === 'form');
    expect(posts.map((r) => r.fields.filename)).toEqual([FILE, FILE, FILE, FILE, FILE]);
    expect(posts[0].fields).toEqual({
      action: 'beautyphoto',
      size: '295×413',
      filename: FILE,
      check: 'c1',
      isbeauty: '1',
      clothIndex: '0',
      bgid: '1',
    });
    expect(posts[1].fields).toEqual({
      action: 'changecloth',
      size: '295×413',
      filename: FILE,
      check: 'c1',
      isbeauty: '1',
      clothindex: '5',
      bgid: '1',
    });
    expect([screen.state.returnFileSizeMin, screen.state.returnFileSizeMax]).toEqual(['20', '200']);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('a colour change while outfit 20 is worn asks for the clothes again with the new colour', async () => {
    const { platform, screen } = await edited();
    platform.http.on('/v3_handle#changecloth', look('C2'));
    await screen.changeCloth(20);
    await screen.changeBg(3);
    const cloth = platform.http.sent('/v3_handle#changecloth');
    expect(cloth.map((r) => [r.fields.clothindex, r.fields.bgid])).toEqual([
      ['20', '1'],
      ['20', '3'],
    ]);
    expect(screen.state.imgBg).toBe('#438edb');
  });

  it.each([
    ['beauty', json({ status: 'FAIL' }), '未知错误，请重试'],
    ['beauty', json({ status: 'FAIL', msg: '美颜失败' }), '美颜失败'],
    ['clothes', json({ status: 'FAIL' }), '换装失败，请重试或联系客服'],
  ])('a failed %s answer: dialog that only closes, picture kept', async (kind, reply, message) => {
    const { platform, screen } = await edited();
    platform.http.on(kind === 'beauty' ? '/v3_handle#beautyphoto' : '/v3_handle#changecloth', reply);
    await (kind === 'beauty' ? screen.beauty(1) : screen.changeCloth(7));
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[message, false]]);
    expect(platform.navigation.calls).toEqual([]);
    expect([screen.state.returnPath, screen.state.clothIndex]).toEqual(['/tmp/cut.png', 0]);
    expect(screen.state.isbeauty).toBe(kind === 'beauty' ? 1 : 0);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('a bad look download ends in ERR-df500 and goes back; a lost request only drops the indicator', async () => {
    const { platform, screen } = await edited();
    platform.http.on('/v3_handle#beautyphoto', { fail: 'offline' });
    await screen.beauty(1);
    expect([platform.feedback.loadingVisible, platform.feedback.modals.length]).toEqual([false, 0]);
    platform.http.on('/v3_handle#changecloth', look('C3'));
    platform.http.on('/img_changecloth/', { fail: 'offline' });
    await screen.changeCloth(3);
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['发生错误，错误代码：ERR-df500']);
    expect(platform.navigation.last).toEqual({ kind: 'navigateBack' });
  });
});

describe('leaving the editor', () => {
  it('back during processing leaves at once; afterwards it asks first', async () => {
    const { platform, screen, params } = open({});
    succeed(platform);
    platform.http.on('/v3_handle#makephoto', {
      ...json({ status: 'SUCCESS', filename: FILE }),
      delayMs: 1000,
    });
    const loading = screen.onLoad({ params });
    expect(screen.onBackPress()).toBe(false);
    screen.navBack();
    expect(platform.navigation.calls).toEqual([]);
    await platform.clock.runAll();
    await loading;
    platform.feedback.answerModals(false, true);
    expect(screen.onBackPress()).toBe(true);
    await Promise.resolve();
    expect(platform.feedback.modals[0]).toMatchObject({
      content: '确定要放弃当前证件照吗？',
      showCancel: true,
      confirm: false,
    });
    expect(platform.navigation.calls).toEqual([]);
    screen.navBack();
    await Promise.resolve();
    expect(platform.navigation.calls).toEqual([{ kind: 'navigateBack' }]);
    expect(screen.onBackPress()).toBe(false);
  });

  it('leaving during processing: a late failure raises no dialog over the screen below', async () => {
    const { platform, screen, params } = open({});
    platform.http.on('/v3_handle#makephoto', { ...json({ status: 'FAIL', msg: 'noHuman' }), delayMs: 500 });
    const loading = screen.onLoad({ params });
    expect(screen.onBackPress()).toBe(false);
    screen.onUnload();
    await platform.clock.runAll();
    await loading;
    expect(platform.feedback.modals).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });

  it.each([
    ['save', '0', '', '300', '0-300'],
    ['print', '1', '30', '', '30-9999'],
    ['save', '0', '', '', ''],
  ] as const)(
    'hand-over to %s replaces the editor with the chosen look',
    async (target, ifPrint, min, max, filesize) => {
      const { platform, app, screen } = await edited({ bgid: '23' }, ifPrint);
      expect(screen.state.ifPrint).toBe(ifPrint);
      platform.http.on('/v3_handle#changecloth', look('C4'));
      await screen.changeCloth(12);
      Object.assign(screen.state, { minFilesize: min, maxFilesize: max });
      screen.maxCheck();
      await screen.handOver(target);
      const call = platform.navigation.last!;
      expect(call.kind).toBe('redirectTo');
      const [route, query] = call.url!.split('?params=');
      expect(route).toBe(`/pages_handle/${target}`);
      expect(readParams(app, query)).toEqual({
        specsname: '一寸',
        pixel: '295×413',
        dpi: '300',
        size: '25×35',
        bgid: '2',
        isbeauty: '0',
        clothindex: '12',
        path: '/tmp/cloth.jpg',
        filename: FILE,
        filesize,
      });
    },
  );

  it('a bound error stops the hand-over with a dialog; so does having no result yet', async () => {
    const { platform, screen } = await edited();
    Object.assign(screen.state, { minFilesize: '3' });
    screen.minCheck();
    await screen.handOver('save');
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['最小值范围应为5-2048']);
    const fresh = open({});
    fresh.platform.http.on('/v3_handle#makephoto', { fail: 'offline' });
    await fresh.screen.handOver('save');
    expect(fresh.platform.navigation.calls).toEqual([]);
  });
});
