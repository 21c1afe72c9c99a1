import type { ShareService } from '../types';
import { writeClipboard } from './clipboard';

/** Sharing to WeChat or QQ is not wired up in the browser yet; it reports a failure, never a success. */
export function createShareService(): ShareService {
  return {
    shareImage: async () => ({ ok: false, errMsg: 'share:fail not available' }),
    setClipboard: writeClipboard,
  };
}
