import type { Platform } from '../../platform/types';

/** Puts a text on the clipboard without the platform's notice, then says so in a one-second toast. */
export async function copyWithToast(platform: Platform, text: string, toast: string): Promise<void> {
  try {
    await platform.share.setClipboard(text);
  } catch (error) {
    platform.log('warn', 'the clipboard refused the text', error);
    return;
  }
  platform.feedback.showToast({ title: toast, icon: 'none', duration: 1000 });
}
