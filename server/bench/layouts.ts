// `npm run bench -- --layouts`: matting layouts measured in the product, not bare. Each layout (sessions ×
// threads, spinning, vision workers) runs the whole pipeline in a child process of its own: makePhoto one
// photo at a time and with four clients, and the process's peak RSS, so the layout can be chosen for
// a lone photo's time and for throughput within the memory budget, with face finding, refining and
// composing competing with matting for the cores as they do in the server.
import { availableParallelism, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureIsnetModel } from '../src/photo/models/weights';
import { mattingCapacity } from '../src/photo/workers/matting-capacity';
import { runChildProbe } from './child-probe';
import type { LayoutRequest, LayoutResult } from './product-probe';

type Layout = Pick<LayoutRequest, 'sessions' | 'threads' | 'spinning' | 'workers'> & {
  /** libuv's thread pool, which runs sharp's jobs (UV_THREADPOOL_SIZE); libuv's default of 4 unless set. */
  threadPool?: number;
};

const label = (l: Layout) =>
  `${l.sessions}×${l.threads} ${l.spinning ? 'spin' : 'no spin'}, ${l.workers}+${l.workers} workers` +
  (l.threadPool ? `, uv ${l.threadPool}` : '');

/**
 * One session on most cores, two sharing them, with and without spinning, two with fewer threads (room
 * for the work beside matting with four clients), two on most cores each, more workers (vision and pixel workers alike) beside
 * the product's and the one-session layout, and the product's with libuv's thread pool (sharp's jobs,
 * competing with the spinning sessions for the cores) smaller and larger than its default of 4.
 */
function candidates(cores: number, product: Layout): Layout[] {
  const most = Math.max(1, cores - 1);
  const spare = Math.max(1, cores - 2);
  const layout = (sessions: number, threads: number, spinning = true, workers = 2): Layout => ({
    sessions,
    threads,
    spinning,
    workers,
  });
  const layouts: Layout[] = [
    product,
    layout(1, spare),
    layout(1, most),
    layout(1, spare, false),
    layout(2, Math.floor(most / 2)),
    layout(2, Math.floor(spare / 2)),
    layout(2, Math.floor(spare / 2), false),
    layout(2, Math.floor(spare / 2) - 1),
    // each on most cores: a lone photo as fast as in one session, two at once sharing the cores
    layout(2, most),
    { ...product, workers: 3 },
    { ...product, threadPool: 2 },
    { ...product, threadPool: 8 },
    layout(1, spare, true, 3),
    // a lone session leaving room for the face models running beside it
    layout(1, Math.max(1, spare - 2), true, 3),
  ];
  return layouts.filter((l, i) => layouts.findIndex((o) => label(o) === label(l)) === i);
}

const probe = fileURLToPath(new URL('./product-probe.ts', import.meta.url));

function measure(request: LayoutRequest, threadPool?: number): Promise<LayoutResult> {
  const env = threadPool ? { ...process.env, UV_THREADPOOL_SIZE: String(threadPool) } : process.env;
  return runChildProbe<LayoutResult>(probe, request, env);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)] ?? NaN;

export async function runLayoutBench(rounds: number): Promise<void> {
  const cores = availableParallelism();
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(`${cores} cores, load average ${load()} at the start`);
  const modelPath =
    process.env.PHOTO_MODEL_PATH ?? (await ensureIsnetModel(join(tmpdir(), 'photo-bench-models')));
  const product = { ...mattingCapacity({ cores, totalMemory: totalmem() }), workers: 2 };
  console.log(
    `\nmatting layouts in the product (makePhoto 1080×1440 → 295×413; the default is ${label(product)})`,
  );
  console.log(
    '  layout                                         makePhoto p50   matting p50   4 clients   peak RSS   queue wait with 4 clients: matting, vision, pixel',
  );
  // two passes, the second in reverse order, so that the machine's changing load falls on all alike
  const layouts = candidates(cores, product);
  const results = layouts.map(() => [] as LayoutResult[]);
  for (let pass = 0; pass < 2; pass++) {
    const order = layouts.map((_, i) => i);
    if (pass === 1) order.reverse();
    for (const i of order) {
      process.stderr.write(`  pass ${pass + 1}/2: ${label(layouts[i])}\n`);
      const { threadPool, ...layout } = layouts[i];
      const request = { ...layout, modelPath, rounds, clients: 4, perClient: Math.max(4, 2 * rounds) };
      results[i].push(await measure(request, threadPool));
    }
  }
  layouts.forEach((layout, i) => {
    const rs = results[i];
    console.log(
      `  ${label(layout).padEnd(46)} ${median(rs.flatMap((r) => r.single))
        .toFixed(0)
        .padStart(8)} ms` +
        `  ${median(rs.flatMap((r) => r.matting))
          .toFixed(0)
          .padStart(8)} ms` +
        `  ${median(rs.map((r) => r.throughput))
          .toFixed(2)
          .padStart(6)}/s` +
        `  ${(Math.max(...rs.map((r) => r.peakRss)) / 2 ** 30).toFixed(2).padStart(6)} GB` +
        `   ${(['matting', 'vision', 'pixel'] as const).map((p) => `${median(rs.map((r) => r.waits[p])).toFixed(0)} ms`).join(', ')}`,
    );
  });
  console.log(`load average ${load()} at the end`);
}
