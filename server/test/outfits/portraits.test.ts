// Outfits on real portraits, cut out and composed by the real pipeline, which hands its dresser the
// exact input dressing gets in production.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DressInput } from '../../src/photo/dressing';
import { dressPerson } from '../../src/photo/outfits';
import { measureNeck, neckEnds, skinSample } from '../../src/photo/outfits/body';
import { faceColumns } from '../../src/photo/outfits/head';
import { fitPerson } from '../../src/photo/outfits/person';
import { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import { WorkerPool } from '../../src/photo/workers/pool';
import { loadPortrait, type PortraitName } from '../photo/portraits';
import { collarCentreInRow, collarTopRow, hexDistance, outfitMask } from './measure';

let work: string;
let pipeline: IdPhotoPipeline;
const handed = new Map<number, DressInput>();
const keep = (input: DressInput) =>
  handed.set(input.clothIndex, { ...input, person: Buffer.from(input.person) });

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'outfit-portraits-'));
  // The pipeline hands its dresser the input either directly or as a job for its workers; keep a copy
  // either way and let the job run as usual.
  const run = WorkerPool.prototype.run;
  vi.spyOn(WorkerPool.prototype, 'run').mockImplementation(function (this: WorkerPool, ...args) {
    if (args[0] === 'dress') keep(args[1] as DressInput);
    return run.apply(this, args);
  });
  const config = {
    workDir: join(work, 'data'),
    modelPath: process.env.PHOTO_TEST_MODEL,
    workers: 2,
    dress: async (input: DressInput) => (keep(input), input.person),
  };
  pipeline = new IdPhotoPipeline(config);
  await pipeline.ready();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await pipeline?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

let uploads = 0;
/** The cut-out and face geometry the pipeline hands to the dresser for this portrait. */
async function composed(portrait: PortraitName): Promise<Omit<DressInput, 'clothIndex'>> {
  const name = `260101130000${String(++uploads).padStart(4, '0')}`;
  const pixel = { width: 295, height: 413 };
  await pipeline.makePhoto({ name, file: await loadPortrait(portrait), pixel, dpi: 300 });
  await pipeline.renderLook({ name, pixel, bgid: 1, isBeauty: false, clothIndex: 1 });
  const { clothIndex: _, ...input } = handed.get(1)!;
  return input;
}

/** The hair the dresser will keep in front of the outfit. */
function hairInFront(p: Omit<DressInput, 'clothIndex'>): Uint8Array {
  return fitPerson({ width: p.width, height: p.height, rgba: new Uint8Array(p.person) }, p.face).head.front;
}

/** Beside the face, between the jaw and the chin, on one side: what the person had there and what of it stays. */
function besideTheFace(p: Omit<DressInput, 'clothIndex'>, out: Buffer, side: 'left' | 'right') {
  const { face, width } = p;
  const xs = face.outline.map((q) => q.x);
  const margin = (face.jawRight.x - face.jawLeft.x) * 0.1;
  const [x0, x1] =
    side === 'left'
      ? [0, Math.floor(Math.min(...xs) - margin)]
      : [Math.ceil(Math.max(...xs) + margin), width - 1];
  let had = 0;
  let kept = 0;
  for (let y = Math.round(Math.min(face.jawLeft.y, face.jawRight.y)); y <= face.chin.y; y++) {
    for (let x = Math.max(0, x0); x <= x1; x++) {
      const k = (y * width + x) * 4;
      if (p.person[k + 3] < 200) continue;
      had++;
      if (out[k + 3] > 200 && hexDistance(out.subarray(k, k + 3), rgbHex(p.person.subarray(k, k + 3))) < 4)
        kept++;
    }
  }
  return { had, kept };
}

const rgbHex = (c: ArrayLike<number>) =>
  `#${[0, 1, 2].map((i) => c[i].toString(16).padStart(2, '0')).join('')}`;

