// The measuring frame around the editor's picture, in layout units (750 across the screen).

export const FRAME_MARGIN = 100;
const MAX_HEIGHT = 700;
const DEFAULT_WIDTH = 380;
const TALL_RATIO = 1.84;

/** Shown width of a result picture: 380, or narrower so that a tall picture is exactly 700 high. */
export function previewWidth(width: number, height: number): number {
  return height / width > TALL_RATIO ? (MAX_HEIGHT * width) / height : DEFAULT_WIDTH;
}

export interface FrameLabels {
  sizeTop: string;
  sizeRight: string;
  sizeBottom: string;
  sizeLeft: string;
}

/** Pixel labels on top and right; millimetre labels only when `size` holds two parts joined by "×". */
export function frameLabels(pixel: string, size: string | undefined): FrameLabels {
  const [pw = '', ph = ''] = pixel.split('×');
  const mm = (size ?? '').split('×');
  const hasMm = mm.length === 2 && mm[0] !== '' && mm[1] !== '';
  return {
    sizeTop: `${pw}px`,
    sizeRight: `${ph}px`,
    sizeBottom: hasMm ? `${mm[0]}mm` : '',
    sizeLeft: hasMm ? `${mm[1]}mm` : '',
  };
}

/** Which result folder a beauty or clothes answer's picture lies in, by the editor's state after it. */
export function resultFolder(clothIndex: number, isbeauty: number) {
  if (clothIndex !== 0) return { folder: '/img_changecloth/', extension: '.jpg' } as const;
  if (isbeauty === 1) return { folder: '/img_cut_beauty_hd/', extension: '.png' } as const;
  return { folder: '/img_cut_hd/', extension: '.png' } as const;
}
