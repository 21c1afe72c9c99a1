import { describe, expect, it } from 'vitest';
import TakePhotoScreen from '../../src/pages_handle/takephoto';
import { cameraLayout } from '../../src/pages_handle/takephoto/layout';
import { readParams, writeParams } from '../../src/core/pageParams';
import { createTestApp } from '../support/app';

describe('camera layout', () => {
  it.each([
    // window, safe right edge → main, cover, preview and its offsets
    [360, 800, 360, [720, 652.8, 360, 360, 640, 0, 6.4]],
    [390, 844, 390, [764, 691.2, 390, 388.8, 691.2, 0.6, 0]],
  ])('window %d×%d', (w, h, right, expected) => {
    const l = cameraLayout(w, h, right);
    const got = [
      l.mainHeight,
      l.coverHeight,
      l.coverWidth,
      l.cameraWidth,
      l.cameraHeight,
      l.cameraLeft,
      l.cameraTop,
    ];
    got.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 4));
  });
});

function open() {
  const ctx = createTestApp({ screensBelow: 1 });
  const screen = new TakePhotoScreen(ctx.platform, ctx.app);
  const params = writeParams(ctx.app, {
    specsname: '一寸',
    pixel: '295×413',
    dpi: '300',
    bgid: '13',
    size: '25×35',
    filesize: '10-100',
  });
  return { ...ctx, screen, params };
}

async function shown(ctx: ReturnType<typeof open>) {
  const done = ctx.screen.onShow();
  await ctx.platform.clock.runAll();
  await done;
}

describe('camera screen', () => {
  it('asks with our explanation, starts the back camera 300 ms after layout with the torch off', async () => {
    const ctx = open();
    const { platform, screen } = ctx;
    screen.onLoad({ params: ctx.params });
    const starting = screen.onShow();
    await platform.clock.advance(299);
    expect(platform.camera.running).toBe(false);
    await platform.clock.advance(1);
    await starting;
    expect(platform.images.permissionRequests).toEqual([
      {
        kind: 'CAMERA',
        explanation: { title: '相机/摄像头权限申请说明', content: '用于拍摄照片以制作证件照' },
      },
    ]);
    expect([platform.camera.running, platform.camera.facing, platform.camera.torch]).toEqual([
      true,
      'back',
      false,
    ]);
  });

  it('a refused permission leaves by the back-or-home rule', async () => {
    const ctx = open();
    ctx.platform.images.refused.add('CAMERA');
    ctx.screen.onLoad({ params: ctx.params });
    await shown(ctx);
    expect(ctx.platform.navigation.calls).toEqual([{ kind: 'navigateBack' }]);
    expect(ctx.platform.camera.running).toBe(false);
  });

  it('a camera that cannot start is not started again until the screen was hidden', async () => {
    const ctx = open();
    ctx.platform.camera.failStart = 'NotReadableError';
    ctx.screen.onLoad({ params: ctx.params });
    await shown(ctx);
    expect(ctx.screen.state.stopFlag).toBe(true);
    ctx.platform.camera.failStart = null;
    await shown(ctx);
    expect(ctx.platform.camera.running).toBe(false);
    ctx.screen.onHide();
    await shown(ctx);
    expect(ctx.platform.camera.running).toBe(true);
  });

  it('front camera: no flash button, torch off, shot handed on mirrored; back again: not mirrored', async () => {
    const ctx = open();
    const { platform, screen, app } = ctx;
    screen.onLoad({ params: ctx.params });
    await shown(ctx);
    await screen.toggleFlash();
    expect([platform.camera.torch, screen.state.flashLightSrc]).toEqual([true, 'on']);
    await screen.switchCamera();
    expect([screen.state.isBackCamera, screen.state.flashLightFlag, screen.state.flashOpen]).toEqual([
      false,
      false,
      false,
    ]);
    expect(platform.camera.torch).toBe(false);
    expect(platform.feedback.loading).toEqual(['show:切换中', 'hide']);
    platform.images.addImage(platform.camera.nextShot.path, 958, 1703);
    await screen.shutter();
    expect(platform.camera.captures).toEqual([{ width: 958 }]);
    const first = platform.navigation.last!;
    expect(first.kind).toBe('redirectTo');
    expect(readParams(app, first.url!.split('params=')[1])).toEqual({
      specsname: '一寸',
      pixel: '295×413',
      dpi: '300',
      bgid: '13',
      size: '25×35',
      filesize: '10-100',
      path: 'memory://compressed/1.jpg',
      ifmirror: 'true',
    });
    await screen.switchCamera();
    platform.images.compressImage = () => Promise.reject(new Error('no space'));
    await screen.shutter();
    const second = readParams(app, platform.navigation.last!.url!.split('params=')[1]);
    expect([second?.ifmirror, second?.path]).toEqual(['false', platform.camera.nextShot.path]);
  });

  it('coming back from the background restarts on the back camera', async () => {
    const ctx = open();
    ctx.screen.onLoad({ params: ctx.params });
    await shown(ctx);
    await ctx.screen.switchCamera();
    ctx.screen.onHide();
    expect(ctx.platform.camera.running).toBe(false);
    await shown(ctx);
    expect([
      ctx.platform.camera.facing,
      ctx.screen.state.isBackCamera,
      ctx.screen.state.flashLightFlag,
    ]).toEqual(['back', true, true]);
  });

  it('opened without params: the toast and no camera', async () => {
    const ctx = open();
    ctx.screen.onLoad({});
    await ctx.screen.onShow();
    expect(ctx.platform.feedback.toasts.map((t) => t.title)).toEqual(['页面错误!']);
    expect(ctx.platform.images.permissionRequests).toEqual([]);
  });
});
