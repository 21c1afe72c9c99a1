// The source picture's own border on real portraits. Past it there is no picture: where the person
// touches it, a frame that brings it into the photo cuts the person with a straight line. Frames within
// the rule's ranges that keep it out are preferred, and where one still shows, the person fades out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fadeAtBorders } from '../../src/photo/compose/border-fade';
import { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import { keptFiles, startPipeline, stopPipeline } from '../support/realPipeline';
import type { PixelSize } from '../../src/photo/contract';
import { borderCut, borderSlivers, hazeAbove, uploadFrame } from './border-measures';
import { loadPortrait, type PortraitName } from './portraits';

let pipeline: IdPhotoPipeline;

beforeAll(async () => {
  pipeline = await startPipeline('photo-edges-');
});

afterAll(() => stopPipeline(pipeline));

let uploads = 0;
/** The composed cut-out, its record, and where the source's border cuts it. */
async function framed(portrait: PortraitName, pixel: PixelSize) {
  const name = `260103120000${String(++uploads).padStart(4, '0')}`;
  const made = await pipeline.makePhoto({ name, file: await loadPortrait(portrait), pixel, dpi: 300 });
  const { person, width, height, face } = await pipeline.dressingInput(name, pixel);
  const { frame, source } = await uploadFrame(keptFiles(pipeline), name, face);
  const cut = { data: new Uint8Array(person), width, height };
  return { ...made, cut, border: borderCut(cut, frame, source), slivers: borderSlivers(cut, frame, source) };
}

describe("the source's border", () => {
  // each touches a border that the frame at the rule's aim brings into the photo: a side border by
  // 25–28 px (the frame is moved), a leftover at the top border over 60 px and bits of a neighbour
  // along a side border over 110 px (the person fades out before the border); woman-red-top is levelled,
  // its side border running aslant
  it.each([
    ['woman-bow', 413, 579],
    ['woman-light', 413, 579],
    ['woman-curly', 413, 579],
    ['woman-violet', 413, 579],
    ['woman-red-top', 413, 579],
  ] as const)(
    '%s at %i×%i: no straight cut, line or haze along the top or the sides',
    async (portrait, width, height) => {
      const { border, cut, slivers } = await framed(portrait, { width, height });
      expect(border.top + border.left + border.right).toBeLessThan(0.03 * width);
      // a neighbour's last sliver by the border faded into a faint line: about 75 px on woman-violet
      expect(slivers).toBeLessThan(0.01 * width);
      // the window the matte half kept over woman-curly's hair, faded into a band: about 17 px a column
      expect(hazeAbove(cut)).toBeLessThan(10);
    },
  );
});

describe('the fade towards a border', () => {
  // a 60×60 cut shown whole in the middle of a 100×100 photo: its top and left borders are in view
  const size = 60;
  const cut = (draw: (x: number, y: number) => number) => {
    const alpha = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) alpha[y * size + x] = draw(x, y);
    const region = { left: 0, top: 0, width: size, height: size };
    const matrix: [number, number, number, number, number, number] = [1, 0, 20, 0, 1, 20];
    fadeAtBorders(
      alpha,
      { data: alpha, width: size, height: size, matrix, region },
      region,
      { width: 100, height: 100 },
      4,
    );
    return (x: number, y: number) => alpha[y * size + x];
  };

  it('keeps a person the border cuts, faded only next to it', () => {
    const at = cut((x, y) => (x > 20 && x < 40 && y < 50 ? 255 : 0));
    expect(at(30, 0)).toBeLessThan(64);
    expect(at(30, 6)).toBe(255);
  });

  // a crown ending just short of the border, faded along the border, would be flattened into its line
  it('leaves a person that ends short of the border as it is, beside one that touches it', () => {
    const at = cut((x, y) => ((x > 5 && x < 20 && y >= 3) || (x > 40 && y >= 0) ? 255 : 0));
    expect(at(12, 3)).toBe(255);
    expect(at(50, 0)).toBeLessThan(64);
  });

  it('clears haze joining the border to the person, keeping its soft edge', () => {
    const at = cut((x, y) => (x > 20 && x < 40 ? (y < 12 ? 70 : y < 16 ? 150 : 255) : 0));
    expect(at(30, 3)).toBe(0);
    expect(at(30, 8)).toBe(0);
    expect(at(30, 14)).toBeGreaterThan(0);
    expect(at(30, 30)).toBe(255);
  });

  it.each([
    ['a sliver parted from the person by a gap is cleared', 0, (x: number) => (x >= 2 && x < 6) || x > 20],
    ['a strand joined to the person stays', 255, (x: number) => x >= 2],
  ])('%s', (_, kept, opaque) => {
    const at = cut((x, y) => (y > 10 && y < 50 && opaque(x) ? 255 : 0));
    expect(at(5, 30)).toBe(kept);
    expect(at(30, 30)).toBe(255);
  });
});
