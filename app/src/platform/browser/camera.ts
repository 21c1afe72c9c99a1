import type { CameraCapture, CameraService } from '../types';

type Facing = 'back' | 'front';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

let preview: HTMLVideoElement | null = null;

/** The one live preview element; the camera screen's view hosts it inside its cover area. */
export function cameraPreviewElement(): HTMLVideoElement {
  if (!preview) {
    preview = document.createElement('video');
    preview.muted = true;
    preview.playsInline = true;
    preview.autoplay = true;
    preview.setAttribute('playsinline', '');
    preview.style.cssText = 'width:100%;height:100%;object-fit:cover;background:#000;display:block';
  }
  return preview;
}

function pictureBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('capture:fail'))), 'image/jpeg', 1),
  );
}

/** getUserMedia behind the camera component's operations; the back camera is "environment". */
export function createCameraService(): CameraService {
  let stream: MediaStream | null = null;
  let facing: Facing = 'back';

  const track = () => stream?.getVideoTracks()[0] ?? null;

  function stop(): void {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    if (preview) preview.srcObject = null;
  }

  async function start(options: { facing: Facing }): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera:fail not supported');
    stop();
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: options.facing === 'back' ? 'environment' : 'user',
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
    facing = options.facing;
    const video = cameraPreviewElement();
    video.srcObject = stream;
    await video.play().catch(() => undefined);
  }

  return {
    start,
    stop,

    async switchFacing() {
      await start({ facing: facing === 'back' ? 'front' : 'back' });
      return facing;
    },

    hasTorch() {
      const current = track();
      const capabilities = current?.getCapabilities?.() as TorchCapabilities | undefined;
      return !!capabilities?.torch;
    },

    async setTorch(on) {
      const current = track();
      if (!current || !this.hasTorch()) return;
      await current.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },

    async capture({ width }): Promise<CameraCapture> {
      const video = cameraPreviewElement();
      if (!stream || !video.videoWidth) throw new Error('capture:fail camera not running');
      // The shot is what the preview shows: the frame cropped to the preview's box (object-fit: cover).
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      const boxAspect =
        video.clientWidth && video.clientHeight ? video.clientWidth / video.clientHeight : vw / vh;
      const sw = Math.min(vw, vh * boxAspect);
      const sh = Math.min(vh, vw / boxAspect);
      const height = Math.round((width * sh) / sw);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('capture:fail no 2d context');
      ctx.drawImage(video, (vw - sw) / 2, (vh - sh) / 2, sw, sh, 0, 0, width, height);
      const blob = await pictureBlob(canvas);
      return { path: URL.createObjectURL(blob), width, height };
    },
  };
}
