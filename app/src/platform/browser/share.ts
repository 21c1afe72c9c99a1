import { showConfirmDialog, showDialog } from 'vant';
import type { ShareService, ShareTarget } from '../types';
import { writeClipboard } from './clipboard';

const TARGET_NAMES: Record<ShareTarget, string> = { weixin: '微信', qq: 'QQ' };

async function pictureFile(path: string): Promise<File> {
  const blob = await (await fetch(path)).blob();
  const type = blob.type || 'image/jpeg';
  return new File([blob], type === 'image/png' ? 'qingge.png' : 'qingge.jpg', { type });
}

/** Where the browser has no share target: say so, and offer a remote picture's link instead. */
async function noShareTarget(target: ShareTarget, path: string): Promise<void> {
  const reason = `此浏览器无法直接发送至${TARGET_NAMES[target]}`;
  if (!/^https?:\/\//.test(path)) {
    await showDialog({ message: `${reason}，请先保存到相册再发送。`, confirmButtonColor: '#3072f6' });
    return;
  }
  try {
    await showConfirmDialog({
      message: `${reason}，可复制图片链接后粘贴发送。`,
      confirmButtonText: '复制链接',
      confirmButtonColor: '#3072f6',
    });
  } catch {
    return;
  }
  await writeClipboard(path).catch(() => undefined);
}

/** The Web Share API with the picture as a file; a browser's share sheet stands for WeChat and QQ. */
export function createShareService(): ShareService {
  return {
    async shareImage(target, path) {
      try {
        const file = await pictureFile(path);
        if (!navigator.canShare?.({ files: [file] })) {
          // The share has failed: answer at once, so the caller's loading indicator ends before the
          // offer below waits for the user (it would otherwise lie over the offer and block it).
          void noShareTarget(target, path);
          return { ok: false, errMsg: 'share:fail no share target' };
        }
        await navigator.share({ files: [file], title: '晴格证件照' });
        return { ok: true };
      } catch (error) {
        return { ok: false, errMsg: `share:fail ${error instanceof Error ? error.message : String(error)}` };
      }
    },
    setClipboard: writeClipboard,
  };
}
