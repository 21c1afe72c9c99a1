// The tools show a photo fitted into a 500 × 700 box (layout units) with the preview badge over its lower
// right corner, overhanging it by 9 units each way.
import type { Platform } from '../../platform/types';

export const BOX_WIDTH = 500;
export const BOX_HEIGHT = 700;
const OVERHANG = 9;

export interface FittedPhoto {
  /** Shown width in layout units. */
  imgWidth: number;
  previewBottom: number;
  previewRight: number;
}

/** Where a w × h photo sits in the box and where its badge goes. */
export function fitPhoto(width: number, height: number): FittedPhoto {
  if (height / width > BOX_HEIGHT / BOX_WIDTH) {
    const shown = (BOX_HEIGHT / height) * width;
    return { imgWidth: shown, previewBottom: -OVERHANG, previewRight: (BOX_WIDTH - shown) / 2 - OVERHANG };
  }
  const shown = (BOX_WIDTH / width) * height;
  return { imgWidth: BOX_WIDTH, previewBottom: (BOX_HEIGHT - shown) / 2 - OVERHANG, previewRight: -OVERHANG };
}

/** Asks for album access with the tools' explanation; true when granted. */
export async function albumAllowed(platform: Platform): Promise<boolean> {
  const answer = await platform.images.requestPermission('WRITE_EXTERNAL_STORAGE', {
    title: '读写照片及文件权限申请说明',
    content: '读取相册的照片以处理照片',
  });
  return answer === 'granted';
}

/** One photo from the album; null when the user cancels or the picker fails. */
export async function pickPhoto(platform: Platform): Promise<string | null> {
  try {
    return await platform.images.chooseImage();
  } catch (error) {
    platform.log('warn', 'album picker failed', error);
    return null;
  }
}
