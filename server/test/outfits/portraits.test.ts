// Outfits on real portraits, cut out and composed by the real pipeline, which hands its dresser the
// exact input dressing gets in production.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DressInput } from '../../src/photo/dressing';
import { dressPerson } from '../../src/photo/outfits';
import { measureNeck, neckEnds, skinSample } from '../../src/photo/outfits/body';
import { faceColumns } from '../../src/photo/outfits/head';
import { artMapper, faceWidth, placeOutfit, sampleLayer } from '../../src/photo/outfits/fit';
import { outfitFor } from '../../src/photo/outfits/catalogue';
import { parseHex } from '../../src/photo/outfits/svg';
import { fitPerson } from '../../src/photo/outfits/person';
import { OutfitRasterCache } from '../../src/photo/outfits/raster';
import { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import { WorkerPool } from '../../src/photo/workers/pool';
import { loadPortrait, type PortraitName } from '../photo/portraits';
import { startPipeline, stopPipeline } from '../support/realPipeline';
import {
  besideNeck,
  collarCentreInRow,
  collarTopRow,
  colourAboveTop,
  deltaE,
  hairEnds,
  hairEndsInAir,
  hexDistance,
  straightSideBesideNeck,
  neckJoinStep,
  outfitMask,
  wallUnderHair,
} from './measure';

let pipeline: IdPhotoPipeline;
const handed = new Map<number, DressInput>();
const keep = (input: DressInput) =>
  handed.set(input.clothIndex, { ...input, person: Buffer.from(input.person) });

beforeAll(async () => {
  // The pipeline hands its dresser the input either directly or as a job for its workers; keep a copy
  // either way and let the job run as usual.
  const run = WorkerPool.prototype.run;
  vi.spyOn(WorkerPool.prototype, 'run').mockImplementation(function (this: WorkerPool, ...args) {
    if (args[0] === 'dress') keep(args[1] as DressInput);
    return run.apply(this, args);
  });
  pipeline = await startPipeline('outfit-portraits-', { workers: 2 });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await stopPipeline(pipeline);
});

const rasters = new OutfitRasterCache();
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

/** The hair the dresser will keep in front of the outfit, and how much of each pixel it keeps. */
function hairInFront(p: Omit<DressInput, 'clothIndex'>): { front: Uint8Array; keep: Uint8Array } {
  return fitPerson({ width: p.width, height: p.height, rgba: new Uint8Array(p.person) }, p.face).head;
}

/**
 * Beside the face, between the jaw and the chin, on one side: what the person had there and what of it
 * stays. Hair the dresser keeps in front is left out: whether it is hair is judged by looking at the sheets,
 * and how much of it is kept by the hair check.
 */
function besideTheFace(
  p: Omit<DressInput, 'clothIndex'>,
  out: Buffer,
  side: 'left' | 'right',
  hair: Uint8Array,
) {
  const { face, width } = p;
  const xs = face.outline.map((q) => q.x);
  const margin = (face.jawRight.x - face.jawLeft.x) * 0.1;
  const [x0, x1] =
    side === 'left'
      ? [0, Math.floor(Math.min(...xs) - margin)]
      : [Math.ceil(Math.max(...xs) + margin), width - 1];
  let had = 0;
  let kept = 0;
  const jaw = side === 'left' ? face.jawLeft : face.jawRight;
  for (let y = Math.round(jaw.y); y <= face.chin.y; y++) {
    for (let x = Math.max(0, x0); x <= x1; x++) {
      const k = (y * width + x) * 4;
      if (p.person[k + 3] < 200 || hair[y * width + x]) continue;
      had++;
      if (out[k + 3] > 200 && hexDistance(out.subarray(k, k + 3), rgbHex(p.person.subarray(k, k + 3))) < 4)
        kept++;
    }
  }
  return { had, kept };
}

const rgbHex = (c: ArrayLike<number>) =>
  `#${[0, 1, 2].map((i) => c[i].toString(16).padStart(2, '0')).join('')}`;

/** The neck the dresser painted where the picture shows it: pixels it plainly repainted that no outfit covers. */
function paintedNeck(p: Omit<DressInput, 'clothIndex'>, out: Buffer) {
  const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
  const { neckLine, neck } = fitPerson(person, p.face);
  const colours: number[][] = [];
  for (let i = 0; i < p.width * p.height; i++) {
    const k = i * 4;
    if (neckLine[k + 3] < 250 || out[k + 3] < 250) continue;
    const line = neckLine.subarray(k, k + 3);
    if (hexDistance(line, rgbHex(p.person.subarray(k, k + 3))) < 60) continue;
    if (hexDistance(out.subarray(k, k + 3), rgbHex(line)) > 3) continue;
    colours.push([...line]);
  }
  return { colours, skin: skinSample(person, p.face, neck.faceUnit)!.colour };
}

/** The colours of a sailor top's collar and its blouse, or of a vest and its shirt. */
function detailOnPlain(clothIndex: number): [string, string] {
  const { coat, shirt } = outfitFor(clothIndex)!;
  if (coat.kind === 'sailor') return [coat.collar, coat.colour];
  if (coat.kind === 'vest') return [coat.colour, shirt.colour];
  throw new RangeError(`outfit ${clothIndex} is neither a sailor top nor a vest`);
}

/** Per column, the first row the garment covers on an unraised shoulder (0 where it covers none). */
function unraisedTop(
  p: Omit<DressInput, 'clothIndex'>,
  raster: Awaited<ReturnType<OutfitRasterCache['get']>>,
  fitted: ReturnType<typeof fitPerson>,
): Float32Array {
  const placed = placeOutfit(raster, p.face, fitted.neck, fitted.shoulders, p.width, p.height);
  const toArt = artMapper(placed, raster);
  const art = new Float64Array(6);
  const sample = new Float64Array(4);
  return Float32Array.from({ length: p.width }, (_, x) => {
    for (let y = 0; y < p.height; y++) {
      toArt(x, y, art);
      sampleLayer(raster.front, art[0], art[1], true, sample);
      if (sample[3] >= 128) return y;
    }
    return 0;
  });
}

const luminance = (c: number[]) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];

