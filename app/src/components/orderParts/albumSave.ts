// The last step of the download after a payment: the file into the album, as the success overlay tells it.
import type { Platform } from '../../platform/types';

/** The success overlay's download lines. */
export interface DownloadLines {
  showDownLoading: boolean;
  showDownLoaded: boolean;
  showDownLoadError: boolean;
}

export async function saveIntoAlbum(platform: Platform, file: string, lines: DownloadLines): Promise<void> {
  try {
    await platform.images.saveToAlbum(file);
    Object.assign(lines, { showDownLoading: false, showDownLoaded: true });
  } catch (error) {
    // The photo is there but the album refused it: say so instead of spinning on.
    platform.log('warn', 'album refused the photo', error);
    Object.assign(lines, { showDownLoading: false, showDownLoadError: true });
  }
}
