import type { LogLevel, NavigationService, Platform } from '../types';
import { createCameraService } from './camera';
import { createFeedbackService } from './feedback';
import { createHttpService } from './http';
import { createImageService } from './images';
import { createLayoutService } from './layout';
import { createPaymentService } from './payment';
import { createRegionPickerService } from './regionPicker';
import { createShareService } from './share';
import { createStorageService } from './storage';
import { createSystemService } from './system';
import { createTimerService } from './timers';
import { openWebView } from './webView';

export interface BrowserPlatformHost {
  navigation: NavigationService;
  /** The element of the screen on top, for measuring. */
  currentScreenElement(): Element | null;
}

export function createBrowserPlatform(host: BrowserPlatformHost): Platform {
  const feedback = createFeedbackService();
  return {
    http: createHttpService(),
    storage: createStorageService(),
    system: createSystemService(),
    navigation: host.navigation,
    feedback,
    timers: createTimerService(),
    layout: createLayoutService(() => host.currentScreenElement()),
    images: createImageService(feedback),
    camera: createCameraService(),
    payment: createPaymentService(),
    share: createShareService(),
    regions: createRegionPickerService(),
    openWebView,
    random: () => Math.random(),
    log: (level: LogLevel, ...args: unknown[]) => console[level](...args),
  };
}
