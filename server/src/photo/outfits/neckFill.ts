// The neck carried on into the collar opening, where the person's own neckline would otherwise show.
import { type NeckMeasure, type Person, type Rgb, skinLike } from './body';
import { boxBlur } from './grid';

const BLEND_ROWS = 4;

/**
 * The person with the neck carried on down past where their own clothes begin, so that the collar
 * opening shows neck rather than the old neckline: a column as wide as the measured neck, in the face's
 * skin tone. One end row for the whole neck and colours averaged over a few pixels keep it smooth.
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
  // How much of each pixel the carried-on neck replaces: all of it below the neck's end row, above it
  // only what is not the neck's own skin (a strap, the edge of a collar), blurred so that no column
  // or row shows where real neck and carried-on neck meet.
  const bandWidth = x1 - x0 + 1;
  const replace = new Float32Array(bandWidth * height);
  for (let x = x0; x <= x1; x++) {
    const top = Math.max(0, Math.floor(faceEnd(x)));
    for (let y = top; y < height; y++) {
      const k = (y * width + x) * 4;
      const own = skin !== null && rgba[k + 3] >= 128 && skinLike([rgba[k], rgba[k + 1], rgba[k + 2]], skin);
      const below = Math.min(1, Math.max(0, (y - end + BLEND_ROWS + 1) / (BLEND_ROWS + 1)));
      replace[y * bandWidth + x - x0] = own ? below : 1;
    }
  }
  const weight = boxBlur(replace, bandWidth, height, Math.max(1, Math.round(unit * 0.03)));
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
    // rounder towards the sides of the neck, like a lit column
    const across = (x - centre) / Math.max(1, half);
    const round = 1 - 0.12 * Math.min(1, across * across);
    const top = Math.max(0, Math.floor(faceEnd(x)));
    for (let y = top; y < height; y++) {
      const k = (y * width + x) * 4;
      // nothing of the old neckline may stay below the end row, blur or not
      const t = y >= end ? 1 : replace[y * bandWidth + x - x0] === 0 ? 0 : weight[y * bandWidth + x - x0];
      if (t === 0) continue;
      if (fill === null) {
        out[k + 3] = rgba[k + 3] * (1 - t);
        continue;
      }
      // in the chin's shadow at the top, a little darker towards the collar
      const shadow = 1 - 0.12 * Math.max(0, 1 - (y - faceEnd(x)) / (unit * 0.15));
      const shade = round * shadow * (1 - Math.min(0.15, Math.max(0, y - end) / (unit * 0.8)));
      out[k] = rgba[k] * (1 - t) + fill[0] * shade * t;
      out[k + 1] = rgba[k + 1] * (1 - t) + fill[1] * shade * t;
      out[k + 2] = rgba[k + 2] * (1 - t) + fill[2] * shade * t;
      out[k + 3] = rgba[k + 3] * (1 - t) + 255 * coverage * t;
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
