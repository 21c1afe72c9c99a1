// One bare matting session for the sweep: times the model run alone, without the product's pre- and
// post-processing, on inputs prepared before the clock starts. A run takes one or more pictures (more
// only on the batch-dynamic model).
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import {
  modelSide,
  planarInput,
  sessionOptions,
  type MattingSessionSettings,
} from '../src/photo/workers/matting-session';
import { serveJobs } from '../src/photo/workers/pool';

await serveJobs(parentPort!, async () => {
  const { modelPath, session: settings } = workerData as {
    modelPath: string;
    session: MattingSessionSettings;
  };
  const session = await ort.InferenceSession.create(modelPath, sessionOptions(settings));
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  const side = modelSide(session);
  return {
    side: async () => ({ result: side }),
    /** Milliseconds of one model run. */
    run: async (rgbs: Uint8Array[]) => {
      const frame = 3 * side * side;
      const planes = new Float32Array(rgbs.length * frame);
      rgbs.forEach((rgb, i) => planes.set(planarInput(rgb, side), i * frame));
      const feeds = { [inputName]: new ort.Tensor('float32', planes, [rgbs.length, 3, side, side]) };
      const t = performance.now();
      await session.run(feeds, [outputName]);
      return { result: performance.now() - t };
    },
  };
});
