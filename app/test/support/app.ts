import { QingApp } from '../../src/app/qingApp';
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
