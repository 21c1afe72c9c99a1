import sharp from 'sharp';
import { Refusal } from '../routes/protocol';

export type ImageType = 'jpeg' | 'png' | 'webp';

/** The picture's real type from its first bytes, whatever its name or the client claims. */
export function sniffImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Whether the file ends where its format says it ends. */
function isComplete(type: ImageType, data: Buffer): boolean {
  if (type === 'jpeg') {
    // Some cameras append bytes after the end-of-image marker; look for it near the end.
    return data.subarray(Math.max(0, data.length - 4096)).lastIndexOf(Buffer.from([0xff, 0xd9])) >= 0;
  }
  if (type === 'png')
    return data.subarray(Math.max(0, data.length - 64)).includes(Buffer.from('IEND', 'latin1'));
  return data.length >= 8 && data.readUInt32LE(4) + 8 <= data.length;
}

export interface CheckedImage {
  type: ImageType;
  width: number;
  height: number;
}

/**
 * Refuses anything but a whole JPEG, PNG or WebP within the pixel budget. The header is read before
 * anything is decoded, so a small file that would unpack into a huge bitmap is refused cheaply.
 */
export async function checkUploadedImage(data: Buffer, maxPixels: number): Promise<CheckedImage> {
  const type = sniffImageType(data);
  if (!type) throw new Refusal('仅支持 JPG、PNG 或 WebP 格式的图片');
  let width: number;
  let height: number;
  try {
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    throw new Refusal('图片文件已损坏，请换一张照片');
  }
  if (width < 1 || height < 1) throw new Refusal('图片文件已损坏，请换一张照片');
  if (width * height > maxPixels) throw new Refusal('图片像素过大，请换一张较小的照片');
  if (!isComplete(type, data)) throw new Refusal('图片文件不完整，请重新选择照片');
  try {
    // A small decode proves the data itself is readable, not just the header.
    await sharp(data, { failOn: 'truncated', limitInputPixels: maxPixels })
      .resize(64, 64, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw new Refusal('图片文件已损坏，请换一张照片');
  }
  return { type, width, height };
}
