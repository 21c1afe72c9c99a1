import type { GlobalState } from '../app/globalState';
import type { Platform } from '../platform/types';

/** Photo and tool orders are paid by Apple in-app purchase on an iOS device while the server says so. */
export function isAppleMode(platform: Platform, globalData: GlobalState): boolean {
  return platform.system.getSystemInfo().platform === 'ios' && globalData.ifTransfer === '0';
}
