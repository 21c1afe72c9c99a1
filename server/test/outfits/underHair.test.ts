// The garment's outline raised under long hair, on a flat garment whose top is one row everywhere: it
// comes up to just under what is kept, only where the old body reached down to the garment, and leaves
// the collar as drawn.
import { describe, expect, it } from 'vitest';
import { type HairOnBody, raiseUnderHair } from '../../src/photo/outfits/underHair';

const WIDTH = 120;
const GARMENT_TOP = 100;
const bounds = { overlap: 2, most: 60, collarHalf: 10, centre: 30 };
/** The first row from `from` to `to` the flat garment covers. */
const flatGarment = (_x: number, from: number, to: number) => {
  const top = Math.max(Math.ceil(from), GARMENT_TOP);
  return top <= to ? top : NaN;
};

/** Hair beside the face in columns 70–99 ending at row 60 over an old body reaching down to `bodyEnd`. */
function hairOver(bodyEnd: number): HairOnBody {
  const ends = new Float32Array(WIDTH).fill(NaN);
  const bodyEnds = new Float32Array(WIDTH).fill(NaN);
  const hair = new Uint8Array(WIDTH).fill(1);
  for (let x = 70; x < 100; x++) {
    ends[x] = 60;
    bodyEnds[x] = bodyEnd;
  }
  return { ends, bodyEnds, hair };
}

/** The raised garment's top per column. */
const raisedTop = (raise: Float32Array) => Array.from(raise, (r) => GARMENT_TOP - r);

describe('the garment under long hair', () => {
  it('comes up to just under the hair where the old body reached the garment, and slopes off beside it', () => {
    const top = raisedTop(raiseUnderHair(hairOver(150), flatGarment, bounds)!);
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

  it('never rises past what is kept beside the hair, and climbs from the collar no faster than a slope', () => {
    const person = hairOver(150);
    // columns nearer the collar keep hair down to row 90, with nothing of the old body under it
    for (let x = 45; x < 70; x++) person.ends[x] = 90;
    const raise = raiseUnderHair(person, flatGarment, bounds)!;
    const top = raisedTop(raise);
    for (let x = 45; x < 70; x++) expect(top[x], `column ${x}`).toBeGreaterThanOrEqual(90 - bounds.overlap);
    for (let x = 0; x < WIDTH; x++) {
      const fromCollar = Math.abs(x - bounds.centre) - bounds.collarHalf;
      expect(raise[x], `column ${x}`).toBeLessThanOrEqual(Math.max(0, fromCollar * 3));
    }
  });
});
