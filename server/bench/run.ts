// Photo pipeline benchmark: `npm run bench -w server [-- --sweep] [-- --soak N] [-- --sheet] [-- --rounds N]`
// (`-- --scale`: the job queue with 1–3 photo workers, see scale.ts).
// First the matting sweep, each setting in a child process: the short list on every run finds the raw
// reference (the fastest bare model run and the best 4-photo throughput here), `--sweep` adds the settings
// the product's session is chosen from. Then the product pipeline, with those two settings measured again
// between its rounds: p50/p95 per stage, end-to-end and follow-up times as ratios to that reference,
// throughput with four concurrent clients, peak RSS, the longest event-loop stall, the targets, and a
// soak of N photos (2,000 unless told; 0 skips it) reporting RSS at its start and end. `--sheet` also writes contact sheets, every outfit on every single-person portrait.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp, { type OverlayOptions } from 'sharp';
import { encodeInRange } from '../src/photo/jpeg/encode';
import { ensureIsnetModel } from '../src/photo/models/weights';
import { writeOutfitContactSheet } from '../src/photo/outfits';
import { IdPhotoPipeline } from '../src/photo/photo-pipeline';
import type { BgId, PixelSize } from '../src/photo/contract';
import { decode } from '../src/photo/stages/1-decode';
import { detectFaces } from '../src/photo/stages/2-analyse';
import { mattingCapacity } from '../src/photo/workers/matting-capacity';
import type { PoolLoad } from '../src/photo/workers/pool';
import { loadPortraitAt, singlePortraits } from '../test/photo/portraits';
import { probeSetting, runSweep, sweepSettings, type SweepSetting } from './sweep';
import { reportPersonModel, writeCutoutSheet } from './cutouts';
import { measureFollowUps, reportFollowUps } from './follow-ups';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  if (at < 0) return null;
  const value = Number(args[at + 1]);
  return Number.isFinite(value) && args[at + 1] !== undefined ? value : fallback;
};
const rounds = option('--rounds', 3) ?? 3;
const soakPhotos = option('--soak', 2000) ?? 2000;
const wantSheet = args.includes('--sheet');
const fullSweep = args.includes('--sweep');
// `--scale` measures the job queue and photo workers instead, and only that.
if (args.includes('--scale')) {
  await (await import('./scale')).runScaleBench();
  process.exit(0);
}
// `--layouts` measures matting layouts in the whole pipeline instead, and only that.
if (args.includes('--layouts')) {
  await (await import('./layouts')).runLayoutBench(rounds);
  process.exit(0);
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const gb = (v: number) => `${(v / 2 ** 30).toFixed(2)} GB`;
const stats = (xs: number[]) => ({ p50: quantile(xs, 0.5), p95: quantile(xs, 0.95) });
const cores = availableParallelism();
console.log(
  `${cores} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the start`,
);

const work = await mkdtemp(join(tmpdir(), 'photo-bench-'));
const sizes: [number, number][] = [
  [1080, 1440],
  [3024, 4032],
];
const inputs = new Map<string, Buffer[]>();
for (const [w, h] of sizes) {
  inputs.set(`${w}x${h}`, await Promise.all(singlePortraits.map((n) => loadPortraitAt(n, w, h))));
}

// The sweep: bare model runs on the portraits already squared to the model's side, no product code around.
const modelPath = process.env.PHOTO_MODEL_PATH ?? (await ensureIsnetModel(join(work, 'models')));
const SIDE = 1024;
const squares: Buffer[] = [];
for (const file of inputs.get('1080x1440')!) {
  const image = await decode(file);
  squares.push(
    await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
      .resize(SIDE, SIDE, { fit: 'fill' })
      .raw()
      .toBuffer(),
  );
}
const inputsPath = join(work, 'squares.raw');
await writeFile(inputsPath, Buffer.concat(squares));
const layout = mattingCapacity({
  cores,
  totalMemory: totalmem(),
  sessions: Number(process.env.MATTING_SESSIONS) || undefined,
  threads: Number(process.env.MATTING_THREADS) || undefined,
  spinning: process.env.MATTING_SPINNING ? process.env.MATTING_SPINNING === '1' : undefined,
});
const settings = sweepSettings(fullSweep, cores, layout);
const sweepStart = performance.now();
const rows = await runSweep(
  settings,
  { modelPath, inputsPath, side: SIDE, singleRuns: 2 * rounds, clients: 4, perClient: Math.max(2, rounds) },
  fullSweep ? 2 : 1,
  (label) => process.stderr.write(`  sweeping ${label}\n`),
);
const rawP50 = Math.min(...rows.map((r) => r.p50));
const rawRate = Math.max(...rows.map((r) => r.throughput));
console.log(
  `\nmatting sweep (${settings.length} settings${fullSweep ? ', 2 passes interleaved' : ''}, ${((performance.now() - sweepStart) / 1000).toFixed(0)} s)`,
);
console.log(
  '  sessions×threads, settings                    p50 one photo   4 in flight      peak RSS  RSS after',
);
for (const r of rows) {
  console.log(
    `  ${r.setting.label.padEnd(46)} ${ms(r.p50).padStart(8)} (${(r.p50 / rawP50).toFixed(2)}×)` +
      `  ${r.throughput.toFixed(2).padStart(5)}/s (${(r.throughput / rawRate).toFixed(2)}×)` +
      `  ${gb(r.peakRss).padStart(8)}  ${gb(r.endRss).padStart(8)}`,
  );
}
const fastest = rows.find((r) => r.p50 === rawP50)!;
const widest = rows.find((r) => r.throughput === rawRate)!;
console.log(`fastest one photo: ${ms(rawP50)} (${fastest.setting.label})`);
console.log(`best 4 in flight:  ${rawRate.toFixed(2)} photos/s (${widest.setting.label})`);
// Those two settings are measured again between the product's own rounds below, so that reference and
// product see the same load; the ratios are taken to these second figures.
const probeBase = { modelPath, inputsPath, side: SIDE, singleRuns: 0, clients: 0, perClient: 0 };
/** A setting measured again; null (with a notice) when its child process dies, e.g. for want of memory. */
const measureAgain = (setting: SweepSetting, request: Partial<typeof probeBase>) =>
  probeSetting(setting, { ...probeBase, ...request }).catch((error: unknown) => {
    console.log(`  (${setting.label} could not be measured again: ${String(error).split('\n')[0]})`);
    return null;
  });
const rawSingles: number[] = [];
const rawRates: number[] = [];
let reference = NaN;
const ratio = (v: number) => `${(v / reference).toFixed(2)}×`;

let peakRss = 0;
const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 25);
const loop = monitorEventLoopDelay({ resolution: 10 });

