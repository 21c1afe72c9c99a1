// The garment's outline raised under long hair, on a flat garment whose top is one row everywhere: it
// comes up to just under what is kept, only where the old body reached down to the garment, leaves the
// collar as drawn and rises from it along a smooth curve, and the side of the neck fills the gap that
// curve leaves under the jaw.
import { describe, expect, it } from 'vitest';
import { type HairOnBody, raiseUnderHair } from '../../src/photo/outfits/underHair';

const WIDTH = 120;
const GARMENT_TOP = 100;
const JAW = 80;
/** Under the face (columns 0–59) the jaw ends at row 80; beside it, hair. */
const jawLine = Float32Array.from({ length: WIDTH }, (_, x) => (x < 60 ? JAW : NaN));
const bounds = { overlap: 2, most: 60, collarHalf: 10, centre: 30, neckSide: 8, evenOut: 2, jawLine };
/** The first row from `from` to `to` the flat garment covers. */
const flatGarment = (_x: number, from: number, to: number) => {
  const top = Math.max(Math.ceil(from), GARMENT_TOP);
  return top <= to ? top : NaN;
};

/** Hair beside the face in columns 70–99 ending at row 60 over an old body reaching down to `bodyEnd`. */
function hairOver(bodyEnd: number): HairOnBody {
  const ends = new Float32Array(WIDTH).fill(NaN);
  const bodyEnds = new Float32Array(WIDTH).fill(NaN);
  const hair = Uint8Array.from(jawLine, (v) => Number(Number.isNaN(v)));
  for (let x = 70; x < 100; x++) {
    ends[x] = 60;
    bodyEnds[x] = bodyEnd;
  }
  return { ends, bodyEnds, hair };
}

/** Hair as above, and under the face, from the collar's edge out, the jaw with the old body under it. */
function hairAndJaw(): HairOnBody {
  const person = hairOver(150);
  for (let x = 41; x < 60; x++) {
    person.ends[x] = JAW - 1;
    person.bodyEnds[x] = 150;
  }
  return person;
}

/** The raised garment's top per column. */
const raisedTop = (raise: Float32Array) => Array.from(raise, (r) => GARMENT_TOP - r);

describe('the garment under long hair', () => {
  it('comes up to just under the hair where the old body reached the garment, and slopes off beside it', () => {
    const top = raisedTop(raiseUnderHair(hairOver(150), flatGarment, bounds)!.raise);
    for (let x = 70; x < 100; x++) expect(top[x], `column ${x}`).toBe(60 - bounds.overlap);
    // one row a column down beside the hair, and never more than the flat garment's top
    expect(top[100]).toBe(top[99] + 1);
    expect(top[69]).toBe(top[70] + 1);
    for (let x = 0; x < WIDTH; x++) expect(top[x]).toBeLessThanOrEqual(GARMENT_TOP);
  });

  it.each([
    ['the photo showed the wall between the hair and the garment', 80],
    ['the old body ended just under the hair', 61],
  ])('stays as drawn where %s', (_, bodyEnd) => {
    expect(raiseUnderHair(hairOver(bodyEnd), flatGarment, bounds)).toBeNull();
  });

  it('never rises past what is kept beside the hair', () => {
    const person = hairOver(150);
    // columns nearer the collar keep hair down to row 90, with nothing of the old body under it
    for (let x = 45; x < 70; x++) person.ends[x] = 90;
    const top = raisedTop(raiseUnderHair(person, flatGarment, bounds)!.raise);
    for (let x = 45; x < 70; x++) expect(top[x], `column ${x}`).toBeGreaterThanOrEqual(90 - bounds.overlap);
  });

  it('rises from the collar as a smooth slope, and the side of the neck fills the gap under the jaw', () => {
    const person = hairAndJaw();
    const { raise, shift, neckSideFrom } = raiseUnderHair(person, flatGarment, bounds)!;
    const top = raisedTop(raise);
    // level at the collar's edge, then never steeper than a slope, up to just under the jaw
    expect(top[41]).toBeGreaterThan(GARMENT_TOP - 1);
    for (let x = 40; x < 59; x++) {
      expect(top[x] - top[x + 1], `column ${x}`).toBeLessThanOrEqual(2.5);
      expect(top[x], `column ${x}`).toBeGreaterThanOrEqual(JAW);
    }
    for (let x = 0; x < WIDTH; x++) expect(shift[x], `column ${x}`).toBeLessThanOrEqual(raise[x]);
    // from the neck's side out to where the slope meets the jaw, the gap under the jaw is neck
    for (let x = 38; x < 50; x++) expect(neckSideFrom[x], `column ${x}`).toBe(JAW);
    expect(neckSideFrom[37]).toBeNaN();
    const meets = top.findIndex((t, x) => x > 40 && t <= JAW);
    for (let x = meets + 1; x < WIDTH; x++) expect(neckSideFrom[x], `column ${x}`).toBeNaN();
    // and the side away from the hair stays as drawn
    for (let x = 0; x < 30; x++) expect(raise[x]).toBe(0);
  });
});
