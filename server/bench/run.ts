// Photo pipeline benchmark: `npm run bench -w server [-- --sheet] [-- --rounds N]`; `--sheet` also writes
// every outfit on the first portrait.
// Prints p50/p95 per stage, end-to-end and follow-up times as ratios to the raw model time measured
// in the same run, throughput with four concurrent clients, peak RSS and the longest event-loop stall.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp, { type OverlayOptions } from 'sharp';
import { encodeInRange } from '../src/photo/jpeg/encode';
import { writeOutfitContactSheet } from '../src/photo/outfits';
import { IdPhotoPipeline } from '../src/photo/photo-pipeline';
import type { BgId, PixelSize } from '../src/photo/pipeline';
import { decode, detectFaces } from '../src/photo/portrait';
import { loadPortraitAt, singlePortraits } from '../test/photo/portraits';
import { reportPersonModel, writeCutoutSheet } from './cutouts';

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 3;
const wantSheet = args.includes('--sheet');

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const stats = (xs: number[]) => ({ p50: quantile(xs, 0.5), p95: quantile(xs, 0.95) });

let peakRss = 0;
const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 25);
const loop = monitorEventLoopDelay({ resolution: 10 });

const work = await mkdtemp(join(tmpdir(), 'photo-bench-'));
const pipeline = new IdPhotoPipeline({
  workDir: join(work, 'data'),
  modelPath: process.env.PHOTO_MODEL_PATH,
  workers: Number(process.env.PHOTO_WORKERS) || 2,
});
let t = performance.now();
await pipeline.ready();
console.log(`models ready in ${ms(performance.now() - t)}`);
loop.enable();

const sizes: [number, number][] = [
  [1080, 1440],
  [3024, 4032],
];
const inputs = new Map<string, Buffer[]>();
for (const [w, h] of sizes) {
  inputs.set(`${w}x${h}`, await Promise.all(singlePortraits.map((n) => loadPortraitAt(n, w, h))));
}

// Raw model times: the matting session and the face model alone, through their workers.
const models = await pipeline.running();
const rawMatting: number[] = [];
const rawFace: number[] = [];
for (const file of inputs.get('1080x1440')!) {
  const image = await decode(file);
  const square = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(models.mattingSide, models.mattingSide, { fit: 'fill' })
    .raw()
    .toBuffer();
  for (let r = 0; r < rounds; r++) {
    const rgb = new Uint8Array(square);
    t = performance.now();
    await models.matting.run('matte', { rgb, size: models.mattingSide }, [rgb.buffer]);
    rawMatting.push(performance.now() - t);
    t = performance.now();
    await detectFaces(models, image);
    rawFace.push(performance.now() - t);
  }
}
const modelP50 = quantile(rawMatting, 0.5);
const ratio = (v: number) => `${(v / modelP50).toFixed(2)}×`;
console.log(`\nraw matting model p50 ${ms(modelP50)} p95 ${ms(quantile(rawMatting, 0.95))}`);
console.log(
  `raw face model    p50 ${ms(quantile(rawFace, 0.5))} (${ratio(quantile(rawFace, 0.5))} of matting)`,
);

const pixel: PixelSize = { width: 295, height: 413 };
let uploads = 0;
const nextName = () => `260101000000b${String(++uploads).padStart(5, '0')}`;
const names: string[] = [];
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
  }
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

// Follow-ups from the cache: colour and beauty switches of uploads already made.
const followUps: number[] = [];
for (const name of names.slice(0, singlePortraits.length)) {
  for (const [bgid, isBeauty] of [
    [1, false],
    [3, true],
    [2, true],
    [4, false],
  ] as [BgId, boolean][]) {
    t = performance.now();
    await pipeline.renderLook({ name, pixel, bgid, isBeauty, clothIndex: 0 });
    followUps.push(performance.now() - t);
  }
}
const f = stats(followUps);
console.log(`\nfollow-up renderLook p50 ${ms(f.p50)} p95 ${ms(f.p95)} (${ratio(f.p50)})`);
// Dressing reads the person once per look (kept in the worker that dresses that upload) and draws an
// outfit's art once per size (kept in that worker too); the rounds below take those apart.
const outfitRounds: [string, boolean, number][] = [
  ['first outfit on a photo, workers cold, art drawn', true, 0],
  ['first outfit on a look read afresh, workers warm', false, 0],
  ['next outfit on the same look, art drawn', false, 1],
  ['an outfit worn before on the same look', false, 1],
];
for (const [label, isBeauty, shift] of outfitRounds) {
  const dressed: number[] = [];
  for (const [i, name] of names.slice(0, singlePortraits.length).entries()) {
    t = performance.now();
    await pipeline.renderLook({ name, pixel, bgid: 3, isBeauty, clothIndex: 1 + ((i * 7 + shift) % 48) });
    dressed.push(performance.now() - t);
  }
  const d = stats(dressed);
  console.log(`outfit, ${label}: p50 ${ms(d.p50)} p95 ${ms(d.p95)} (${ratio(d.p50)})`);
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
const perClient = Math.max(2, rounds);
t = performance.now();
await Promise.all(
  [0, 1, 2, 3].map(async (c) => {
    for (let i = 0; i < perClient; i++) {
      await pipeline.makePhoto({ name: nextName(), file: files[(c + i) % files.length], pixel, dpi: 300 });
    }
  }),
);
const seconds = (performance.now() - t) / 1000;
const rate = (4 * perClient) / seconds;
console.log(
  `\n4 concurrent clients: ${rate.toFixed(2)} photos/s (${4 * perClient} in ${seconds.toFixed(1)} s),` +
    ` ${(rate * (modelP50 / 1000)).toFixed(2)} photos per raw matting run time`,
);

loop.disable();
clearInterval(rssTimer);
await reportPersonModel(pipeline, inputs.get('1080x1440')!, rounds);
console.log(`peak RSS ${(peakRss / 2 ** 30).toFixed(2)} GB`);
console.log(
  `event loop delay max ${(loop.max / 1e6).toFixed(0)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(0)} ms`,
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
  const portrait = await pipeline.dressingInput(names[0], pixel, true);
  console.log(`outfit contact sheet: ${await writeOutfitContactSheet(portrait, dir)}`);
}

await pipeline.close();
await rm(work, { recursive: true, force: true });
