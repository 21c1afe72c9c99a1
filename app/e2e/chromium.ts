// Which Chromium the browser tests and the app benchmark drive, and how it starts; free of the test
// runner so that scripts outside it can use it too.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';

/** Debian's chromium: CHROMIUM_PATH, else the first chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => [path.join(dir, 'chromium'), path.join(dir, 'chromium-browser')]),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The flags every test browser starts with: no background traffic, no GPU. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-gpu',
];

/** The phone every test page is: 390×844 at scale 3, touch, zh-CN. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