describe('outfits on real portraits', () => {
  it.each<[PortraitName, number[], 'left' | 'right', 'cleared' | 'kept', string]>([
    ['astronaut', [2, 21, 45], 'left', 'cleared', 'the suit ring'],
    ['woman-blonde', [9, 17, 33], 'right', 'cleared', 'her black top'],
    ['woman-dark', [13, 30, 41], 'left', 'kept', 'her long hair'],
  ])(
    '%s: collar under the chin, outfit to the corners, body replaced, head untouched',
    async (portrait, outfits, side, fate, what) => {
      const p = await composed(portrait);
      const jawWidth = p.face.jawRight.x - p.face.jawLeft.x;
      const unit = p.face.chin.y - (p.face.leftEye.y + p.face.rightEye.y) / 2;
      const hair = hairInFront(p);
      // the person's own body at the bottom painted magenta (their hair left as it is), to find any of it left
      const bottom = Math.round(p.height * 0.92);
      const painted = { ...p, person: Buffer.from(p.person) };
      for (let i = bottom * p.width; i < p.width * p.height; i++) {
        if (painted.person[i * 4 + 3] > 0 && !hair[i]) painted.person.set([255, 0, 255], i * 4);
      }
      const { top: faceTop, bottom: faceBottom } = faceColumns(p.face, p.width);
      for (const clothIndex of outfits) {
        const label = `${portrait} in outfit ${clothIndex}`;
        const out = await dressPerson({ ...painted, clothIndex });
        const mask = outfitMask(painted, out);

        const top = collarTopRow(p, mask);
        expect(top, label).toBeGreaterThan(p.face.chin.y);
        let centre = NaN;
        for (let y = top; y < top + jawWidth * 0.3 && Number.isNaN(centre); y++) {
          centre = collarCentreInRow(p, mask, y);
        }
        // a turned head carries the neck, and so the collar, a little off the chin's line
        expect(Math.abs(centre - p.face.chin.x), label).toBeLessThan(jawWidth * 0.25);

        let leftOver = 0;
        for (let i = bottom * p.width; i < p.width * p.height; i++) {
          if (out[i * 4 + 3] > 128 && hexDistance(out.subarray(i * 4, i * 4 + 3), '#ff00ff') < 120)
            leftOver++;
        }
        expect(leftOver, label).toBe(0);
        for (const x of [0, p.width - 1]) {
          const corner = (p.height - 1) * p.width + x;
          expect(mask[corner] || hair[corner], `${label}, corner ${x}`).toBe(1);
        }
        // the head is untouched: all above the eyes, and the face itself (short of its edge, where
        // whatever is cut away beside it fades)
        const eyeY = (p.face.leftEye.y + p.face.rightEye.y) / 2;
        const inset = unit * 0.06;
        let changed = 0;
        for (let y = 0; y < p.height; y++) {
          for (let x = 0; x < p.width; x++) {
            const inFace =
              y > faceTop[x] + inset &&
              y < faceBottom[x] - inset &&
              y > faceTop[Math.round(x - inset)] &&
              y > faceTop[Math.round(x + inset)];
            if (y >= eyeY - unit * 0.5 && !inFace) continue;
            const k = (y * p.width + x) * 4;
            const a = painted.person[k + 3];
            if (
              out[k + 3] !== a ||
              (a > 0 && !out.subarray(k, k + 3).equals(painted.person.subarray(k, k + 3)))
            )
              changed++;
          }
        }
        expect(changed, label).toBe(0);
        // beside the face: the old top goes, whatever row it reaches up to; hair stays
        const { had, kept } = besideTheFace(p, out, side);
        expect(had, `${label}: ${what}`).toBeGreaterThan(200);
        if (fate === 'cleared') expect(kept / had, `${label}: ${what}`).toBeLessThan(0.05);
        else expect(kept / had, `${label}: ${what}`).toBeGreaterThan(0.9);
      }
    },
  );

  it('the neck carried down into the collar has the face skin tone, not the grey of its shadowed last rows', async () => {
    // the astronaut's real neck ends in shadow against a black collar a little below the chin
    const p = await composed('astronaut');
    const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
    const neck = measureNeck(person, p.face);
    const skin = skinSample(person, p.face, neck.faceUnit)!.colour;
    const x = Math.round(neck.neckCentreX);
    const end = neckEnds(person, p.face, neck)[x];
    expect(end).toBeLessThan(p.face.chin.y + neck.faceUnit * 0.3);
    const out = await dressPerson({ ...p, clothIndex: 1 });
    const warmth = (c: ArrayLike<number>) => (c[0] - c[2]) / (c[0] + c[1] + c[2]);
    const light = (c: ArrayLike<number>) => c[0] + c[1] + c[2];
    // past the few rows where the carried-on neck blends in
    for (let y = end + 6; y < end + neck.faceUnit * 0.15; y++) {
      const c = out.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
      expect(c[3], `row ${y}`).toBe(255);
      expect(Math.abs(warmth(c) - warmth(skin)), `row ${y}: ${[...c]}`).toBeLessThan(0.02);
      expect(light(c) / light(skin), `row ${y}: ${[...c]}`).toBeGreaterThan(0.65);
    }
  });
});
