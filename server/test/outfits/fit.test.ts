// A garment raised under long hair, on a small made-up raster whose top edge is one art row: its top is
// stretched up, not its edge drawn up, so no row of the art repeats into a stripe, and what lies deeper
// stays where it was.
import { describe, expect, it } from 'vitest';
import { type Placement, artMapper } from '../../src/photo/outfits/fit';
import type { OutfitRaster } from '../../src/photo/outfits/raster';

const WIDTH = 40;
const TOP = 10;
const COLLAR = 20;
const raster = {
  front: { data: new Uint8Array(WIDTH * 80 * 4), width: WIDTH, height: 80, x0: 0, y0: 0, scale: 1 },
  columnTop: new Float32Array(WIDTH).fill(TOP),
  anchors: { collarWidth: COLLAR },
} as unknown as OutfitRaster;
/** One output pixel per art unit, the collar's centre at art (20, 10) drawn at output (20, 10). */
const placement: Placement = {
  pivotX: 20,
  pivotY: TOP,
  artX: 20,
  artY: TOP,
  scale: 1,
  collarScale: 1,
  outerScale: [1, 1],
  inner: 100,
  lift: [0, 0],
  liftFrom: 0,
  liftTo: [1, 1],
  angle: 0,
};
const X = 30;
const RAISE = 8;

/** Per output row of column X, the art rows of the outline and of the cloth. */
function column(shift: number) {
  const raise = new Float32Array(WIDTH);
  const shifts = new Float32Array(WIDTH);
  raise[X] = RAISE;
  shifts[X] = shift;
  const toArt = artMapper(placement, raster, raise, shifts);
  const art = new Float64Array(3);
  return Array.from({ length: 60 }, (_, y) => {
    toArt(X, y, art);
    return { outline: art[1], cloth: art[2] };
  });
}

describe('a garment raised under hair', () => {
  it('has its edge the whole raise higher, what lies deeper in place, and no art row drawn twice', () => {
    const rows = column(RAISE);
    expect(rows[TOP - RAISE].outline).toBeCloseTo(TOP);
    for (let y = TOP + COLLAR; y < 60; y++) expect(rows[y].outline).toBe(y);
    for (let y = 1; y < 60; y++) {
      expect(rows[y].outline - rows[y - 1].outline, `row ${y}`).toBeGreaterThan(0.5);
      expect(rows[y].cloth).toBe(rows[y].outline);
    }
  });

  it('raised less in its cloth than in its outline, takes no cloth from above its edge and no row twice', () => {
    const rows = column(RAISE - 3);
    let repeated = 0;
    for (let y = TOP - RAISE; y < 60; y++) {
      expect(rows[y].cloth, `row ${y}`).toBeGreaterThanOrEqual(TOP);
      if (y > 0 && rows[y].cloth === rows[y - 1].cloth) repeated++;
    }
    expect(repeated).toBe(0);
  });
});
