// How far a pixel in the soft band round the hair may be opaque, judged by its colour. A soft hair edge
// is a mix of the hair's colour and the backdrop's beside it, about as much hair as the matting mask
// says; haze, a neighbour's earring or hair, a cushion behind the strands have the colour of what lies
// behind the head, or of neither, however high the matting mask scores them.
import type { PersonPrior } from './person-prior';
import type { PersonHint } from './refine';

/** The backdrop and the hair are looked at round the head, this far out in face-box widths. */
const AROUND = { side: 0.9, above: 1.1, below: 0.3 };
/** The hair's and the backdrop's colour near a cell: the mean over the nearest of these squares (cells). */
const REACH = [3, 6, 12, 24, 48];
const FEW = 2;
const COARSE = 2;
/** RGB distance (0–441) of noise: hair and backdrop closer than this cannot be told apart by colour. */
const SAME = 16;
/** RGB distance between the darker and the lighter side of some colours that makes them two tones. */
const TWO_TONES = 60;
const [PICKED, DARK, LIGHT] = [1, 2, 3];
/** Hue distance (see hueApart) within which a colour has the hair's hue. */
const SAME_HUE = 25;
/** Cells either side averaged: one cell's colour noise makes no hole or speck. */
const SMOOTH = 2;
/** A pixel may be this many times as opaque as its colour's hair share, and fades out over FADE more. */
const SLACK = 1.6;
const FADE = 0.25;
/** Alpha (0–255) a faded pixel needs to keep any. */
const TRACE = 24;

/**
 * The hair share (0–1) a pixel's colour shows, read at a mask pixel: where it lies between the hair's
 * colour and the backdrop's near it (1 at the hair's, 0 at the backdrop's), less for a colour off that
 * line. Hair is taken above the face's middle where `sample.hair` says, the backdrop where
 * `sample.backdrop` says (mask pixels). Null where the two look alike or either is missing.
 */
export function hairShareByColour(
  { rgb, side }: PersonPrior,
  width: number,
  height: number,
  face: PersonHint,
  sample: {
    hair(x: number, y: number): boolean;
    backdrop(x: number, y: number): boolean;
    /** Where the matting mask sees something. */
    seen(x: number, y: number): boolean;
  },
): (x: number, y: number) => number | null {
  const cell = (v: number, size: number) => Math.min(side - 1, Math.max(0, Math.floor((v * side) / size)));
  const box = {
    left: cell(face.x - face.size * AROUND.side, width),
    right: cell(face.x + face.size * AROUND.side, width),
    top: cell(face.y - face.size * AROUND.above, height),
    bottom: cell(face.y + face.size * AROUND.below, height),
  };
  // a cell asks the mask pixel at its centre
  const picker = (pick: (x: number, y: number) => boolean) => (gx: number, gy: number) =>
    pick(Math.floor(((gx + 0.5) * width) / side), Math.floor(((gy + 0.5) * height) / side));
  // above the face's middle: lower down the neck and shoulders are no hair
  const faceRow = cell(face.y, height);
  const sureHair = picker(sample.hair);
  const hair = summedColours(rgb, side, box, (gx, gy) => gy <= faceRow && sureHair(gx, gy));
  // what the matting mask sees out there in the hair's own hue may be strands beyond the segmentation's
  // outline, and is no backdrop; haze and a cushion have a hue of their own
  const [isBackdrop, seen] = [picker(sample.backdrop), picker(sample.seen)];
  const backdrop = localTones(rgb, side, box, (gx, gy) => {
    if (!isBackdrop(gx, gy)) return false;
    const h = seen(gx, gy) && hair(gx, gy);
    const g = (gy * side + gx) * 3;
    return !h || hueApart([rgb[g], rgb[g + 1], rgb[g + 2]], h) > SAME_HUE;
  });
  // worked out only for the cells asked about, a few thousand of the grid's
  // NaN where colours cannot tell
  const share = new Float32Array(side * side).fill(-1);
  const shareOf = (g: number) => {
    if (share[g] !== -1) return share[g];
    const gx = g % side;
    const gy = (g - gx) / side;
    const h = hair(gx, gy);
    const tones = backdrop(gx, gy);
    share[g] = h && tones ? bestMix([rgb[g * 3], rgb[g * 3 + 1], rgb[g * 3 + 2]], h, tones) : NaN;
    return share[g];
  };
  // the mean over a cell and its neighbours
  const smoothed = new Float32Array(side * side).fill(-1);
  const smoothedOf = (cx: number, cy: number) => {
    const c = cy * side + cx;
    if (smoothed[c] === -1) {
      let sum = 0;
      let count = 0;
      for (let gy = Math.max(0, cy - SMOOTH); gy <= Math.min(side - 1, cy + SMOOTH); gy++) {
        for (let gx = Math.max(0, cx - SMOOTH); gx <= Math.min(side - 1, cx + SMOOTH); gx++) {
          const one = shareOf(gy * side + gx);
          if (Number.isNaN(one)) continue;
          sum += one;
          count++;
        }
      }
      smoothed[c] = count ? sum / count : NaN;
    }
    return smoothed[c];
  };
  // read bilinearly between cell centres, so the kept edge follows no cell steps
  return (x, y) => {
    const sx = Math.min(side - 1, Math.max(0, ((x + 0.5) * side) / width - 0.5));
    const sy = Math.min(side - 1, Math.max(0, ((y + 0.5) * side) / height - 0.5));
    const x0 = Math.floor(sx);
    const y0 = Math.floor(sy);
    const x1 = Math.min(side - 1, x0 + 1);
    const y1 = Math.min(side - 1, y0 + 1);
    const fx = sx - x0;
    const fy = sy - y0;
    let sum = 0;
    let weight = 0;
    for (let k = 0; k < 4; k++) {
      const w = (k & 1 ? fx : 1 - fx) * (k & 2 ? fy : 1 - fy);
      const v = w === 0 ? NaN : smoothedOf(k & 1 ? x1 : x0, k & 2 ? y1 : y0);
      if (Number.isNaN(v)) continue;
      sum += v * w;
      weight += w;
    }
    return weight ? sum / weight : null;
  };
}

