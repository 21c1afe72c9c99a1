// Person segmentation (which pixels belong to a person at all) with a TF.js graph model on the same
// tfjs-wasm backend as the face models; the face model must be loaded first, it sets the backend up.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The bundled MediaPipe selfie segmentation model (Apache-2.0), 256×256 RGB in, person share out. */
export const BUNDLED_PERSON_MODEL = fileURLToPath(new URL('../models/selfie/selfie.json', import.meta.url));

export interface PersonSegmenter {
  /** Square input side the model expects. */
  side: number;
  /** Person probability (0–1) per pixel of a side×side RGB picture. */
  segment(rgb: Uint8Array): Promise<Float32Array>;
}

interface Tensor {
  data(): Promise<Float32Array>;
  dispose(): void;
}
interface GraphModel {
  inputs: { shape?: number[] }[];
  execute(input: Tensor): Tensor | Tensor[];
}
interface Tf {
  loadGraphModel(url: string): Promise<GraphModel>;
  tidy<T>(fn: () => T): T;
  tensor4d(data: Float32Array, shape: [number, number, number, number]): Tensor;
}

export async function loadPersonSegmenter(modelPath: string): Promise<PersonSegmenter> {
  const require = createRequire(import.meta.url);
  const humanDir = dirname(dirname(require.resolve('@vladmandic/human')));
  // the same module instance as the face model's, so the same initialised backend; its TF.js is reached
  // through an instance (the module exports only the class)
  const { Human } = require(join(humanDir, 'dist/human.node-wasm.js')) as {
    Human: new (config: object) => { tf: Tf };
  };
  const { tf } = new Human({ backend: 'wasm' });
  const model = await tf.loadGraphModel(pathToFileURL(modelPath).href);
  const shape = model.inputs[0]?.shape ?? [];
  const side = shape[1] && shape[1] > 0 ? shape[1] : 256;
  if (shape[2] !== undefined && shape[2] > 0 && shape[2] !== side) {
    throw new Error('person model input must be square');
  }
  const segment = async (rgb: Uint8Array) => {
    if (rgb.length !== side * side * 3) throw new Error(`person model input must be ${side}×${side}`);
    const input = new Float32Array(rgb.length);
    for (let i = 0; i < rgb.length; i++) input[i] = rgb[i] / 255;
    const output = tf.tidy(() => {
      const result = model.execute(tf.tensor4d(input, [1, side, side, 3]));
      return Array.isArray(result) ? result[0] : result;
    });
    try {
      const data = await output.data();
      // single-channel models answer the person share directly; two-channel ones have it second
      if (data.length === side * side) return Float32Array.from(data);
      const person = new Float32Array(side * side);
      for (let i = 0; i < person.length; i++) {
        const bg = data[i * 2];
        const fg = data[i * 2 + 1];
        person[i] = 1 / (1 + Math.exp(bg - fg));
      }
      return person;
    } finally {
      output.dispose();
    }
  };
  await segment(new Uint8Array(side * side * 3)); // warm-up: the first run compiles the kernels
  return { side, segment };
}
