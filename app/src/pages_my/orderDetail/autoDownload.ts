// Fetches the standard photo of a just-paid order into the album, retrying while the server renders it.
import type { Platform } from '../../platform/types';
import { saveIntoAlbum, type DownloadLines } from '../../components/orderParts/albumSave';

export const FIRST_WAIT_MS = 2000;
export const FIRST_WAIT_WITH_CLOTHES_MS = 6000;
export const RETRY_MS = 2000;
export const ATTEMPTS = 6;

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'image'];

/** Whether a file name ends in a picture extension. */
export function isImage(path: string): boolean {
  try {
    const dot = path.lastIndexOf('.');
    return dot >= 0 && IMAGE_EXTENSIONS.includes(path.slice(dot + 1).toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Object URLs carry no file name at all; those are judged by whether they read as a picture. Named files
 * go by their extension.
 */
async function looksLikeImage(platform: Platform, path: string): Promise<boolean> {
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return isImage(path);
  try {
    await platform.images.getImageInfo(path);
    return true;
  } catch {
    return false;
  }
}

/** Starts the download: a first wait, then up to six attempts 2000 ms apart. */
export function downLoadPicture(
  platform: Platform,
  address: string,
  withClothes: boolean,
  lines: DownloadLines,
): void {
  lines.showDownLoading = true;
  platform.timers.setTimeout(
    () => void downloadFileWithRetry(platform, address, lines, 0),
    withClothes ? FIRST_WAIT_WITH_CLOTHES_MS : FIRST_WAIT_MS,
  );
}

export async function downloadFileWithRetry(
  platform: Platform,
  address: string,
  lines: DownloadLines,
  attempt: number,
): Promise<void> {
  let file = '';
  try {
    const result = await platform.http.download(address);
    const statusOk = result.statusCode === undefined || result.statusCode === 200;
    if (result.tempFilePath && statusOk && (await looksLikeImage(platform, result.tempFilePath)))
      file = result.tempFilePath;
  } catch (error) {
    platform.log('warn', `photo download attempt ${attempt} failed`, error);
  }
  if (!file) {
    if (attempt < ATTEMPTS - 1) {
      platform.timers.setTimeout(
        () => void downloadFileWithRetry(platform, address, lines, attempt + 1),
        RETRY_MS,
      );
    } else {
      Object.assign(lines, { showDownLoading: false, showDownLoaded: false, showDownLoadError: true });
    }
    return;
  }
  await saveIntoAlbum(platform, file, lines);
}