const pipeline = new IdPhotoPipeline({
  workDir: join(work, 'data'),
  modelPath,
  workers: Number(process.env.PHOTO_WORKERS) || 2,
  mattingSessions: layout.sessions,
  mattingThreads: layout.threads,
  mattingSpinning: layout.spinning,
});
let t = performance.now();
await pipeline.ready();
console.log(
  `\nproduct pipeline ready in ${ms(performance.now() - t)}: ${pipeline.matting!.sessions} matting session(s) × ${pipeline.matting!.threads} threads${pipeline.matting!.spinning ? ', spinning' : ''}`,
);
loop.enable();

const pixel: PixelSize = { width: 295, height: 413 };
let uploads = 0;
const nextName = () => `260101000000b${String(++uploads).padStart(5, '0')}`;
const names: string[] = [];
const makePhotoP50 = new Map<string, number>();
const blocks: { key: string; stages: Record<string, number[]>; total: number[] }[] = [];
for (const [key, files] of inputs) {
  const stages: Record<string, number[]> = {};
  const total: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const file of files) {
      const name = nextName();
      t = performance.now();
      await pipeline.makePhoto({ name, file, pixel, dpi: 300 });
      total.push(performance.now() - t);
      names.push(name);
      for (const [stage, v] of Object.entries(pipeline.lastTimings)) (stages[stage] ??= []).push(v);
    }
    if (key === '1080x1440') {
      const again = await measureAgain(fastest.setting, { singleRuns: files.length });
      rawSingles.push(...(again?.single ?? []));
    }
  }
  blocks.push({ key, stages, total });
  makePhotoP50.set(key, stats(total).p50);
}
reference = rawSingles.length ? quantile(rawSingles, 0.5) : rawP50;
console.log(
  rawSingles.length
    ? `raw one photo between the product's rounds: p50 ${ms(reference)} (${fastest.setting.label}), the reference below`
    : `raw one photo: the sweep's ${ms(reference)} is the reference below`,
);
// The product's matting worker and the face model alone, through their workers.
const models = await pipeline.running();
const rawMatting: number[] = [];
const rawFace: number[] = [];
for (const [i, file] of inputs.get('1080x1440')!.entries()) {
  const image = await decode(file);
  for (let r = 0; r < rounds; r++) {
    const rgb = new Uint8Array(squares[i]);
    t = performance.now();
    await models.matting.run('matte', { rgb, size: models.mattingSide }, [rgb.buffer]);
    rawMatting.push(performance.now() - t);
    t = performance.now();
    await detectFaces(models, image);
    rawFace.push(performance.now() - t);
  }
}
const worker = stats(rawMatting);
console.log(`matting worker p50 ${ms(worker.p50)} p95 ${ms(worker.p95)} (${ratio(worker.p50)})`);
console.log(`face model     p50 ${ms(quantile(rawFace, 0.5))} (${ratio(quantile(rawFace, 0.5))})`);

