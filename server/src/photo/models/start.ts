// The model workers: face finding and person segmentation in the vision pool, the per-pixel work in a
// pool of its own, matting in sessions sized from the machine. Started once per pipeline.
import { availableParallelism, totalmem } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { BUNDLED_PERSON_MODEL } from '../person/segmenter';
import { mattingCapacity } from '../workers/matting-capacity';
import { PRODUCT_SESSION } from '../workers/matting-session';
import { WorkerPool } from '../workers/pool';
import { ensureIsnetModel } from './weights';

const SHARP_THREADS = 4;

export interface Models {
  /** Face finding and person segmentation. */
  vision: WorkerPool;
  /** Mask clean-up, composition, beauty and outfits. */
  pixels: WorkerPool;
  matting: WorkerPool;
  mattingSide: number;
  /** Input side of the person segmentation model; 0 when none runs. */
  personSide: number;
}

export interface ModelConfig {
  /** Folder the pipeline keeps its per-upload files in; the assembled model goes to `<workDir>/../models`. */
  workDir: string;
  /** An ONNX matting model (1×3×S×S input, S×S alpha output) to use instead of the bundled ISNet. */
  modelPath?: string;
  /** A TF.js person segmentation model (1×S×S×3 input, S×S person share) instead of the bundled one; null for none. */
  personModelPath?: string | null;
  /** Vision workers (face and person models). */
  workers?: number;
  /** Pixel workers (mask clean-up, composition, beauty, outfits); as many as the vision workers unless set. */
  pixelWorkers?: number;
  /** Matting sessions and threads per session; by default they follow the machine's cores and memory. */
  mattingSessions?: number;
  mattingThreads?: number;
  /** Whether the matting sessions' idle threads spin; by default when their threads fit the cores. */
  mattingSpinning?: boolean;
}

export interface StartedModels {
  models: Models;
  matting: { sessions: number; threads: number; spinning: boolean };
  modelPath: string;
  personModelPath: string | null;
}

export async function startModels(config: ModelConfig): Promise<StartedModels> {
  // libvips starts with one thread per operation here; decoding phone photos wants a few.
  if (sharp.concurrency() < SHARP_THREADS) sharp.concurrency(SHARP_THREADS);
  const modelPath = config.modelPath ?? (await ensureIsnetModel(join(config.workDir, '..', 'models')));
  const { sessions, threads, spinning } = mattingCapacity({
    cores: availableParallelism(),
    totalMemory: totalmem(),
    sessions: config.mattingSessions,
    threads: config.mattingThreads,
    spinning: config.mattingSpinning,
  });
  const entry = (file: string) => new URL(`../workers/${file}`, import.meta.url);
  const personModelPath =
    config.personModelPath === undefined ? BUNDLED_PERSON_MODEL : config.personModelPath;
  const workers = config.workers ?? 2;
  const vision = new WorkerPool(entry('vision-worker.ts'), workers, { personModelPath });
  const pixels = new WorkerPool(entry('pixel-worker.ts'), config.pixelWorkers ?? workers, {});
  const matting = new WorkerPool(entry('matting-worker.ts'), sessions, {
    modelPath,
    session: { ...PRODUCT_SESSION, threads, spinning },
  });
  await Promise.all([vision.whenReady(), pixels.whenReady(), matting.whenReady()]);
  const [mattingSide, personSide] = await Promise.all([
    matting.run<number>('side', {}),
    vision.run<number>('personSide', {}),
  ]);
  // A session's first run allocates its arena: every session makes it now (free sessions take one job
  // each), not on a user's photo.
  await Promise.all(
    Array.from({ length: sessions }, () => {
      const rgb = new Uint8Array(mattingSide * mattingSide * 3).fill(128);
      return matting.run('matte', { rgb, size: mattingSide }, [rgb.buffer]);
    }),
  );
  return {
    models: { vision, pixels, matting, mattingSide, personSide },
    matting: { sessions, threads, spinning },
    modelPath,
    personModelPath,
  };
}
