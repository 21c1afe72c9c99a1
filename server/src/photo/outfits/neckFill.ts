// The neck carried on into the collar opening, where the person's own neckline would otherwise show.
import { type NeckMeasure, type Person, type Rgb, skinLike } from './body';

const BLEND_ROWS = 4;

/**
 * The person with the neck carried on down past where their own clothes begin, so that the collar
 * opening shows neck rather than the old neckline: a column as wide as the measured neck, in the face's
 * skin tone, rounder at its sides, in the chin's shadow at the top and a little darker towards the
 * collar. One end row for the whole neck and colours averaged over a few pixels keep it smooth.
 */
export function extendNeck(
  person: Person,
  neck: NeckMeasure,
  neckEnd: Int32Array,
  faceBottom: Float32Array,
  chinY: number,
  skin: Rgb | null,
): Uint8Array {
  const { width, height, rgba } = person;
  const out = new Uint8Array(rgba);
  const unit = neck.faceUnit;
  const centre = neck.neckCentreX;
  const half = neck.neckWidth / 2;
  const x0 = Math.max(0, Math.floor(centre - half - 1));
  const x1 = Math.min(width - 1, Math.ceil(centre + half + 1));
  const chinRow = Math.ceil(chinY);
  const middle: number[] = [];
  for (let x = Math.ceil(centre - half / 2); x <= Math.floor(centre + half / 2); x++) {
    if (x >= 0 && x < width && neckEnd[x] >= 0) middle.push(neckEnd[x]);
  }
  middle.sort((a, b) => a - b);
  const end = Math.max(chinRow + 1, middle[middle.length >> 1] ?? chinRow + 1);
  if (end >= height) return out;
  const radius = Math.max(1, Math.round(half * 0.1));
  const faceEnd = (x: number) => (Number.isNaN(faceBottom[x]) ? chinY : faceBottom[x]);
  for (let x = x0; x <= x1; x++) {
    const coverage = Math.min(1, Math.max(0, half + 0.5 - Math.abs(x - centre)));
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let y = Math.max(0, end - 4); y < end; y++) {
      for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx++) {
        const k = (y * width + xx) * 4;
        // only pixels that are still neck in their own column
        if (rgba[k + 3] < 128 || y >= neckEnd[xx]) continue;
        r += rgba[k];
        g += rgba[k + 1];
        b += rgba[k + 2];
        n++;
      }
    }
    const fill = neckColour(n ? [r / n, g / n, b / n] : null, skin);
    const across = (x - centre) / Math.max(1, half);
    const round = 1 - 0.12 * Math.min(1, across * across);
    const top = Math.max(0, Math.floor(faceEnd(x)));
    // where this column's own clothes start higher up, the carried-on neck starts there
    const start = Math.min(end, Math.max(top, neckEnd[x] >= 0 ? neckEnd[x] : top));
    // blended in over the real neck's last rows, so that no seam (nor the dark edge of the old
    // neckline) shows where the real neck ends
    for (let y = Math.max(top, start - BLEND_ROWS); y < height; y++) {
      const k = (y * width + x) * 4;
      const t = Math.min(1, (y - start + BLEND_ROWS + 1) / (BLEND_ROWS + 1));
      const alpha = 255 * coverage;
      if (fill === null) {
        out[k + 3] = rgba[k + 3] * (1 - t);
        continue;
      }
      const shadow = 1 - 0.12 * Math.max(0, 1 - (y - faceEnd(x)) / (unit * 0.15));
      const shade = round * shadow * (1 - Math.min(0.15, Math.max(0, y - end) / (unit * 0.8)));
      out[k] = rgba[k] * (1 - t) + fill[0] * shade * t;
      out[k + 1] = rgba[k + 1] * (1 - t) + fill[1] * shade * t;
      out[k + 2] = rgba[k + 2] * (1 - t) + fill[2] * shade * t;
      out[k + 3] = rgba[k + 3] * (1 - t) + alpha * t;
    }
  }
  return out;
}

/**
 * The colour the neck is carried on in: the face's own skin at the brightness of the real neck's last
 * rows. Those rows mix shadow and the edge of the old neckline, so their hue drifts grey; the face's
 * hue keeps the carried-on neck looking like skin. Where the neck barely shows (a high collar, a deep
 * shadow) the skin a shade darker stands in.
 */
function neckColour(sample: Rgb | null, skin: Rgb | null): Rgb | null {
  if (!skin) return sample;
  const lit =
    sample && skinLike(sample, skin)
      ? (sample[0] + sample[1] + sample[2]) / (skin[0] + skin[1] + skin[2])
      : 0.85;
  const k = Math.min(0.95, Math.max(0.8, lit));
  return [skin[0] * k, skin[1] * k, skin[2] * k];
}