/**
 * The colours near a cell of the picked ones: their mean, or where they are of two tones (a dark gap
 * beside a pale pillow) the mean of each tone, as their mean is neither.
 * Each picked cell is counted on the darker or the lighter side of the mean of those beside it. One
 * colour with noise is one tone.
 */
function localTones(
  rgb: Uint8Array,
  side: number,
  box: { left: number; right: number; top: number; bottom: number },
  pick: (x: number, y: number) => boolean,
): (x: number, y: number) => number[][] | null {
  // each cell is picked and sided once, not once per table
  const picked = new Uint8Array(side * side);
  const mean = summedColours(rgb, side, box, (gx, gy) => {
    picked[gy * side + gx] = pick(gx, gy) ? PICKED : 0;
    return picked[gy * side + gx] === PICKED;
  });
  const sided = (gx: number, gy: number) => {
    const g = gy * side + gx;
    if (picked[g] === PICKED) {
      const m = mean(gx, gy);
      picked[g] = m && rgb[g * 3] + rgb[g * 3 + 1] + rgb[g * 3 + 2] > m[0] + m[1] + m[2] ? LIGHT : DARK;
    }
    return picked[g];
  };
  const darkSide = summedColours(rgb, side, box, (gx, gy) => sided(gx, gy) === DARK);
  const lightSide = summedColours(rgb, side, box, (gx, gy) => picked[gy * side + gx] === LIGHT);
  return (x, y) => {
    const dark = darkSide(x, y);
    const light = lightSide(x, y);
    if (dark && light && rgbDistance(dark, light) >= TWO_TONES) return [dark, light];
    const one = mean(x, y);
    return one && [one];
  };
}

/** How far apart two colours' hues are: RGB distance of what is left once each one's grey is taken out. */
function hueApart(a: number[], b: number[]): number {
  const greyA = (a[0] + a[1] + a[2]) / 3;
  const greyB = (b[0] + b[1] + b[2]) / 3;
  return Math.hypot(a[0] - greyA - b[0] + greyB, a[1] - greyA - b[1] + greyB, a[2] - greyA - b[2] + greyB);
}

