// Cut-outs of real portraits through the real pipeline, judged by what a user would reject.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import { keptFiles, startPipeline, stopPipeline } from '../support/realPipeline';
import {
  bottomOpaqueShare,
  fringeShare,
  hueOf,
  islandShare,
  longestStraightEdge,
  onRed,
  streakRatio,
  type Cutout,
} from './cutout-measures';
import { hardPortraits, loadPortrait, neighbourBoxes, singlePortraits, type PortraitName } from './portraits';

let pipeline: IdPhotoPipeline;
const pixel = { width: 413, height: 579 };

beforeAll(async () => {
  pipeline = await startPipeline('photo-cutout-');
});

afterAll(() => stopPipeline(pipeline));

let uploads = 0;
async function cutOut(portrait: PortraitName): Promise<Cutout & { bodyExtended: boolean; name: string }> {
  const name = `260102120000${String(++uploads).padStart(4, '0')}`;
  const made = await pipeline.makePhoto({ name, file: await loadPortrait(portrait), pixel, dpi: 300 });
  const { person, width, height } = await pipeline.dressingInput(name, pixel);
  return { data: new Uint8Array(person), width, height, bodyExtended: made.bodyExtended, name };
}

/**
 * Share of a rectangle (fractions of the source) that the upload's kept mask holds at `least` alpha:
 * as person by default, lower to catch what shows through translucently.
 */
async function opaqueShare(name: string, [left, top, w, h]: readonly number[], least = 128): Promise<number> {
  const png = await keptFiles(pipeline).read(name, 'alpha.png');
  const { data, info } = await sharp(png!).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  let opaque = 0;
  let count = 0;
  for (let y = Math.round(top * info.height); y < Math.round((top + h) * info.height); y++) {
    for (let x = Math.round(left * info.width); x < Math.round((left + w) * info.width); x++) {
      count++;
      if (data[y * info.width + x] >= least) opaque++;
    }
  }
  return opaque / count;
}

/** Mean hue of a rectangle of the source portrait that shows only its backdrop (fractions of its size). */
async function backdropHue(portrait: PortraitName, box: [number, number, number, number]): Promise<number> {
  const file = await loadPortrait(portrait);
  const { width = 0, height = 0 } = await sharp(file).metadata();
  const [l, t, w, h] = box;
  const data = await sharp(file)
    .extract({
      left: Math.round(l * width),
      top: Math.round(t * height),
      width: Math.round(w * width),
      height: Math.round(h * height),
    })
    .removeAlpha()
    .raw()
    .toBuffer();
  const mean = [0, 1, 2].map((c) => {
    let sum = 0;
    for (let i = c; i < data.length; i += 3) sum += data[i];
    return sum / (data.length / 3);
  });
  return hueOf(mean[0], mean[1], mean[2]).hue;
}

