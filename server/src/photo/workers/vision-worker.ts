// The face landmarks and the person segmentation (TF.js on WASM), off the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { loadFaceModel } from '../face/human';
import { loadPersonSegmenter } from '../person/segmenter';
import { serveJobs } from './pool';

export interface DetectJob {
  rgb: Uint8Array;
  width: number;
  height: number;
}
export interface PersonJob {
  rgb: Uint8Array;
}

await serveJobs(parentPort!, async () => {
  const faces = await loadFaceModel();
  const { personModelPath } = (workerData ?? {}) as { personModelPath?: string | null };
  const segmenter = personModelPath ? await loadPersonSegmenter(personModelPath) : null;
  return {
    detect: async ({ rgb, width, height }: DetectJob) => ({ result: await faces.detect(rgb, width, height) }),
    personSide: async () => ({ result: segmenter?.side ?? 0 }),
    person: async ({ rgb }: PersonJob) => {
      if (!segmenter) throw new Error('no person model loaded');
      const share = await segmenter.segment(rgb);
      return { result: share, transfer: [share.buffer as ArrayBuffer] };
    },
  };
});
