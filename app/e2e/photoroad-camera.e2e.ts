import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadPortraitAt } from '../../server/test/photo/portraits';
import { firstResultShown } from './editorRoad';
import {
  CHROMIUM_ARGS,
  describeBrowser,
  findChromium,
  openApp,
  pageWithErrors,
  PHONE,
  startHarness,
  topScreen,
  type Harness,
} from './harness';

// The camera path with Chromium's fake camera: once fed a real portrait (a Y4M file), once its own
// synthetic pattern, which holds no person.

const WIDTH = 720;
const HEIGHT = 1280;

/** One I420 frame of a JPEG, as a Y4M file the fake camera loops. */
async function y4mOf(jpeg: Buffer): Promise<Buffer> {
  const rgb = await sharp(jpeg).resize(WIDTH, HEIGHT, { fit: 'cover' }).removeAlpha().raw().toBuffer();
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc(u.length);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const [r, g, b] = [rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2]];
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let row = 0; row < HEIGHT / 2; row++) {
    for (let col = 0; col < WIDTH / 2; col++) {
      const p = 3 * (2 * row * WIDTH + 2 * col);
      const [r, g, b] = [rgb[p], rgb[p + 1], rgb[p + 2]];
      const k = row * (WIDTH / 2) + col;
      u[k] = Math.max(0, Math.min(255, Math.round(-0.169 * r - 0.331 * g + 0.5 * b + 128)));
      v[k] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.419 * g - 0.081 * b + 128)));
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

describeBrowser('the camera path with a fake camera', () => {
  let harness: Harness;
  const browsers: Browser[] = [];
  let feed: string;

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qg-camera-'));
    feed = path.join(dir, 'portrait.y4m');
    writeFileSync(feed, await y4mOf(await loadPortraitAt('woman-dark', 1080, 1920)));
    harness = await startHarness();
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => {});
    await harness?.close();
  });

  async function cameraPage(extraArgs: string[]): Promise<{ page: Page; errors: string[] }> {
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        ...extraArgs,
      ],
    });
    browsers.push(browser);
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    return pageWithErrors(context);
  }

  /** Home → 一寸 → camera, past our explanation, until the preview plays; then the shutter. */
  async function shoot(page: Page, name: string): Promise<void> {
    const top = topScreen(page);
    await openApp(page, `${harness.baseUrl}/`);
    await page.locator('[data-test=quick]', { hasText: '一寸' }).first().click();
    await top.locator('[data-test=camera]').click();
    await page.getByText('用于拍摄照片以制作证件照').waitFor();
    await page.getByRole('button', { name: '同意' }).click();
    await expect
      .poll(
        () =>
          page.locator('[data-test=camera-preview] video').evaluate((v: HTMLVideoElement) => v.videoWidth),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    await harness.screenshot(page, name);
    await top.locator('[data-test=shutter]').click();
    // the shot is cut out on the server before the editor opens: as long as a makephoto on a busy machine
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 60_000 })
      .toMatch(/^#\/pages_handle\/make\?/);
  }

  it('a real portrait from the camera reaches the editor as a finished cut-out', async () => {
    const { page, errors } = await cameraPage([`--use-file-for-fake-video-capture=${feed}`]);
    await shoot(page, 'photoroad-camera');
    const top = topScreen(page);
    await firstResultShown(page);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await top.locator('[data-test=size-top]').textContent()).toBe('295px');
    await harness.screenshot(page, 'photoroad-camera-editor');
    expect(errors).toEqual([]);
  });

  it('refusing our camera explanation leaves the camera screen at once', async () => {
    const { page } = await cameraPage([]);
    await openApp(page, `${harness.baseUrl}/`);
    await page.locator('[data-test=quick]', { hasText: '一寸' }).first().click();
    await topScreen(page).locator('[data-test=camera]').click();
    await page.getByText('相机/摄像头权限申请说明').waitFor();
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages_handle\/index\?/);
  });

  it('the synthetic feed holds no person and ends in "未检测到人像！"', async () => {
    const { page } = await cameraPage([]);
    await shoot(page, 'photoroad-camera-synthetic');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 90_000 });
    expect(await dialog.textContent()).toContain('未检测到人像！');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages_handle\/index\?/);
  });
});
