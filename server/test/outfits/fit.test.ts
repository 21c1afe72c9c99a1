// A garment raised under long hair, on a small made-up raster whose top edge is one art row: its outline
// is stretched up, not its edge drawn up, what lies deeper stays where it was, and the art's own cloth
// (its details) stays where it lies unraised, the shoulders' plain cloth rising above it.
import { describe, expect, it } from 'vitest';
import { type Placement, artMapper } from '../../src/photo/outfits/fit';
import type { OutfitRaster } from '../../src/photo/outfits/raster';

const WIDTH = 40;
const TOP = 10;
const COLLAR = 20;
/** Opaque from its top edge down. */
const front = new Uint8Array(WIDTH * 80 * 4).map((_, i) => (i % 4 === 3 && i >= TOP * WIDTH * 4 ? 255 : 0));
const raster = {
  front: { data: front, width: WIDTH, height: 80, x0: 0, y0: 0, scale: 1 },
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

/** Per output row of column X, the art rows of the outline, of the art's own cloth and of the plain cloth. */
function column(shift: number) {
  const raise = new Float32Array(WIDTH);
  const shifts = new Float32Array(WIDTH);
  raise[X] = RAISE;
  shifts[X] = shift;
  const toArt = artMapper(placement, raster, raise, shifts);
  const art = new Float64Array(6);
  return Array.from({ length: 60 }, (_, y) => {
    toArt(X, y, art);
    return { outline: art[1], own: art[2], plain: art[3], plainShare: art[4], light: art[5] };
  });
}

describe('a garment raised under hair', () => {
  it.each([
    ['as much as', RAISE],
    ['less than', RAISE - 3],
  ])(
    'has its edge the whole raise higher, what lies deeper in place, and no art row drawn twice, its cloth raised %s its outline',
    (_, shift) => {
      const rows = column(shift);
      expect(rows[TOP - RAISE].outline).toBeCloseTo(TOP);
      for (let y = TOP + COLLAR; y < 60; y++) expect(rows[y].outline).toBe(y);
      for (let y = TOP - RAISE + 1; y < 60; y++) {
        expect(rows[y].outline - rows[y - 1].outline, `row ${y}`).toBeGreaterThan(0.5);
        expect(rows[y].plain - rows[y - 1].plain, `row ${y}`).toBeGreaterThan(0.5);
      }
    },
  );

  it("keeps the art's own cloth where it lies and shows plain cloth above its edge, reaching just past it, darker towards its raised top", () => {
    const rows = column(RAISE);
    for (let y = 0; y < 60; y++) {
      expect(rows[y].own, `row ${y}`).toBe(y);
      if (y <= TOP) expect(rows[y].plainShare, `row ${y}`).toBe(1);
      if (y >= TOP + RAISE) expect(rows[y].plainShare, `row ${y}`).toBe(0);
      if (y > 0) expect(rows[y].plainShare, `row ${y}`).toBeLessThanOrEqual(rows[y - 1].plainShare);
      // rounded: darkest at its raised top, lighter further down, as drawn deeper in
      if (y > TOP - RAISE) expect(rows[y].light, `row ${y}`).toBeGreaterThanOrEqual(rows[y - 1].light);
    }
    expect(rows[TOP - RAISE].light).toBeLessThan(0.97);
    expect(rows[TOP + COLLAR].light).toBe(1);
  });
});
