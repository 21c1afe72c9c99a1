import type { FeedbackService, ImageInfo, ImageService, PermissionKind } from '../types';
import { pickPicture } from './albumPicker';
import { saveFile } from './saveFile';
import { compressPicture, createCanvasSurface, loadPicture } from './surface';

function typeOf(path: string, blobType: string): string {
  const fromBlob = blobType.startsWith('image/') ? blobType.slice(6) : '';
  if (fromBlob) return fromBlob === 'jpg' ? 'jpeg' : fromBlob;
  const extension = path.split('?')[0].split('.').pop()?.toLowerCase() ?? '';
  return extension === 'jpg' ? 'jpeg' : extension || 'jpeg';
}

async function blobType(path: string): Promise<string> {
  if (!path.startsWith('blob:')) return '';
  try {
    return (await (await fetch(path)).blob()).type;
  } catch {
    return '';
  }
}

async function askSystem(kind: PermissionKind): Promise<'granted' | 'denied'> {
  if (kind !== 'CAMERA') return 'granted'; // a browser reads picked files without a storage permission
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}

export function createImageService(feedback: FeedbackService): ImageService {
  const granted = new Set<PermissionKind>();
  return {
    chooseImage: pickPicture,

    async requestPermission(kind, explanation) {
      if (granted.has(kind)) return 'granted';
      const { confirm } = await feedback.showModal({
        title: explanation.title,
        content: explanation.content,
        confirmText: '同意',
        cancelText: '拒绝',
      });
      if (!confirm) return 'denied';
      const answer = await askSystem(kind);
      if (answer === 'granted') granted.add(kind);
      return answer;
    },

    async getImageInfo(path): Promise<ImageInfo> {
      const [image, type] = await Promise.all([loadPicture(path), blobType(path)]);
      return { width: image.naturalWidth, height: image.naturalHeight, type: typeOf(path, type), path };
    },

    compressImage: compressPicture,
    saveToAlbum: saveFile,
    createSurface: createCanvasSurface,
  };
}
