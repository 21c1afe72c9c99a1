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

/** The model's 1×3×S×S input: RGB planes centred on zero. */
export function planarInput(rgb: Uint8Array, side: number): Float32Array {
  const plane = side * side;
  const input = new Float32Array(3 * plane);
  for (let i = 0, j = 0; i < plane; i++, j += 3) {
    input[i] = rgb[j] / 255 - 0.5;
    input[plane + i] = rgb[j + 1] / 255 - 0.5;
    input[2 * plane + i] = rgb[j + 2] / 255 - 0.5;
  }
  return input;
}

/** The square side the model takes, 1024 when its input shape leaves it open. */
export function modelSide(session: InferenceSession): number {
  const meta = session.inputMetadata[0];
  const dims = meta && 'shape' in meta ? meta.shape : [];
  return typeof dims[3] === 'number' && dims[3] > 0 ? dims[3] : 1024;
}
