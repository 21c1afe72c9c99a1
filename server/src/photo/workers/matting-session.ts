// How a matting session is set up, shared by the product's matting worker and the benchmark's sweep.
import type { InferenceSession } from 'onnxruntime-node';

export interface MattingSessionSettings {
  /** Intra-op threads of one session. */
  threads: number;
  /** Idle intra-op threads spin for a while before sleeping. */
  spinning: boolean;
  /** The CPU arena keeps freed tensor memory for the next run instead of handing it back. */
  arena: boolean;
  /** Plans tensor memory once from the first run's shapes. */
  memPattern: boolean;
}

/**
 * What the sweep (`npm run bench -- --sweep`) found here: the arena makes a run about 2× faster than
 * without it, while memory patterns bought no speed and cost 0.8 GB per session (2.2 GB instead of
 * 1.4 GB), which would leave room for one session instead of two. Spinning follows the layout (see
 * matting-capacity.ts).
 */
export const PRODUCT_SESSION: Omit<MattingSessionSettings, 'threads' | 'spinning'> = {
  arena: true,
  memPattern: false,
};

export function sessionOptions(settings: MattingSessionSettings): InferenceSession.SessionOptions {
  return {
    enableCpuMemArena: settings.arena,
    enableMemPattern: settings.memPattern,
    intraOpNumThreads: settings.threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
    extra: {
      session: {
        intra_op: { allow_spinning: settings.spinning ? '1' : '0' },
        // spinning threads would hold their cores after a run, while the refining and composing that
        // follow it need them
        force_spinning_stop: '1',
      },
    },
  };
}

/** Each byte's value in the model's input: RGB centred on zero. */
const CENTRED = Float32Array.from({ length: 256 }, (_, v) => v / 255 - 0.5);

/** The model's 1×3×S×S input: RGB planes centred on zero. */
export function planarInput(rgb: Uint8Array, side: number): Float32Array {
  const plane = side * side;
  const input = new Float32Array(3 * plane);
  for (let i = 0, j = 0; i < plane; i++, j += 3) {
    input[i] = CENTRED[rgb[j]];
    input[plane + i] = CENTRED[rgb[j + 1]];
    input[2 * plane + i] = CENTRED[rgb[j + 2]];
  }
  return input;
}

/** The model's output as an 8-bit mask of its first `plane` values. */
export function maskOf(out: Float32Array, plane: number): Uint8Array {
  const mask = new Uint8Array(plane);
  let lo = Infinity;
  let hi = -Infinity;
  // Read for an output in 0..1 while its range is found: a single-precision value times 255 is exact in
  // double precision, so adding a half and truncating rounds as Math.round does, at a fraction of the cost.
  for (let i = 0; i < plane; i++) {
    const v = out[i];
    if (v < lo) lo = v;
    if (v > hi) hi = v;
    mask[i] = (v * 255 + 0.5) | 0;
  }
  // Models differ in whether they end in a sigmoid; stretch to 0..1 only when the output is not already there.
  if (lo < 0 || hi > 1) {
    const range = hi - lo || 1;
    for (let i = 0; i < plane; i++)
      mask[i] = Math.round(Math.min(1, Math.max(0, (out[i] - lo) / range)) * 255);
  }
  return mask;
}

/** The square side the model takes, 1024 when its input shape leaves it open. */
export function modelSide(session: InferenceSession): number {
  const meta = session.inputMetadata[0];
  const dims = meta && 'shape' in meta ? meta.shape : [];
  return typeof dims[3] === 'number' && dims[3] > 0 ? dims[3] : 1024;
}
