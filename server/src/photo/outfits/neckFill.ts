// The neck carried on into the collar opening, where the person's own neckline would otherwise show.
import { type Person, type Rgb, skinLike } from './body';

const BLEND_ROWS = 4;

/**
 * The person with the neck carried on down past where their own clothes begin, a little darker as it
 * goes into the collar, so that the collar opening shows neck rather than the old neckline. One end row
 * for the whole neck and colours averaged over a few pixels keep the carried-on part smooth.
 */
export function extendNeck(
  person: Person,
  neckEnd: Int32Array,
  chinRow: number,
  unit: number,
  skin: Rgb | null,
): Uint8Array {
  const { width, height, rgba } = person;
  const out = new Uint8Array(rgba);
  const columns = [...neckEnd.keys()].filter((x) => neckEnd[x] >= 0);
  if (columns.length === 0) return out;
  const middle = columns.slice(Math.floor(columns.length / 4), Math.ceil((columns.length * 3) / 4));
  const ends = middle.map((x) => neckEnd[x]).sort((a, b) => a - b);
  const end = Math.max(chinRow + 2, ends[ends.length >> 1]);
  if (end >= height) return out;
  const radius = Math.max(1, Math.round(columns.length * 0.05));
  const centre = (columns[0] + columns[columns.length - 1]) / 2;
  const half = (columns[columns.length - 1] - columns[0]) / 2;
  for (const x of columns) {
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
    const alpha = rgba[((end - 1) * width + x) * 4 + 3];
    // rounder towards the sides of the neck, like a lit column
    const across = (x - centre) / Math.max(1, half);
    const round = 1 - 0.12 * Math.min(1, across * across);
    // where this column's own clothes start higher up, the carried-on neck starts there
    const start = Math.max(chinRow + 2, Math.min(end, neckEnd[x]));
    for (let y = start; y < height; y++) {
      const k = (y * width + x) * 4;
      if (fill === null) {
        out[k + 3] = 0;
        continue;
      }
      const shade = round * (1 - Math.min(0.15, Math.max(0, y - end) / (unit * 0.8)));
      // blend in over the first rows so that no seam shows where the real neck ends
      const t = Math.min(1, (y - start + 1) / BLEND_ROWS);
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