describe('cut-outs of real portraits', () => {
  async function wholeCutout(portrait: PortraitName) {
    const cut = await cutOut(portrait);
    // only the photos cut off at the chest need their body continued at this size
    expect(cut.bodyExtended).toBe(portrait === 'woman-chest' || portrait === 'woman-shoulders');
    expect(islandShare(cut)).toBeLessThan(0.01);
    expect(bottomOpaqueShare(cut)).toBeGreaterThan(0.95);
    // smooth skin or cloth has both small; rows repeated downwards have no vertical change at all
    expect(streakRatio(cut)).toBeGreaterThan(0.15);
  }
  it.each([...singlePortraits, ...hardPortraits])(
    '%s: one piece, whole at the bottom, no streaks',
    wholeCutout,
  );

  it.each(neighbourBoxes)('%s: nothing of the neighbour touching her stays', async (portrait, boxes) => {
    const { name } = await cutOut(portrait);
    for (const box of boxes) expect(await opaqueShare(name, box), `box ${box.join(',')}`).toBeLessThan(0.08);
  });

  // what shows translucently beside soft hair, down to an eighth of alpha
  it.each([
    // the segmentation takes the cushion for her shoulder; the matting mask gives it a fifth of alpha
    ['woman-cushion', 'the red cushion behind her soft hair', [0.8, 0.27, 0.05, 0.03], 0.08],
    // its dark folds further out, a faint fleck of the cushion's colour beside her hair
    ['woman-cushion', "the cushion's dark folds beside her hair", [0.86, 0.29, 0.03, 0.04], 0.08],
    // the shadow between the cushion and the dark thing above it, through her loose strands beside the ear:
    // as dark as her hair, but joined to the cushion and not to her
    ['woman-cushion', 'the dark shadow above the cushion beside her ear', [0.78, 0.15, 0.05, 0.08], 0.5],
    // the matting mask gives the pale strip of window beside her hair up to half alpha
    ['woman-centre', 'the window beside her hair', [0.16, 0.3, 0.05, 0.2], 0.15],
  ] as const)('%s: %s does not show', async (portrait, _, box, most) => {
    const { name } = await cutOut(portrait);
    expect(await opaqueShare(name, box, 32)).toBeLessThan(most);
  });

  it('woman-cushion: her light-brown strands beside the ear stay, though the segmentation ends short of them', async () => {
    const { name } = await cutOut('woman-cushion');
    // behind them a dark gap and a pale pillow; a hard notch was cut into them
    expect(await opaqueShare(name, [0.768, 0.178, 0.02, 0.022], 32)).toBeGreaterThan(0.7);
  });

  it("woman-light: the line against her neighbour's hair runs along her own strands, not down a column of the split", async () => {
    const { name } = await cutOut('woman-light');
    // from her temple down to the jaw: the neighbour's violet strands between the valley the matting mask
    // draws and the straight line the split drew, which stepped out under the temple
    for (const strip of [
      [0.19, 0.39, 0.015, 0.07],
      [0.19, 0.45, 0.015, 0.06],
    ]) {
      expect(await opaqueShare(name, strip, 32), `box ${strip.join(',')}`).toBeLessThan(0.2);
      // her pale strands beside them
      expect(await opaqueShare(name, [0.225, strip[1], 0.02, strip[3]], 200)).toBeGreaterThan(0.95);
    }
  });

  it('woman-violet-curly: her arm raised behind her head, which the matting mask drops, leaves no block beside her hair', async () => {
    const { name } = await cutOut('woman-violet-curly');
    // the segmentation holds the arm; the matting mask's faint edge on it was lifted whole
    expect(await opaqueShare(name, [0.605, 0.178, 0.01, 0.035])).toBeLessThan(0.2);
    expect(await opaqueShare(name, [0.585, 0.178, 0.01, 0.035])).toBeGreaterThan(0.95); // her hair beside it
  });

  it('lets curly hair that reaches the side of the picture run on round, not cut along one column', async () => {
    const cut = await cutOut('woman-curly');
    expect(longestStraightEdge(cut)).toBeLessThan(0.05);
  });

  it.each([
    ['woman-light', [0.7, 0.3, 0.1, 0.07]],
    ['woman-violet', [0.8, 0.3, 0.1, 0.07]],
    ['woman-violet-curly', [0.02, 0.02, 0.1, 0.07]],
  ] as const)('%s: no backdrop colour round the edge', async (portrait, box) => {
    const hue = await backdropHue(portrait, [...box]);
    expect(hue).toBeGreaterThan(200); // the box does show the violet wall
    expect(fringeShare(await cutOut(portrait), hue)).toBeLessThan(0.03);
  });

  it('woman-violet-curly: no violet wall between the strands blown out over her crown, the strands kept', async () => {
    const cut = await cutOut('woman-violet-curly');
    // both masks take the blown-out hair as one solid piece, the wall between the strands and all
    for (const cloud of [
      [0.29, 0.09, 0.35, 0.06],
      [0.3, 0.12, 0.3, 0.04],
    ]) {
      expect(onRed(cut, cloud).wallShare, `box ${cloud.join(',')}`).toBeLessThan(0.05);
    }
    // the curls flying out at her left, and their tips further out, stay about as opaque as they were
    expect(onRed(cut, [0.05, 0.2, 0.1, 0.15]).opacity).toBeGreaterThan(0.9);
    expect(onRed(cut, [0, 0.15, 0.25, 0.25]).opacity).toBeGreaterThan(0.78);
  });

  it('keeps a black jacket in front of a dark room, its sleeve beside a dark neighbour too', async () => {
    const { data, width, height, name } = await cutOut('woman-leather');
    // the matting mask half loses the right sleeve, which touches a neighbour who runs to the edge
    expect(await opaqueShare(name, [0.8, 0.5, 0.06, 0.12])).toBeGreaterThan(0.95);
    let opaque = 0;
    let count = 0;
    for (let y = Math.round(height * 0.8); y < height; y++) {
      for (let x = Math.round(width * 0.2); x < width * 0.8; x++) {
        count++;
        if (data[(y * width + x) * 4 + 3] >= 250) opaque++;
      }
    }
    expect(opaque / count).toBeGreaterThan(0.9);
  });
});
