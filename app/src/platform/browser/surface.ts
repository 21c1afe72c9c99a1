import type { DrawingContext, DrawingSurface, SurfaceArea, SurfaceImage } from '../types';

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('the picture could not be encoded')),
      'image/jpeg',
      quality,
    );
  });
}

export function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`cannot read the picture ${path}`));
    image.src = path;
  });
}

/** A copy of one rectangle of a canvas on white, since JPEG has no transparency. */
function copyArea(canvas: HTMLCanvasElement, area: SurfaceArea): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  copy.width = area.width;
  copy.height = area.height;
  const context = copy.getContext('2d');
  if (!context) throw new Error('2D drawing is not available');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, area.width, area.height);
  context.drawImage(canvas, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  return copy;
}

/** A detached canvas; it never joins the page. */
export function createCanvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D drawing is not available');
  return {
    width,
    height,
    context: context as unknown as DrawingContext,
    loadImage: (path) => loadPicture(path) as Promise<SurfaceImage>,
    exportJpeg: (quality = 1, area) => canvasToJpeg(area ? copyArea(canvas, area) : canvas, quality),
    dispose() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Re-encodes a picture as JPEG at quality 0–100. */
export async function compressPicture(path: string, quality: number): Promise<string> {
  const image = await loadPicture(path);
  const surface = createCanvasSurface(image.naturalWidth, image.naturalHeight);
  try {
    surface.context.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight);
    return await surface.exportJpeg(Math.min(100, Math.max(0, quality)) / 100);
  } finally {
    surface.dispose();
  }
}
