// Holds one matting session; turns a square RGB picture at the model's input size into an alpha mask.
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import {
  maskOf,
  modelSide,
  planarInput,
  sessionOptions,
  type MattingSessionSettings,
} from './matting-session';
import { serveJobs } from './pool';

export interface MatteJob {
  rgb: Uint8Array;
  size: number;
}

await serveJobs(parentPort!, async () => {
  const { modelPath, session: settings } = workerData as {
    modelPath: string;
    session: MattingSessionSettings;
  };
  const session = await ort.InferenceSession.create(modelPath, sessionOptions(settings));
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  const side = modelSide(session);

  const matte = async ({ rgb, size }: MatteJob) => {
    if (size !== side) throw new Error(`matting input must be ${side}×${side}`);
    const plane = side * side;
    const feeds = { [inputName]: new ort.Tensor('float32', planarInput(rgb, side), [1, 3, side, side]) };
    const out = (await session.run(feeds, [outputName]))[outputName].data as Float32Array;
    const mask = maskOf(out, plane);
    return { result: mask, transfer: [mask.buffer as ArrayBuffer] };
  };

  return {
    side: async () => ({ result: side }),
    matte: (p: MatteJob) => matte(p),
  };
});
