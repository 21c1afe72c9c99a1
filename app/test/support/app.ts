import { QingApp } from '../../src/app/qingApp';
import { parseRoute } from '../../src/app/routes';
import { readParams } from '../../src/core/pageParams';
import type { AppConfig } from '../../src/app/globalState';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';

export const TEST_DOMAIN = 'http://photo.test';

/** A memory platform and an app object on it, as a screen model receives them. */
export function createTestApp(options: MemoryPlatformOptions & { config?: Partial<AppConfig> } = {}) {
  const platform = createMemoryPlatform(options);
  const app = new QingApp(platform, {
    package: 'xiaomi',
    appversion: '1.2.1',
    domain: TEST_DOMAIN,
    ...options.config,
  });
  return { platform, app };
}

/**
 * The app of an order screen under test: opened above one other screen, with a known device id, on an
 * Android phone unless `ios`, and the server's Apple transfer switch at `ifTransfer`.
 */
export function createOrderTestApp({ ios = false, ifTransfer = '1' } = {}) {
  const ctx = createTestApp({ screensBelow: 1, system: { platform: ios ? 'ios' : 'android' } });
  ctx.app.globalData.ifTransfer = ifTransfer;
  ctx.app.globalData.deviceid = 'DEV';
  return ctx;
}

/** The record a route hands to the screen it opens. */
export function recordOf(app: QingApp, url: string) {
  return readParams(app, parseRoute(url).args.params);
}