describe('outfits on real portraits', () => {
  // from each group: a suit, a Chinese or stand collar, a blouse or a sailor top, a child's outfit; the
  // last columns: how much darker the carried-on neck may start than the real neck above it, and in
  // how many columns, in jaw widths, hair may end in the air
  it.each<
    [PortraitName, number[], boolean, 'left' | 'right' | null, 'cleared' | 'kept', string, number, number]
  >([
    // her lit neck ends on a black turtleneck
    ['astronaut', [2, 21, 45], false, 'left', 'cleared', 'the suit ring', 3, 0.35],
    ['woman-blonde', [9, 17, 33], true, 'right', 'cleared', 'her black top', 3, 0.35],
    ['woman-dark', [13, 30, 41], true, 'left', 'kept', 'her long hair', 3, 0.35],
    ['woman-light', [5, 25, 36], true, 'right', 'cleared', 'her top', 3, 0.35],
    // her hair and a neighbour's meet beside her face on both sides: no side to judge by colour alone;
    // what of her hair stays ends far above any shoulder, over her bare chest
    ['woman-centre', [16, 29, 44], true, null, 'cleared', '', 3, 0.45],
    // nothing but the wall beside his jaw; his shirt collar's edge crosses his neck aslant
    ['man-suit', [2, 14, 40], false, null, 'cleared', '', 11, 0.35],
  ])(
    '%s: collar just under the chin, shoulders past both sides, a skin neck, body replaced, hair and head untouched',
    async (portrait, outfits, longHair, side, fate, what, neckStep, inAir) => {
      const p = await composed(portrait);
      const jawWidth = p.face.jawRight.x - p.face.jawLeft.x;
      const eyeY = (p.face.leftEye.y + p.face.rightEye.y) / 2;
      const unit = p.face.chin.y - eyeY;
      const jawTop = Math.min(p.face.jawLeft.y, p.face.jawRight.y);
      const { front: hair, keep } = hairInFront(p);
      let lowestHair = 0;
      for (let i = 0; i < hair.length; i++) if (hair[i]) lowestHair = Math.floor(i / p.width);
      const shoulderRow = Math.min(p.height - 1, Math.round(p.face.chin.y + faceWidth(p.face) * 0.35));
      const neck = measureNeck({ width: p.width, height: p.height, rgba: new Uint8Array(p.person) }, p.face);
      const { top: faceTop, bottom: faceBottom } = faceColumns(p.face, p.width);
      const unchanged = (out: Buffer, i: number) =>
        out[i * 4 + 3] > 200 &&
        p.person[i * 4 + 3] > 200 &&
        hexDistance(out.subarray(i * 4, i * 4 + 3), rgbHex(p.person.subarray(i * 4, i * 4 + 3))) < 4;
      const oldTop = new Uint8Array(p.width * p.height);
      for (let y = Math.round(p.face.chin.y + unit * 0.3); y < p.height; y++) {
        for (let x = 0; x < p.width; x++) {
          const i = y * p.width + x;
          oldTop[i] = Number(Math.abs(x - neck.neckCentreX) > neck.neckWidth * 0.6 && !hair[i]);
        }
      }
      const fitted = fitPerson({ width: p.width, height: p.height, rgba: new Uint8Array(p.person) }, p.face);
      for (const clothIndex of outfits) {
        const label = `${portrait} in outfit ${clothIndex}`;
        const out = await dressPerson({ ...p, clothIndex });
        // an off-centre face's far shoulder is raised to reach the side, not drawn out sideways: a
        // garment stretched across smears its collar's stripes and edges over the shoulder
        const placed = placeOutfit(
          await rasters.get(clothIndex, p.width),
          p.face,
          fitted.neck,
          fitted.shoulders,
          p.width,
          p.height,
        );
        expect(Math.max(...placed.outerScale) / placed.scale, `${label}: drawn out across`).toBeLessThan(2.2);
        const mask = outfitMask(p, out);

        // visible neck between the chin and the collar: at most a quarter of the chin-to-eye distance
        const top = collarTopRow(p, mask);
        expect(top, label).toBeGreaterThan(0);
        expect(top - p.face.chin.y, label).toBeLessThanOrEqual(unit * 0.25);
        let centre = NaN;
        for (let y = top; y < top + jawWidth * 0.3 && Number.isNaN(centre); y++) {
          centre = collarCentreInRow(p, mask, y);
        }
        // a turned head carries the neck, and so the collar, a little off the chin's line
        expect(Math.abs(centre - p.face.chin.x), label).toBeLessThan(jawWidth * 0.25);

        // what of the old top is left below the neck, beside the neck's own column, but long hair: a
        // pixel unchanged in every outfit (a garment may match the top's colour here and there, not
        // all of them everywhere)
        for (let i = 0; i < oldTop.length; i++) if (oldTop[i] && !unchanged(out, i)) oldTop[i] = 0;
        // the garment (or long hair) at both bottom corners and both side edges at shoulder height; that
        // it is no old top there is checked with the rest below the neck
        for (const x of [0, p.width - 1]) {
          for (const y of [shoulderRow, p.height - 1]) {
            const i = y * p.width + x;
            expect(out[i * 4 + 3], `${label}, edge ${x} at row ${y}`).toBe(255);
          }
        }
        // the neck continued in the collar opening is skin: near the cheeks' tone, and not flat
        const painted = paintedNeck(p, out);
        if (painted.colours.length >= 40) {
          const mean = [0, 1, 2].map(
            (c) => painted.colours.reduce((s, v) => s + v[c], 0) / painted.colours.length,
          );
          // lightness counts half (as in CMC 2:1): a neck in the chin's shade is darker, the same skin
          expect(deltaE(mean, painted.skin, 2), `${label}: neck ${mean.map(Math.round)}`).toBeLessThan(10);
          const lums = painted.colours.map(luminance);
          const m = lums.reduce((s, v) => s + v, 0) / lums.length;
          const sd = Math.sqrt(lums.reduce((s, v) => s + (v - m) ** 2, 0) / lums.length);
          expect(sd, `${label}: neck texture`).toBeGreaterThan(1.5);
        }
        // and it starts where the real neck ends at that neck's own lightness: no seam, no darker band
        const step = neckJoinStep(
          p,
          out,
          fitted.neckLine,
          fitted.neck.neckCentreX,
          fitted.neck.neckWidth * 0.3,
        );
        expect(step, `${label}: neck seam`).toBeLessThan(neckStep);
        // long hair over the shoulders stays in front of the garment, the person's own, but for the tips
        // where the garment cuts it off, which fade out (a small share of it)
        let hairHad = 0;
        let hairKept = 0;
        let tips = 0;
        for (let i = Math.ceil(p.face.chin.y) * p.width; i < p.width * p.height; i++) {
          if (!hair[i] || p.person[i * 4 + 3] < 200) continue;
          if (keep[i] < 255) {
            tips++;
            continue;
          }
          hairHad++;
          if (hexDistance(out.subarray(i * 4, i * 4 + 3), rgbHex(p.person.subarray(i * 4, i * 4 + 3))) < 12)
            hairKept++;
        }
        if (hairHad >= 200) {
          expect(hairKept / hairHad, `${label}: hair in front`).toBeGreaterThan(0.9);
          expect(tips / (hairHad + tips), `${label}: hair tips`).toBeLessThan(0.4);
        }
        // Below the eyes, beside the face and the neck, what stays of the person ends softly: hair the
        // garment cuts off ends in tips, not a line (columns ending hard), and no wisp of an old edge
        // hangs off the jaw (thin runs stacked down; long hair has strands that thin).
        const ends = hairEnds(
          p,
          out,
          [eyeY, p.height],
          (x) => !Number.isNaN(faceBottom[x]) || Math.abs(x - neck.neckCentreX) <= neck.neckWidth * 0.6,
          hair,
          3,
          1,
        );
        expect(ends.cut, `${label}: hair cut off in a line`).toBeLessThanOrEqual(jawWidth * 0.15);
        const wisps = hairEnds(
          p,
          out,
          [jawTop, p.face.chin.y + unit * 0.3],
          (x, y) => y <= faceBottom[x] + 1 || Math.abs(x - neck.neckCentreX) <= neck.neckWidth * 0.6,
          hair,
          Math.round(unit * 0.07),
          Math.round(unit * 0.08),
        );
        if (!longHair) expect(wisps.thin, `${label}: wisps off the jaw`).toBe(0);
        // and it hangs on past the chin, not cut where the jaw is
        if (longHair) expect(lowestHair, `${label}: hair ends`).toBeGreaterThan(p.face.chin.y + unit * 0.2);
        // where it lay on the old body it lies on the garment, not ending in the air above it
        expect(hairEndsInAir(p, out, hair, p.face.chin.y), `${label}: hair ending in the air`).toBeLessThan(
          jawWidth * inAir,
        );
        // and nowhere under long hair, from the jaw down, does the wall show where the person had their
        // body: the garment reaches up under the hair and beside it
        expect(wallUnderHair(p, out, hair, jawTop), `${label}: wall under the hair`).toBeLessThan(
          jawWidth ** 2 * 0.015,
        );
        // the head is untouched: all above the eyes, and the face itself (short of its edge, where
        // whatever is cut away beside it fades)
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
            // (an all but opaque pixel over the outfit comes out opaque)
            const a = p.person[k + 3];
            if (
              Math.abs(out[k + 3] - a) > 2 ||
              (a > 0 && !out.subarray(k, k + 3).equals(p.person.subarray(k, k + 3)))
            )
              changed++;
          }
        }
        expect(changed, `${label}: head changed`).toBe(0);
        // beside the face: the old top goes, whatever row it reaches up to; hair stays
        if (!side) continue;
        const { had, kept } = besideTheFace(
          p,
          out,
          side,
          fate === 'cleared' ? hair : new Uint8Array(hair.length),
        );
        expect(had, `${label}: ${what}`).toBeGreaterThan(200);
        if (fate === 'cleared') expect(kept / had, `${label}: ${what}`).toBeLessThan(0.05);
        else expect(kept / had, `${label}: ${what}`).toBeGreaterThan(0.9);
      }
      expect(
        oldTop.reduce((n, v) => n + v, 0),
        `${portrait}: old top left`,
      ).toBe(0);
    },
  );

  // Boxes drawn by hand on each source at 295 × 413 (left, top, right, bottom), each wholly inside long
  // hair below the jaw, over the old top or the shoulder: in every outfit, at least the given share of
  // what was there is still the person's own hair in front, not garment, painted neck or a cut.
  it.each<[PortraitName, [number, number, number, number][], number]>([
    // her left side over the black top (the strand on her right falls across where the neck is
    // measured, in the neck's own colour: it is not told from the neck yet and is painted over)
    ['woman-light', [[255, 280, 290, 320]], 0.5],
    // both sides: a strand to the bottom of the frame, and the band of hair under her left jaw
    [
      'woman-centre',
      [
        [85, 330, 120, 390],
        [215, 276, 270, 288],
      ],
      0.9,
    ],
    // the outer edge of her strand is dark hair over her dark jacket, and some of it goes with the jacket;
    // its inner edge lies where a collar opens at a real neck's width
    ['woman-blonde', [[75, 300, 95, 350]], 0.55],
    ['woman-dark', [[5, 300, 45, 340]], 0.9],
  ])('%s: long hair below the jaw stays in front of every outfit', async (portrait, boxes, least) => {
    const p = await composed(portrait);
    for (const clothIndex of [5, 17, 25, 36, 44]) {
      const out = await dressPerson({ ...p, clothIndex });
      for (const [x0, y0, x1, y1] of boxes) {
        let had = 0;
        let kept = 0;
        for (let y = y0; y <= y1; y++) {
          for (let x = x0; x <= x1; x++) {
            const k = (y * p.width + x) * 4;
            if (p.person[k + 3] < 200) continue;
            had++;
            if (
              out[k + 3] > 200 &&
              hexDistance(out.subarray(k, k + 3), rgbHex(p.person.subarray(k, k + 3))) < 12
            )
              kept++;
          }
        }
        expect(had, `${portrait}: box ${x0},${y0}`).toBeGreaterThan(100);
        expect(kept / had, `${portrait} in outfit ${clothIndex}: hair in box ${x0},${y0}`).toBeGreaterThan(
          least,
        );
      }
    }
  });

  // Her hair hangs over her right shoulder on the old body down to the frame: the shoulder raised under
  // it leaves the neck at the collar and slopes up and out, not standing up beside the neck as a block
  // with a straight side (worst in light outfits, against the neck and the wall under the jaw); between
  // that slope and the jaw the side of her neck shows, skin like the painted neck, never the wall.
  it('woman-blonde: the shoulder raised under her hair has no straight inner side, and her neck shows beside it', async () => {
    const p = await composed('woman-blonde');
    const jawWidth = p.face.jawRight.x - p.face.jawLeft.x;
    const jawTop = Math.min(p.face.jawLeft.y, p.face.jawRight.y);
    const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
    const { neck, head } = fitPerson(person, p.face);
    const skin = skinSample(person, p.face, neck.faceUnit)!.colour;
    for (const clothIndex of [15, 16, 17, 20, 21, 25, 27, 28, 37, 40, 41, 42, 43, 47]) {
      const out = await dressPerson({ ...p, clothIndex });
      const collarTop = collarTopRow(p, outfitMask(p, out));
      const side = straightSideBesideNeck(
        p,
        out,
        neck.neckCentreX,
        [neck.neckWidth * 0.3, jawWidth * 0.6],
        [jawTop, collarTop],
      );
      expect(side, `outfit ${clothIndex}: straight side beside the neck`).toBeLessThan(jawWidth * 0.1);
      const beside = besideNeck(
        p,
        out,
        neck.neckCentreX,
        1,
        [neck.drawnWidth * 0.4, p.face.jawRight.x - neck.neckCentreX],
        head.faceBottom,
        collarTop + jawWidth * 0.1,
        skin,
      );
      expect(beside.wall, `outfit ${clothIndex}: wall beside the neck`).toBeLessThan(jawWidth * 0.1);
      expect(beside.skin.length, `outfit ${clothIndex}: neck beside the neck`).toBeGreaterThan(jawWidth * 3);
      const mean = [0, 1, 2].map((c) => beside.skin.reduce((s, v) => s + v[c], 0) / beside.skin.length);
      expect(deltaE(mean, skin, 2), `outfit ${clothIndex}: its tone ${mean.map(Math.round)}`).toBeLessThan(
        10,
      );
      const lums = beside.skin.map(luminance);
      const m = lums.reduce((s, v) => s + v, 0) / lums.length;
      const sd = Math.sqrt(lums.reduce((s, v) => s + (v - m) ** 2, 0) / lums.length);
      expect(sd, `outfit ${clothIndex}: its texture`).toBeGreaterThan(1.5);
    }
  });

  // Where a shoulder is raised under long hair, what rises above where the garment lies on an unraised
  // shoulder is the shoulders' plain cloth: a sailor collar (its stripes along its edge) and a vest's sides
  // stay where they lie on the body, not climbing the raised shoulder in bands.
  it.each<[PortraitName]>([['woman-centre'], ['woman-light'], ['woman-blonde']])(
    '%s: a raised shoulder keeps the sailor collar and the vest where they lie; plain cloth rises above them',
    async (portrait) => {
      const p = await composed(portrait);
      const jawWidth = p.face.jawRight.x - p.face.jawLeft.x;
      const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
      const fitted = fitPerson(person, p.face, p.photoEnd);
      const skin = skinSample(person, p.face, fitted.neck.faceUnit)!.colour;
      const lit = (hex: string) => parseHex(hex).map((v, c) => v * fitted.light[c]);
      for (const clothIndex of [36, 37, 48, 40, 41, 47]) {
        const [detail, plain] = detailOnPlain(clothIndex);
        const raster = await rasters.get(clothIndex, p.width);
        const top = unraisedTop(p, raster, fitted);
        const out = await dressPerson({ ...p, clothIndex });
        const found = colourAboveTop(p, out, top, fitted.head.faceBottom, fitted.head.front, {
          detail: lit(detail),
          plain: lit(plain),
          skin,
        });
        const label = `${portrait} in outfit ${clothIndex}`;
        expect(found.all, `${label}: raised cloth`).toBeGreaterThan(jawWidth ** 2 * 0.2);
        expect(found.detail / found.all, `${label}: detail on the raised shoulder`).toBeLessThan(0.06);
      }
    },
  );

  // His hair has white glints from sunglasses pushed up on it, and his shirt collar stands up beside
  // the jaw where long hair would hang: the collar, lit or in shade, is no hair.
  it('man-suit: none of his white shirt collar stays in front of the outfit', async () => {
    const p = await composed('man-suit');
    const neck = measureNeck({ width: p.width, height: p.height, rgba: new Uint8Array(p.person) }, p.face);
    for (const clothIndex of [2, 14, 40]) {
      const out = await dressPerson({ ...p, clothIndex });
      let collar = 0;
      for (let y = Math.ceil(p.face.chin.y); y < p.height; y++) {
        for (let x = 0; x < p.width; x++) {
          const k = (y * p.width + x) * 4;
          const c = p.person.subarray(k, k + 3);
          const [lo, hi] = [Math.min(...c), Math.max(...c)];
          if (lo <= 110 || hi - lo >= hi * 0.25 || Math.abs(x - neck.neckCentreX) <= neck.neckWidth * 0.6)
            continue;
          if (out[k + 3] > 200 && out.subarray(k, k + 3).equals(c)) collar++;
        }
      }
      expect(collar, `outfit ${clothIndex}`).toBeLessThan(30);
    }
  });

  it('the real neck is kept past the shadow under the chin; the neck carried on below it has the face skin tone', async () => {
    // the astronaut's real neck, light, lies between a dark crease under the chin and a black collar
    const p = await composed('astronaut');
    const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
    const neck = measureNeck(person, p.face);
    const skin = skinSample(person, p.face, neck.faceUnit)!.colour;
    const x = Math.round(neck.neckCentreX);
    const end = neckEnds(person, p.face, neck)[x];
    expect(end).toBeGreaterThan(p.face.chin.y + neck.faceUnit * 0.12);
    expect(end).toBeLessThan(p.face.chin.y + neck.faceUnit * 0.3);
    const { neckLine } = fitPerson(person, p.face);
    for (let y = Math.ceil(p.face.chin.y); y < end - neck.faceUnit * 0.15; y++) {
      const k = (y * p.width + x) * 4;
      expect([...neckLine.subarray(k, k + 4)], `row ${y}`).toEqual([...person.rgba.subarray(k, k + 4)]);
    }
    const warmth = (c: ArrayLike<number>) => (c[0] - c[2]) / (c[0] + c[1] + c[2]);
    const light = (c: ArrayLike<number>) => c[0] + c[1] + c[2];
    // past the rows where the carried-on neck blends in, across the neck's middle
    for (let y = Math.ceil(end + neck.faceUnit * 0.1) + 1; y < end + neck.faceUnit * 0.3; y++) {
      const c = [0, 0, 0];
      let n = 0;
      for (let xx = x - 6; xx <= x + 6; xx++, n++) {
        const k = (y * p.width + xx) * 4;
        expect(neckLine[k + 3], `row ${y}`).toBe(255);
        for (let i = 0; i < 3; i++) c[i] += neckLine[k + i];
      }
      const mean = c.map((v) => v / n);
      expect(Math.abs(warmth(mean) - warmth(skin)), `row ${y}: ${mean}`).toBeLessThan(0.02);
      expect(light(mean) / light(skin), `row ${y}: ${mean}`).toBeGreaterThan(0.65);
    }
  });
});
