// Outfits on real portraits, cut out and composed by the real pipeline, which hands its dresser the
// exact input dressing gets in production.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DressInput } from '../../src/photo/dressing';
import { dressPerson } from '../../src/photo/outfits';
import { hairMask, measureNeck, neckEnds, skinSample } from '../../src/photo/outfits/body';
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
  vi.spyOn(WorkerPool.prototype, 'run').mockImplementation(function (
    this: WorkerPool,
    job,
    payload,
    transfer,
  ) {
    if (job === 'dress') keep(payload as DressInput);
    return run.call(this, job, payload, transfer);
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

describe('outfits on real portraits', () => {
  it.each<[PortraitName, number[]]>([
    ['astronaut', [2, 21, 45]],
    ['woman-blonde', [9, 17, 33]],
    ['woman-dark', [13, 30, 41]],
  ])(
    '%s: collar under the chin, outfit to the corners, body replaced, head untouched',
    async (portrait, outfits) => {
      const p = await composed(portrait);
      const jawWidth = p.face.jawRight.x - p.face.jawLeft.x;
      const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
      const hair = hairMask(person, p.face, measureNeck(person, p.face));
      // the person's own body at the bottom painted magenta (their hair left as it is), to find any of it left
      const bottom = Math.round(p.height * 0.92);
      const painted = { ...p, person: Buffer.from(p.person) };
      for (let i = bottom * p.width; i < p.width * p.height; i++) {
        if (painted.person[i * 4 + 3] > 0 && !hair[i]) painted.person.set([255, 0, 255], i * 4);
      }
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
        // nothing above the chin changes
        let changed = 0;
        for (let i = 0; i < Math.floor(p.face.chin.y) * p.width; i++) {
          const k = i * 4;
          const a = painted.person[k + 3];
          if (
            out[k + 3] !== a ||
            (a > 0 && !out.subarray(k, k + 3).equals(painted.person.subarray(k, k + 3)))
          )
            changed++;
        }
        expect(changed, label).toBe(0);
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