for (const { key, stages, total } of blocks) {
  console.log(`\nmakePhoto ${key} → 295×413, ${total.length} runs`);
  for (const [stage, xs] of Object.entries(stages)) {
    const s = stats(xs);
    console.log(
      `  ${stage.padEnd(8)} p50 ${ms(s.p50).padStart(8)} p95 ${ms(s.p95).padStart(8)}  (${ratio(s.p50)})`,
    );
  }
  const s = stats(total);
  console.log(`  total    p50 ${ms(s.p50).padStart(8)} p95 ${ms(s.p95).padStart(8)}  (${ratio(s.p50)})`);
}

// Follow-ups: colour and beauty switches of the first uploads, which the larger ones since pushed out of memory.
const followUps = await measureFollowUps(pipeline, names.slice(0, singlePortraits.length), pixel);
const f = stats(followUps.all);
console.log(`\nfollow-up renderLook p50 ${ms(f.p50)} p95 ${ms(f.p95)} (${ratio(f.p50)})`);
reportFollowUps(followUps, (xs) => quantile(xs, 0.5), ratio);
// Dressing reads the person once per look (kept in the worker that dresses that upload) and draws an
// outfit's art once per size (kept in that worker too); the rounds below take those apart.
const outfitRounds: [string, boolean, number][] = [
  ['first outfit on a photo, workers cold, art drawn', true, 0],
  ['first outfit on a look read afresh, workers warm', false, 0],
  ['next outfit on the same look, art drawn', false, 1],
  ['an outfit worn before on the same look', false, 1],
];
const outfitP50 = new Map<string, number>();
for (const [label, isBeauty, shift] of outfitRounds) {
  const dressed: number[] = [];
  for (const [i, name] of names.slice(0, singlePortraits.length).entries()) {
    t = performance.now();
    await pipeline.renderLook({ name, pixel, bgid: 3, isBeauty, clothIndex: 1 + ((i * 7 + shift) % 48) });
    dressed.push(performance.now() - t);
  }
  const d = stats(dressed);
  console.log(`outfit, ${label}: p50 ${ms(d.p50)} p95 ${ms(d.p95)} (${ratio(d.p50)})`);
  outfitP50.set(label, d.p50);
}

// Encodes needed per KB target.
const sample = await decode(inputs.get('1080x1440')![0]);
const person = await sharp(sample.rgb, { raw: { width: sample.width, height: sample.height, channels: 3 } })
  .resize(pixel.width, pixel.height, { fit: 'cover' })
  .raw()
  .toBuffer();
console.log('\nencodes per KB target (295×413)');
for (const range of ['20-200', '10-25', '14-20', '30-9999', '0-100', '0-12', '40-60']) {
  const [min, max] = range.split('-').map(Number);
  const r = await encodeInRange({ data: person, ...pixel, channels: 3 }, { min, max }, 300);
  console.log(
    `  ${range.padEnd(8)} ${r.encodes} encodes, q${r.quality}, ${(r.data.length / 1024).toFixed(1)} KB${r.missed ? ` (missed ${r.missed})` : ''}`,
  );
}

