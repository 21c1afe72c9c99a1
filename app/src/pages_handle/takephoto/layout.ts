// Where the 16:9 preview sits on the camera screen, in pixels.

export interface CameraLayout {
  mainHeight: number;
  coverHeight: number;
  coverWidth: number;
  cameraWidth: number;
  cameraHeight: number;
  /** Offsets of the preview inside the cover area. */
  cameraLeft: number;
  cameraTop: number;
}

const UNITS_ACROSS = 750;
const BAR_PX = 80;
const BOTTOM_UNITS = 140;

export function cameraLayout(windowWidth: number, windowHeight: number, safeRight: number): CameraLayout {
  const mainHeight = windowHeight - BAR_PX;
  const coverHeight = mainHeight - (BOTTOM_UNITS * windowWidth) / UNITS_ACROSS;
  const coverWidth = safeRight;
  const narrow = 0.5625 * coverHeight > coverWidth;
  const cameraWidth = narrow ? coverWidth : 0.5625 * coverHeight;
  const cameraHeight = narrow ? 1.777777778 * coverWidth : coverHeight;
  return {
    mainHeight,
    coverHeight,
    coverWidth,
    cameraWidth,
    cameraHeight,
    cameraLeft: (coverWidth - cameraWidth) / 2,
    cameraTop: (coverHeight - cameraHeight) / 2,
  };
}
