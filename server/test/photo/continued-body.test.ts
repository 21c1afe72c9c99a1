// A body the source cuts off above the frame's bottom, continued on a real portrait: the silhouette
// goes on from the real outline and bends out like shoulders, the last real row carries on without a
// seam (the photo's strands and grain carry on and fade), the cloth keeps the colours laid across the
// body and has no bands running down from the last row; long hair runs on as locks, not as a block, and
// a neck without clothing under it goes on into a top, not into bare shoulders.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import { keptFiles, startPipeline, stopPipeline } from '../support/realPipeline';
import {
  acrossVariation,
  banding,
  detailIn,
  colourShare,
  hairBlockShare,
  medianColour,
  opaqueWidth,
  outlineRun,
  seamStep,
} from './body-measures';
import { bottomEdgeRow, uploadFrame } from './border-measures';
import { streakRatio } from './cutout-measures';
import { loadPortrait } from './portraits';

let pipeline: IdPhotoPipeline;

beforeAll(async () => {
  pipeline = await startPipeline('photo-body-');
});

afterAll(() => stopPipeline(pipeline));

let uploads = 0;

// cut off just under the shoulders: every frame reaches past the source's bottom edge
it.each([
  [413, 579],
  [600, 600],
])('woman-shoulders at %i×%i: the body carries on from its last real row', async (width, height) => {
  const name = `260104120000${String(++uploads).padStart(4, '0')}`;
  const pixel = { width, height };
  const file = await loadPortrait('woman-shoulders');
  const { bodyExtended } = await pipeline.makePhoto({ name, file, pixel, dpi: 300 });
  expect(bodyExtended).toBe(true);
  const { person, face } = await pipeline.dressingInput(name, pixel);
  const cut = { data: new Uint8Array(person), width, height };
  const { frame, source } = await uploadFrame(keptFiles(pipeline), name, face);
  const edge = bottomEdgeRow(frame, source, width);
  // a fill started at its own line jumps there by about twice the real rows' steps
  expect(seamStep(cut, edge)).toBeLessThan(1.4);
  // the photo's strands and grain carry on past its last row and fade, instead of stopping at a line
  // above a painted fill: a smoothed fill keeps 0.3–0.37 of the detail just below the edge and
  // 0.27–0.30 at the bottom, where the photo's own grain (about 0.35 of it) should be left
  const above = detailIn(cut, edge - 14, edge - 2);
  expect(detailIn(cut, edge + 2, edge + 14) / above).toBeGreaterThan(0.5);
  expect(detailIn(cut, Math.round(height * 0.9), height) / above).toBeGreaterThan(0.32);
  // the cloth keeps some of the colours laid across the body: a flat fill measures about 3.4 here
  expect(acrossVariation(cut, Math.round(edge + 0.5 * (height - edge)), height)).toBeGreaterThan(4.2);
  // the outline carries on in its own direction and opens out beyond it like shoulders
  const sides = outlineRun(cut, edge);
  expect(sides.length).toBeGreaterThan(0);
  for (const { real, start } of sides) expect(Math.abs(start - real)).toBeLessThan(0.2);
  expect(Math.max(...sides.map((s) => s.gain))).toBeGreaterThan(0.06 * width);
  // the lowest 15 % is continued here: straight sides would keep its width
  expect(opaqueWidth(cut, height - 1) - opaqueWidth(cut, Math.round(height * 0.85))).toBeGreaterThan(
    0.03 * width,
  );
  // the last row's strands and folds run on down as bands of about 0.9; smooth cloth stays near 0.2
  expect(banding(cut)).toBeLessThan(0.5);
  expect(streakRatio(cut)).toBeGreaterThan(0.5);
  // her hair runs on as locks that narrow and end over a body in a top of its own: not as a block of
  // the hair's colour (read beside the face, where it hangs) as wide as the silhouette, which fills
  // 0.43 of the continued rows beyond the hair's own width at the edge
  const { faceBox } = face;
  const beside = (x: number) => ({
    x,
    y: faceBox.y + faceBox.height / 2,
    width: faceBox.width / 5,
    height: faceBox.height / 2,
  });
  const besides = [faceBox.x - faceBox.width / 5, faceBox.x + faceBox.width].map((x) =>
    medianColour(cut, beside(x)),
  );
  const hair = [0, 1, 2].map((c) => (besides[0][c] + besides[1][c]) / 2);
  expect(hairBlockShare(cut, edge, hair)).toBeLessThan(0.1);
});

it('man-neck at 413×579: a neck that reaches the edge runs into a top, not into bare shoulders', async () => {
  const name = `260104120000${String(++uploads).padStart(4, '0')}`;
  const pixel = { width: 413, height: 579 };
  const { bodyExtended } = await pipeline.makePhoto({
    name,
    file: await loadPortrait('man-neck'),
    pixel,
    dpi: 300,
  });
  expect(bodyExtended).toBe(true);
  const { person, face } = await pipeline.dressingInput(name, pixel);
  const cut = { data: new Uint8Array(person), ...pixel };
  const { frame, source } = await uploadFrame(keptFiles(pipeline), name, face);
  const edge = bottomEdgeRow(frame, source, pixel.width);
  const { x, y, width, height } = face.faceBox;
  const skin = medianColour(cut, {
    x: x + width / 4,
    y: y + height / 2,
    width: width / 2,
    height: height / 4,
  });
  // the neck's colour along the edge laid across the widening body covers 0.95 of its lower half
  const lower = Math.round((edge + pixel.height) / 2);
  expect(colourShare(cut, lower, pixel.height, skin, 20)).toBeLessThan(0.05);
});