// Four concurrent clients.
const files = inputs.get('1080x1440')!;
const makeOne = async (i: number) => {
  const name = nextName();
  await pipeline.makePhoto({ name, file: files[i % files.length], pixel, dpi: 300 });
  return name;
};
/** `count` clients, each sending its next photo once the last is back, until `photos` are made. */
const clients = async (count: number, photos: number, each?: (name: string, done: number) => void) => {
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (next < photos) {
        const name = await makeOne(next++);
        each?.(name, ++done);
      }
    }),
  );
};
const perClient = Math.max(2, rounds);
const CLIENT_PASSES = 2;
let clientSeconds = 0;
const pools = { matting: models.matting, vision: models.vision, pixel: models.pixels };
const loads = new Map<string, PoolLoad[]>();
for (let pass = 0; pass < CLIENT_PASSES; pass++) {
  for (const pool of Object.values(pools)) pool.takeLoad();
  t = performance.now();
  await clients(4, 4 * perClient);
  clientSeconds += (performance.now() - t) / 1000;
  for (const [name, pool] of Object.entries(pools))
    loads.set(name, [...(loads.get(name) ?? []), pool.takeLoad()]);
  const again = await measureAgain(widest.setting, { clients: 4, perClient });
  if (again) rawRates.push(again.throughput);
}
const rate = (CLIENT_PASSES * 4 * perClient) / clientSeconds;
const rawRateAgain = rawRates.length ? quantile(rawRates, 0.5) : rawRate;
console.log(
  `\n4 concurrent clients: ${rate.toFixed(2)} photos/s (${CLIENT_PASSES * 4 * perClient} in ${clientSeconds.toFixed(1)} s);` +
    ` raw 4 in flight ${rawRates.length ? 'between them' : 'in the sweep'} ${rawRateAgain.toFixed(2)} photos/s (${widest.setting.label})`,
);
// the pool whose jobs wait longest for a free worker is the one holding the clients' photos up
for (const [name, passes] of loads) {
  const jobs = passes.reduce((n, l) => n + l.jobs, 0);
  const meanWait = passes.reduce((n, l) => n + l.meanWaitMs * l.jobs, 0) / (jobs || 1);
  const maxWait = Math.max(...passes.map((l) => l.maxWaitMs));
  const busy = passes.reduce((n, l) => n + l.busyShare, 0) / passes.length;
  console.log(
    `  ${`${name} pool`.padEnd(12)} ${String(jobs).padStart(4)} jobs, queue wait mean ${ms(meanWait).padStart(6)} max ${ms(maxWait).padStart(6)}, workers busy ${(busy * 100).toFixed(0)}%`,
  );
}
const peakWithClients = peakRss;
console.log(`peak RSS ${gb(peakWithClients)}`);
console.log(
  `event loop delay max ${(loop.max / 1e6).toFixed(0)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(0)} ms`,
);

// The soak: many photos from four clients; the caches are full after the first tenth, so RSS from then on
// is what the server settles at.
let soak: { start: number; end: number; peak: number } | null = null;
if (soakPhotos > 0) {
  const settle = Math.max(20, Math.floor(soakPhotos / 10));
  let start = 0;
  let soakPeak = 0;
  const watch = setInterval(() => (soakPeak = Math.max(soakPeak, process.memoryUsage().rss)), 25);
  t = performance.now();
  // Uploads are discarded as they are made, as the purge does later in the product, so the disk stays small.
  const made: string[] = [];
  const discardMade = () => Promise.all(made.splice(0).map((n) => pipeline.discard(n)));
  const keepNames = (name: string, done: number) => {
    made.push(name);
    if (done === settle) start = process.memoryUsage().rss;
    if (done % 100 === 0) {
      void discardMade();
      process.stderr.write(`  soak ${done}/${soakPhotos}, RSS ${gb(process.memoryUsage().rss)}\n`);
    }
  };
  await clients(4, soakPhotos, keepNames);
  await discardMade();
  clearInterval(watch);
  soak = { start, end: process.memoryUsage().rss, peak: soakPeak };
  const took = (performance.now() - t) / 1000;
  console.log(
    `\nsoak: ${soakPhotos} photos from 4 clients in ${took.toFixed(0)} s (${(soakPhotos / took).toFixed(2)} photos/s);` +
      ` RSS ${gb(soak.start)} after ${settle}, ${gb(soak.end)} at the end, peak ${gb(soak.peak)}`,
  );
}

