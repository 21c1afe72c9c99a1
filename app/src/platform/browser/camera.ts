import type { CameraService } from '../types';

const unavailable = () => Promise.reject(new Error('camera:fail not available'));

/** No camera preview in the browser yet: every call fails, so the camera screen shows its failure path. */
export function createCameraService(): CameraService {
  return {
    start: unavailable,
    switchFacing: unavailable,
    hasTorch: () => false,
    setTorch: async () => {},
    capture: unavailable,
    stop: () => {},
  };
}
