// Child process of `--layouts`: the product pipeline with one matting layout, measured alone so that its
// RSS is its own. Prints one JSON line: LayoutResult.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IdPhotoPipeline } from '../src/photo/photo-pipeline';
import { loadPortraitAt, singlePortraits } from '../test/photo/portraits';

export interface LayoutRequest {
  modelPath: string;
  sessions: number;
  threads: number;
  spinning: boolean;
  /** Vision workers (face and person models), and as many pixel workers. */
  workers: number;
  rounds: number;
  clients: number;
  perClient: number;
}

export interface LayoutResult {
  /** makePhoto times at 1080×1440, one photo at a time. */
  single: number[];
  /** The matting stage's share of those. */
  matting: number[];
  /** Photos per second with `clients` clients, each sending its next photo once the last is back. */
  throughput: number;
  /** Mean time a job queued for a free worker of each pool with the clients. */
  waits: Record<'matting' | 'vision' | 'pixel', number>;
  peakRss: number;
}

const request = JSON.parse(process.argv[2]) as LayoutRequest;
const files = await Promise.all(singlePortraits.map((n) => loadPortraitAt(n, 1080, 1440)));
let peakRss = 0;
const sample = () => (peakRss = Math.max(peakRss, process.memoryUsage().rss));
const timer = setInterval(sample, 25);

const work = await mkdtemp(join(tmpdir(), 'photo-layout-'));
const pipeline = new IdPhotoPipeline({
  workDir: join(work, 'data'),
  modelPath: request.modelPath,
  workers: request.workers,
  mattingSessions: request.sessions,
  mattingThreads: request.threads,
  mattingSpinning: request.spinning,
});
await pipeline.ready();
const pixel = { width: 295, height: 413 };
let uploads = 0;
const makeOne = (i: number) =>
  pipeline.makePhoto({
    name: `260101000000c${String(++uploads).padStart(5, '0')}`,
    file: files[i % files.length],
    pixel,
    dpi: 300,
  });

// the first photo of each portrait warms what the workers compile and cache
for (let i = 0; i < files.length; i++) await makeOne(i);
const single: number[] = [];
const matting: number[] = [];
for (let r = 0; r < request.rounds; r++) {
  for (let i = 0; i < files.length; i++) {
    const t = performance.now();
    await makeOne(i);
    single.push(performance.now() - t);
    matting.push(pipeline.lastTimings.matting ?? NaN);
  }
}
const models = await pipeline.running();
const pools = { matting: models.matting, vision: models.vision, pixel: models.pixels };
for (const pool of Object.values(pools)) pool.takeLoad();
let next = 0;
const photos = request.clients * request.perClient;
const t = performance.now();
await Promise.all(
  Array.from({ length: request.clients }, async () => {
    while (next < photos) await makeOne(next++);
  }),
);
const throughput = photos / ((performance.now() - t) / 1000);
const waits = {
  matting: pools.matting.takeLoad().meanWaitMs,
  vision: pools.vision.takeLoad().meanWaitMs,
  pixel: pools.pixel.takeLoad().meanWaitMs,
};
sample();
clearInterval(timer);
await pipeline.close();
await rm(work, { recursive: true, force: true });
const result: LayoutResult = { single, matting, throughput, waits, peakRss };
console.log(JSON.stringify(result));