loop.disable();
clearInterval(rssTimer);

await reportPersonModel(pipeline, inputs.get('1080x1440')!, rounds);
const target = (label: string, value: string, ratioText: string, met: boolean) =>
  console.log(`  ${label.padEnd(44)} ${value.padEnd(26)} ${ratioText.padEnd(22)} ${met ? 'met' : 'MISSED'}`);
console.log(`\ntargets (raw reference measured between the product's rounds, in this run)`);
const p50 = makePhotoP50.get('1080x1440')!;
target(
  'makephoto p50 1080×1440 ≤ 1.4× raw one photo',
  `${ms(p50)} vs ${ms(reference)}`,
  `${ratio(p50)}`,
  p50 <= 1.4 * reference,
);
target(
  '4 clients ≥ 0.75× raw best 4 in flight',
  `${rate.toFixed(2)} vs ${rawRateAgain.toFixed(2)} photos/s`,
  `${(rate / rawRateAgain).toFixed(2)}×`,
  rate >= 0.75 * rawRateAgain,
);
target('peak RSS with 4 clients ≤ 3.5 GB', gb(peakWithClients), '', peakWithClients <= 3.5 * 2 ** 30);
if (soak) {
  const growth = soak.end / soak.start;
  target(
    `no RSS growth over the soak (${soakPhotos} photos)`,
    `${gb(soak.start)} → ${gb(soak.end)}`,
    `${growth.toFixed(2)}× of its start`,
    growth <= 1.1,
  );
}
target('renderLook p50 ≤ 30 ms', ms(f.p50), `${ratio(f.p50)}`, f.p50 <= 30);
const firstOutfit = outfitP50.get(outfitRounds[1][0])!;
const nextOutfit = outfitP50.get(outfitRounds[2][0])!;
target('first outfit, workers warm, p50 ≤ 250 ms', ms(firstOutfit), ratio(firstOutfit), firstOutfit <= 250);
target('outfit change on a look read, p50 ≤ 120 ms', ms(nextOutfit), ratio(nextOutfit), nextOutfit <= 120);
console.log(
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the end`,
);

if (wantSheet) {
  const dir = await mkdtemp(join(tmpdir(), 'photo-sheet-'));
  const tiles: OverlayOptions[] = [];
  const colours: BgId[] = [1, 2, 3, 4];
  for (const [row, name] of names.slice(0, singlePortraits.length).entries()) {
    for (const [col, bgid] of colours.entries()) {
      const finished = await pipeline.renderFinished({
        name,
        pixel,
        bgid,
        isBeauty: col % 2 === 1,
        clothIndex: 0,
        dpi: 300,
        filesize: null,
      });
      tiles.push({ input: finished.std, left: col * (pixel.width + 8), top: row * (pixel.height + 8) });
    }
  }
  const path = join(dir, 'contact-sheet.png');
  await sharp({
    create: {
      width: colours.length * (pixel.width + 8),
      height: singlePortraits.length * (pixel.height + 8),
      channels: 3,
      background: '#ffffff',
    },
  })
    .composite(tiles)
    .png()
    .toFile(path);
  await writeFile(
    join(dir, 'README.txt'),
    'Rows: portraits; columns: white, red (beauty), blue, grey (beauty).\n',
  );
  console.log(`contact sheet: ${path}`);
  console.log(
    `cut-out contact sheet (hard portraits, red and blue): ${await writeCutoutSheet(pipeline, dir)}`,
  );
  for (const [i, name] of names.slice(0, singlePortraits.length).entries()) {
    const portrait = await pipeline.dressingInput(name, pixel, true);
    const sheet = await writeOutfitContactSheet(portrait, join(dir, singlePortraits[i]));
    console.log(`outfit contact sheet (${singlePortraits[i]}): ${sheet}`);
  }
}

await pipeline.close();
await rm(work, { recursive: true, force: true });
