// Child process of the sweep: measures one matting setting alone, so that its RSS and the glibc
// malloc settings in its environment are its own. Prints one JSON line: ProbeResult.
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { MattingSessionSettings } from '../src/photo/workers/matting-session';
import { WorkerPool } from '../src/photo/workers/pool';
import { ensureBatchModel } from './batch-model';

export interface ProbeRequest {
  modelPath: string;
  /** Raw RGB squares of the model's side, one after the other. */
  inputsPath: string;
  side: number;
  sessions: number;
  session: MattingSessionSettings;
  /** Photos a session runs at once at most, from those waiting (1: one photo per run). */
  batch: number;
  singleRuns: number;
  clients: number;
  perClient: number;
}

export interface ProbeResult {
  /** Model run times, one photo at a time. */
  single: number[];
  /** Photos per second with `clients` photos in flight. */
  throughput: number;
  peakRss: number;
  endRss: number;
}

const request = JSON.parse(process.argv[2]) as ProbeRequest;
const all = await readFile(request.inputsPath);
const frame = request.side * request.side * 3;
const frames = Array.from({ length: all.length / frame }, (_, i) => all.subarray(i * frame, (i + 1) * frame));
const input = (i: number) => new Uint8Array(frames[i % frames.length]);

let peakRss = 0;
const sample = () => (peakRss = Math.max(peakRss, process.memoryUsage().rss));
const timer = setInterval(sample, 20);

const modelPath =
  request.batch > 1
    ? await ensureBatchModel(request.modelPath, dirname(request.inputsPath))
    : request.modelPath;
const pool = new WorkerPool(new URL('./raw-session-worker.ts', import.meta.url), request.sessions, {
  modelPath,
  session: request.session,
});
await pool.whenReady();
const runAll = (rgbs: Uint8Array[]) =>
  pool.run<number>(
    'run',
    rgbs,
    rgbs.map((rgb) => rgb.buffer as ArrayBuffer),
  );
// Photos wait for a free session, which takes up to `batch` of them in one run.
const waiting: { rgb: Uint8Array; done: (ms: number) => void }[] = [];
let runningSessions = 0;
const pump = () => {
  while (runningSessions < request.sessions && waiting.length) {
    const group = waiting.splice(0, request.batch);
    runningSessions++;
    void runAll(group.map((w) => w.rgb)).then((ms) => {
      runningSessions--;
      for (const w of group) w.done(ms);
      pump();
    });
  }
};
const run = (i: number) =>
  new Promise<number>((done) => {
    waiting.push({ rgb: input(i), done });
    pump();
  });
// Every session's first run allocates and plans, at its largest batch too; it is not what a warm server sees.
await Promise.all(
  Array.from({ length: request.sessions }, (_, i) =>
    runAll(Array.from({ length: request.batch }, (_, k) => input(i + k))),
  ),
);

const single: number[] = [];
for (let i = 0; i < request.singleRuns; i++) single.push(await run(i));

const t = performance.now();
await Promise.all(
  Array.from({ length: request.clients }, async (_, c) => {
    for (let i = 0; i < request.perClient; i++) await run(c + i);
  }),
);
const throughput = (request.clients * request.perClient) / ((performance.now() - t) / 1000);

sample();
clearInterval(timer);
const result: ProbeResult = { single, throughput, peakRss, endRss: process.memoryUsage().rss };
await pool.close();
console.log(JSON.stringify(result));