/** Straight-line distance of two RGB colours (0–441). */
export function rgbDistance(a: number[], b: number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * The hair share of c as a mix of the hair and the backdrop tone whose mix with it c lies nearest to: a
 * strand over a pale pillow is a mix with the pillow, not with the dark gap beside it. NaN when every
 * tone looks like the hair.
 */
function bestMix(c: number[], h: number[], tones: number[][]): number {
  let best = { share: NaN, off: Infinity };
  for (const b of tones) {
    const mix = alongMix(c, h, b);
    if (mix && mix.off < best.off) best = mix;
  }
  return best.share;
}

/** Where colour c lies from backdrop b (0) to hair h (1), less as far as it is off that line (`off`, RGB
 * distance); null when h and b look alike. */
function alongMix(c: number[], h: number[], b: number[]): { share: number; off: number } | null {
  const d = [h[0] - b[0], h[1] - b[1], h[2] - b[2]];
  const length2 = d[0] ** 2 + d[1] ** 2 + d[2] ** 2;
  if (length2 < SAME ** 2) return null;
  const t = Math.min(
    1,
    Math.max(0, ((c[0] - b[0]) * d[0] + (c[1] - b[1]) * d[1] + (c[2] - b[2]) * d[2]) / length2),
  );
  const off = Math.hypot(c[0] - b[0] - t * d[0], c[1] - b[1] - t * d[1], c[2] - b[2] - t * d[2]);
  return { share: t * Math.min(1, Math.max(0, 1 - (off - SAME) / Math.sqrt(length2))), off };
}

/**
 * The mean colour of the picked cells near a cell: the smallest square of REACH holding `few` of them
 * (blocks), or null. Summed-area tables over blocks of COARSE×COARSE cells, each block picked by its first cell: local
 * colours need no finer grid.
 */
export function summedColours(
  rgb: Uint8Array,
  side: number,
  box: { left: number; right: number; top: number; bottom: number },
  pick: (x: number, y: number) => boolean,
  few = FEW,
): (x: number, y: number) => number[] | null {
  const blocks = Math.ceil(side / COARSE);
  const stride = blocks + 1;
  // count, red, green, blue
  const sums = [0, 1, 2, 3].map(() => new Int32Array(stride * stride));
  for (let by = 0; by < blocks; by++) {
    const y = by * COARSE;
    const inRows = y >= box.top && y <= box.bottom;
    for (let bx = 0; bx < blocks; bx++) {
      const x = bx * COARSE;
      const i = (by + 1) * stride + bx + 1;
      const g = y * side + x;
      const picked = inRows && x >= box.left && x <= box.right && pick(x, y) ? 1 : 0;
      for (let k = 0; k < 4; k++) {
        const value = k === 0 ? picked : picked * rgb[g * 3 + k - 1];
        sums[k][i] = value + sums[k][i - 1] + sums[k][i - stride] - sums[k][i - stride - 1];
      }
    }
  }
  const total = (k: number, x0: number, y0: number, x1: number, y1: number) =>
    sums[k][y1 * stride + x1] -
    sums[k][y0 * stride + x1] -
    sums[k][y1 * stride + x0] +
    sums[k][y0 * stride + x0];
  return (x, y) => {
    const bx = Math.floor(x / COARSE);
    const by = Math.floor(y / COARSE);
    for (const reach of REACH) {
      const r = Math.max(1, Math.round(reach / COARSE));
      const x0 = Math.max(0, bx - r);
      const y0 = Math.max(0, by - r);
      const x1 = Math.min(blocks, bx + r + 1);
      const y1 = Math.min(blocks, by + r + 1);
      const count = total(0, x0, y0, x1, y1);
      // written out: a closure made per look-up costs more than the look-up
      if (count >= few)
        return [
          total(1, x0, y0, x1, y1) / count,
          total(2, x0, y0, x1, y1) / count,
          total(3, x0, y0, x1, y1) / count,
        ];
    }
    return null;
  };
}

/** A band pixel's alpha (0–255) kept as far as its colour's hair share (0–1) can explain it. */
export function explainedByHair(alpha: number, hairShare: number | null): number {
  if (hairShare === null) return alpha;
  const excess = alpha / 255 - SLACK * hairShare;
  if (excess <= 0) return alpha;
  // what the colour takes down to a trace goes altogether: no faint film is left where the haze was
  const kept = Math.round(alpha * Math.max(0, 1 - excess / FADE));
  return kept < TRACE ? 0 : kept;
}

/**
 * Lowers each `loose` pixel of a 0–255 mask to the most it can reach from the other pixels along a path
 * that never climbs: alpha falls off outward from the hair it belongs to, so a faint ring left beyond a
 * gap that was taken out keeps nothing. Reconstruction of the mask from its fixed pixels, flooded from the
 * highest level down. `loose` is 0/1.
 */
export function fallOffFrom(mask: Uint8Array, loose: Uint8Array, width: number, height: number): void {
  const n = width * height;
  const reached = new Uint8Array(n);
  const buckets: number[][] = Array.from({ length: 256 }, () => []);
  const neighbours = (i: number, visit: (j: number) => void) => {
    const x = i % width;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i < n - width) visit(i + width);
  };
  // the visits are made once, not per pixel; the loose pixels (a band round one head) are found natively
  const seed = (j: number) => {
    if (loose[j] || !mask[j] || reached[j]) return;
    reached[j] = mask[j];
    buckets[mask[j]].push(j);
  };
  let level = 255;
  const spread = (j: number) => {
    if (!loose[j]) return;
    const v = Math.min(level, mask[j]);
    if (v <= reached[j]) return;
    reached[j] = v;
    buckets[v].push(j);
  };
  // the flood starts from the fixed pixels that touch loose ones
  for (let i = loose.indexOf(1); i >= 0; i = loose.indexOf(1, i + 1)) neighbours(i, seed);
  for (; level > 0; level--) {
    const bucket = buckets[level];
    for (let k = 0; k < bucket.length; k++) neighbours(bucket[k], spread);
  }
  for (let i = loose.indexOf(1); i >= 0; i = loose.indexOf(1, i + 1)) mask[i] = reached[i];
}
