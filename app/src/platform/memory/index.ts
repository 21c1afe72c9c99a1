import type { LogLevel, Platform, SystemInfo } from '../types';
import { MemoryClock } from './clock';
import { MemoryFeedback } from './feedback';
import { MemoryHttp } from './http';
import { MemoryImages } from './images';
import { MemoryNavigation } from './navigation';
import { seededRandom } from './random';
import { MemoryCamera, MemoryLayout, MemoryPayment, MemoryRegions, MemoryShare } from './services';
import { MemoryStorage } from './storage';

export { settle, MemoryClock } from './clock';
export { json } from './http';
export type { RecordedRequest, ScriptedReply } from './http';
export type { MemorySurface } from './surface';

export interface MemoryPlatformOptions {
  /** Clock start, ms since the epoch. */
  now?: number;
  seed?: number;
  system?: Partial<SystemInfo>;
  /** Screens below the one under test; 0 = opened as the first screen. */
  screensBelow?: number;
}

export interface MemoryPlatform extends Platform {
  http: MemoryHttp;
  storage: MemoryStorage;
  navigation: MemoryNavigation;
  feedback: MemoryFeedback;
  timers: MemoryClock;
  layout: MemoryLayout;
  images: MemoryImages;
  camera: MemoryCamera;
  payment: MemoryPayment;
  share: MemoryShare;
  regions: MemoryRegions;
  clock: MemoryClock;
  /** The system information that getSystemInfo reports; tests may change it. */
  systemInfo: SystemInfo;
  logs: Array<{ level: LogLevel; text: string }>;
  webViews: string[];
  /** Everything that showed outside (toasts, dialogs, loading, navigation, album), in order. */
  timeline: string[];
}

export function defaultSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    brand: 'memory',
    model: 'Memory Phone',
    system: 'Android 14',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
    statusBarHeight: 24,
    safeArea: { top: 24, bottom: 844, left: 0, right: 390, width: 390, height: 820 },
    deviceId: '',
  };
}

function describe(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.message;
  try {
    return JSON.stringify(arg);
  } catch {
    return String(arg);
  }
}

/** A whole platform in memory for Node tests: every service records what it was asked and is scriptable. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const timeline: string[] = [];
  const note = (entry: string) => timeline.push(entry);
  const clock = new MemoryClock(options.now);
  const random = seededRandom(options.seed ?? 1);
  const logs: MemoryPlatform['logs'] = [];
  const webViews: string[] = [];
  const platform: MemoryPlatform = {
    http: new MemoryHttp(clock),
    storage: new MemoryStorage(),
    navigation: new MemoryNavigation(options.screensBelow ?? 0, note),
    feedback: new MemoryFeedback(note),
    timers: clock,
    clock,
    layout: new MemoryLayout(),
    images: new MemoryImages(note),
    camera: new MemoryCamera(),
    payment: new MemoryPayment(note),
    share: new MemoryShare(),
    regions: new MemoryRegions(),
    systemInfo: { ...defaultSystemInfo(), ...options.system },
    system: {
      getSystemInfo: () => ({ ...platform.systemInfo, safeArea: { ...platform.systemInfo.safeArea } }),
    },
    openWebView: (url) => {
      webViews.push(url);
      note(`webview:${url}`);
    },
    random,
    log: (level, ...args) => logs.push({ level, text: args.map(describe).join(' ') }),
    logs,
    webViews,
    timeline,
  };
  return platform;
}
