// Holds one matting session; turns a square RGB picture at the model's input size into an alpha mask.
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import { serveJobs } from './pool';

export interface MatteJob {
  rgb: Uint8Array;
  size: number;
}

await serveJobs(parentPort!, async () => {
  const { modelPath, threads } = workerData as { modelPath: string; threads: number };
  // Without the arena and memory patterns a session stays near 1.2 GB instead of 2.3 GB.
  const session = await ort.InferenceSession.create(modelPath, {
    enableCpuMemArena: false,
    enableMemPattern: false,
    intraOpNumThreads: threads,
    graphOptimizationLevel: 'all',
    // Idle threads sleep instead of spinning, leaving the cores to the event loop and the face workers.
    extra: { session: { intra_op: { allow_spinning: '0' } } },
  });
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  const meta = session.inputMetadata[0];
  const dims = meta && 'shape' in meta ? meta.shape : [];
  const side = typeof dims[3] === 'number' && dims[3] > 0 ? dims[3] : 1024;

  const matte = async ({ rgb, size }: MatteJob) => {
    if (size !== side) throw new Error(`matting input must be ${side}×${side}`);
    const plane = side * side;
    const input = new Float32Array(3 * plane);
    for (let i = 0, j = 0; i < plane; i++, j += 3) {
      input[i] = rgb[j] / 255 - 0.5;
      input[plane + i] = rgb[j + 1] / 255 - 0.5;
      input[2 * plane + i] = rgb[j + 2] / 255 - 0.5;
    }
    const feeds = { [inputName]: new ort.Tensor('float32', input, [1, 3, side, side]) };
    const out = (await session.run(feeds, [outputName]))[outputName].data as Float32Array;
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < plane; i++) {
      if (out[i] < lo) lo = out[i];
      if (out[i] > hi) hi = out[i];
    }
    // Models differ in whether they end in a sigmoid; stretch to 0..1 only when the output is not already there.
    const stretch = lo < 0 || hi > 1;
    const range = stretch ? hi - lo || 1 : 1;
    const offset = stretch ? lo : 0;
    const mask = new Uint8Array(plane);
    for (let i = 0; i < plane; i++)
      mask[i] = Math.round(Math.min(1, Math.max(0, (out[i] - offset) / range)) * 255);
    return { result: mask, transfer: [mask.buffer as ArrayBuffer] };
  };

  return {
    side: async () => ({ result: side }),
    matte: (p: MatteJob) => matte(p),
  };
});
