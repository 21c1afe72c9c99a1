// How long hair ends over an outfit: where the split from the old body cut it off in a level line, it
// runs on in tips of different lengths; the outline of a shoulder in front of it stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dressPerson } from '../../src/photo/outfits';
import { faceColumns } from '../../src/photo/outfits/head';
import { growHairTips } from '../../src/photo/outfits/hairEnds';
import { fitPerson } from '../../src/photo/outfits/person';
import type { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import type { PortraitName } from '../photo/portraits';
import { startPipeline, stopPipeline } from '../support/realPipeline';
import { composedPortrait } from './composedPortrait';
import { flatHairEnd, slitsAboveHair } from './measure';

describe('tips grown where hair is cut off', () => {
  // 60 × 40: hair in front (rows 0 to its end) over an opaque old body, cut away below the hair
  const width = 60;
  const height = 40;
  const shape = { length: 16, lock: 10, strand: 4, lead: 2, rise: 3, run: 12, band: 3 };
  const strands = (x: number) => [60 + (x % 3) * 20, 40, 30];
  function person(end: (x: number) => number) {
    const rgba = new Uint8Array(width * height * 4);
    const front = new Uint8Array(width * height);
    const keep = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const hair = y <= end(x);
        rgba.set(hair ? [...strands(x), 255] : [230, 230, 235, 255], i * 4);
        front[i] = Number(hair);
        keep[i] = hair ? 255 : 0;
      }
    }
    return { rgba, front, keep };
  }
  /** Per column, the lowest row shown at least half. */
  const shownEnds = (front: Uint8Array, keep: Uint8Array) =>
    Array.from({ length: width }, (_, x) => {
      let last = -1;
      for (let y = 0; y < height; y++) if (front[y * width + x] && keep[y * width + x] >= 128) last = y;
      return last;
    });

  it('a level end runs on in tips of many lengths, in the colours of the hair above', () => {
    const p = person(() => 12);
    const out = growHairTips(p.rgba, p.front, p.keep, width, shape, () => true);
    const ends = shownEnds(p.front, p.keep);
    expect(Math.max(...ends) - Math.min(...ends)).toBeGreaterThan(5);
    expect(new Set(ends).size).toBeGreaterThan(5);
    for (let y = 13; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (p.front[i]) expect([...out.subarray(i * 4, i * 4 + 3)], `${x}, ${y}`).toEqual(strands(x));
      }
    }
  });

  it.each<[string, (x: number) => number, (x: number, y: number) => boolean]>([
    ['a steep end (a shoulder in front of the hair)', (x) => 5 + Math.round(x * 0.5), () => true],
    ['a level end shorter than a stretch', (x) => (x < 8 ? 12 : 5 + x), () => true],
    ['a level end where tips may not grow', () => 12, () => false],
  ])('%s stays as it was', (_, end, grows) => {
    const p = person(end);
    const before = { front: p.front.slice(), keep: p.keep.slice() };
    expect(growHairTips(p.rgba, p.front, p.keep, width, shape, grows)).toBe(p.rgba);
    expect(p.front).toEqual(before.front);
    expect(p.keep).toEqual(before.keep);
  });
});

describe('long hair over outfits on real portraits', () => {
  let pipeline: IdPhotoPipeline;
  beforeAll(async () => {
    pipeline = await startPipeline('outfit-hair-ends-');
  });
  afterAll(() => stopPipeline(pipeline));

  const composed = (portrait: PortraitName) => composedPortrait(pipeline, portrait);

  // Her hair on one side falls behind a bare shoulder that the split cuts it off along; her photo ends
  // under the chin and her hair runs on as locks into the continued body; the others end on a
  // shoulder's curve or run to the frame.
  it.each<[PortraitName]>([['woman-centre'], ['woman-shoulders'], ['woman-dark'], ['woman-light']])(
    '%s: hair over the outfit ends in no level line',
    async (portrait) => {
      const p = await composed(portrait);
      const jawWidth = p.face.jawRight.x - p.face.jawLeft.x;
      const jawTop = Math.min(p.face.jawLeft.y, p.face.jawRight.y);
      const fitted = fitPerson(
        { width: p.width, height: p.height, rgba: new Uint8Array(p.person) },
        p.face,
        p.photoEnd,
      );
      const { bottom } = faceColumns(p.face, p.width);
      const { neckCentreX, neckWidth } = fitted.neck;
      const skip = (x: number) => !Number.isNaN(bottom[x]) || Math.abs(x - neckCentreX) <= neckWidth * 0.6;
      // a suit, a stand collar, a blouse, a sailor top, a child's outfit
      for (const clothIndex of [1, 13, 25, 36, 44]) {
        const out = await dressPerson({ ...p, clothIndex });
        const flat = flatHairEnd(p, out, fitted.head, jawTop, jawWidth * 0.05, skip);
        expect(flat / jawWidth, `${portrait} in outfit ${clothIndex}: level hair end`).toBeLessThan(0.2);
      }
    },
  );

  // Her lock hangs on from the hair beside her cheek below the jaw: the split into head and hanging
  // hair at the jaw's row left a slit of wall between them in every outfit.
  it('woman-blonde: no slit of wall between her lock and the hair beside her jaw', async () => {
    const p = await composed('woman-blonde');
    const { face } = p;
    const unit = face.chin.y - (face.leftEye.y + face.rightEye.y) / 2;
    const { front } = fitPerson(
      { width: p.width, height: p.height, rgba: new Uint8Array(p.person) },
      face,
      p.photoEnd,
    ).head;
    const around: [[number, number], [number, number]] = [
      [face.jawLeft.y - unit * 0.3, face.jawLeft.y + unit * 0.3],
      [0, face.chin.x],
    ];
    for (const clothIndex of [1, 15, 25, 36, 44]) {
      const out = await dressPerson({ ...p, clothIndex });
      expect(slitsAboveHair(p, out, front, around, unit * 0.2), `outfit ${clothIndex}`).toBe(0);
    }
  });
});
