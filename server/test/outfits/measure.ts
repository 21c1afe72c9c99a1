// Measurements taken on a dressed picture, compared with the person it was made from.
import type { DressInput } from '../../src/photo/dressing';

type Portrait = Omit<DressInput, 'clothIndex'>;

/** 1 where the dressed picture shows something other than the person: the outfit. */
export function outfitMask(input: Portrait, output: Buffer): Uint8Array {
  const mask = new Uint8Array(input.width * input.height);
  for (let i = 0; i < mask.length; i++) {
    const k = i * 4;
    if (output[k + 3] < 128) continue;
    const diff =
      Math.abs(output[k] - input.person[k]) +
      Math.abs(output[k + 1] - input.person[k + 1]) +
      Math.abs(output[k + 2] - input.person[k + 2]);
    if (input.person[k + 3] < 128 || diff > 60) mask[i] = 1;
  }
  return mask;
}

/** The first row below the chin where the outfit shows near the chin's column. */
export function collarTopRow(input: Portrait, mask: Uint8Array): number {
  const { chin, jawLeft, jawRight } = input.face;
  const half = (jawRight.x - jawLeft.x) * 0.5;
  for (let y = Math.ceil(chin.y); y < input.height; y++) {
    for (let x = Math.max(0, Math.floor(chin.x - half)); x <= Math.min(input.width - 1, chin.x + half); x++) {
      if (mask[y * input.width + x]) return y;
    }
  }
  return -1;
}

/**
 * Middle of the collar in one row: the middle of the gap at the chin's column (the neck) between the
 * outfit pieces closing round it. NaN when the outfit does not close round the gap in this row. (Not the
 * pieces' far ends: a shoulder raised under long hair ends at the hair, not where the collar does.)
 */
export function collarCentreInRow(input: Portrait, mask: Uint8Array, y: number): number {
  const w = input.width;
  const outfit = (x: number) => mask[y * w + x] === 1;
  const cx = Math.round(input.face.chin.x);
  let x = -1;
  for (let d = 0; d < w && x < 0; d++) {
    for (const c of [cx - d, cx + d]) if (x < 0 && c >= 0 && c < w && !outfit(c)) x = c;
  }
  if (x < 0) return NaN;
  let a = x;
  let b = x;
  while (a > 0 && !outfit(a - 1)) a--;
  while (b < w - 1 && !outfit(b + 1)) b++;
  return a === 0 || b === w - 1 ? NaN : (a + b) / 2;
}

/** The first row at or below `from` where column x shows the outfit; -1 when none does. */
export function firstOutfitRow(input: Portrait, mask: Uint8Array, x: number, from: number): number {
  for (let y = Math.max(0, Math.ceil(from)); y < input.height; y++)
    if (mask[y * input.width + Math.round(x)]) return y;
  return -1;
}

export function colourAt(
  rgba: Buffer,
  width: number,
  x: number,
  y: number,
): [number, number, number, number] {
  const k = (Math.round(y) * width + Math.round(x)) * 4;
  return [rgba[k], rgba[k + 1], rgba[k + 2], rgba[k + 3]];
}

export function hexDistance(c: ArrayLike<number>, hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return Math.hypot(c[0] - ((n >> 16) & 255), c[1] - ((n >> 8) & 255), c[2] - (n & 255));
}

/** CIE L*a*b* (D65) of an sRGB colour. */
export function lab(c: ArrayLike<number>): [number, number, number] {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [lin(c[0]), lin(c[1]), lin(c[2])];
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.9505);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.089);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/** CIE76 colour difference, with the lightness difference divided by `lightness`. */
export const deltaE = (a: ArrayLike<number>, b: ArrayLike<number>, lightness = 1) => {
  const [p, q] = [lab(a), lab(b)];
  return Math.hypot((p[0] - q[0]) / lightness, p[1] - q[1], p[2] - q[2]);
};

/**
 * How the person's own pixels end below the eyes on a dressed picture, in `rows` and where `skip` does
 * not say to look away. A pixel is the person's own when the picture shows it unchanged, alpha and all.
 * `cut`: the columns where an own pixel sits right above one the person had that is gone (nothing there,
 * or, under hair in `front`, something else): a hard end, where hair should end in tips. `thin`: own
 * pixels in runs across narrower than `thinness`, stacked `length` rows or more: a wisp hanging off the
 * jaw.
 */
export function hairEnds(
  input: Portrait,
  output: Buffer,
  rows: [number, number],
  skip: (x: number, y: number) => boolean,
  front: Uint8Array,
  thinness: number,
  length: number,
): { cut: number; thin: number } {
  const { width, height, person } = input;
  const difference = (i: number) =>
    Math.abs(output[i * 4] - person[i * 4]) +
    Math.abs(output[i * 4 + 1] - person[i * 4 + 1]) +
    Math.abs(output[i * 4 + 2] - person[i * 4 + 2]);
  const own = (i: number) =>
    person[i * 4 + 3] > 200 && output[i * 4 + 3] > person[i * 4 + 3] - 8 && difference(i) < 8;
  let cut = 0;
  let thin = 0;
  const [from, to] = [Math.max(0, Math.ceil(rows[0])), Math.min(height - 1, Math.floor(rows[1]))];
  for (let x = 0; x < width; x++) {
    for (let y = from; y < to; y++) {
      const i = y * width + x;
      if (skip(x, y)) continue;
      const j = i + width;
      if (
        own(i) &&
        person[j * 4 + 3] > 200 &&
        (output[j * 4 + 3] < 128 || (front[i] && difference(j) > 90))
      ) {
        cut++;
        break;
      }
    }
  }
  // a wisp: narrower than `thinness` across, row after row for `length` rows
  const narrow = new Uint8Array(width * height);
  for (let y = from; y <= to; y++) {
    let run = 0;
    for (let x = 0; x <= width; x++) {
      if (x < width && !skip(x, y) && own(y * width + x)) {
        run++;
        continue;
      }
      if (run > 0 && run < thinness) narrow.fill(1, y * width + x - run, y * width + x);
      run = 0;
    }
  }
  for (let x = 0; x < width; x++) {
    let run = 0;
    for (let y = from; y <= to + 1; y++) {
      if (y <= to && narrow[y * width + x]) {
        run++;
        continue;
      }
      if (run >= length) thin += run;
      run = 0;
    }
  }
  return { cut, thin };
}

/**
 * Down the middle of the neck, column by column where the neck is carried on below the person's own:
 * how much darker the first plainly painted rows show than the last rows of the real neck above them,
 * the median over the columns (0 where no column has both). A seam is such a step: a darker band
 * starting at a line.
 */
export function neckJoinStep(
  input: Portrait,
  output: Buffer,
  neckLine: Uint8Array,
  centreX: number,
  half: number,
): number {
  const { width, height, person, face } = input;
  const lightness = (b: ArrayLike<number>, i: number) =>
    0.3 * b[i * 4] + 0.59 * b[i * 4 + 1] + 0.11 * b[i * 4 + 2];
  const same = (a: ArrayLike<number>, b: ArrayLike<number>, i: number) =>
    Math.abs(a[i * 4] - b[i * 4]) +
      Math.abs(a[i * 4 + 1] - b[i * 4 + 1]) +
      Math.abs(a[i * 4 + 2] - b[i * 4 + 2]) <
    6;
  const steps: number[] = [];
  for (let x = Math.ceil(centreX - half); x <= centreX + half; x++) {
    let real = -1;
    let painted = -1;
    for (let y = Math.ceil(face.chin.y); y < height - 2 && painted < 0; y++) {
      const i = y * width + x;
      if (same(neckLine, person, i) && same(output, person, i)) real = y;
      else if (real > 0 && hexGap(neckLine, person, i) >= 60 && same(output, neckLine, i)) painted = y;
    }
    // only where the real neck shows below the chin's shadow: right under the chin, a neck carried on
    // from the chin itself starts in the chin's shadow
    if (real < face.chin.y + unitOf(face) * 0.1 || painted < 0) continue;
    const above = (lightness(output, real * width + x) + lightness(output, (real - 1) * width + x)) / 2;
    const below = (lightness(output, painted * width + x) + lightness(output, (painted + 1) * width + x)) / 2;
    steps.push(above - below);
  }
  steps.sort((a, b) => a - b);
  return steps.length ? steps[steps.length >> 1] : 0;
}

const unitOf = (face: Portrait['face']) => face.chin.y - (face.leftEye.y + face.rightEye.y) / 2;

const hexGap = (a: ArrayLike<number>, b: ArrayLike<number>, i: number) =>
  Math.hypot(a[i * 4] - b[i * 4], a[i * 4 + 1] - b[i * 4 + 1], a[i * 4 + 2] - b[i * 4 + 2]);

/**
 * Columns where hair in `front` ends below `fromRow` over the wall: the dressed picture shows nothing a
 * couple of rows under the column's lowest hair pixel, though the person had something there (the old
 * body the hair lay on). Hair lying on the shoulders ends on the garment, not in the air.
 */
export function hairEndsInAir(input: Portrait, output: Buffer, front: Uint8Array, fromRow: number): number {
  const { width, height, person } = input;
  let columns = 0;
  for (let x = 0; x < width; x++) {
    let lowest = -1;
    for (let y = Math.max(0, Math.ceil(fromRow)); y < height; y++) if (front[y * width + x]) lowest = y;
    const below = (lowest + 3) * width + x;
    if (lowest < 0 || lowest + 3 >= height || person[below * 4 + 3] < 200) continue;
    if (output[below * 4 + 3] < 128) columns++;
  }
  return columns;
}

/**
 * Pixels, in columns where hair in `front` hangs below `fromRow`, where the dressed picture shows the wall
 * under something it keeps though the person had something there: the old body the hair lay on, taken
 * away and not covered by the garment. Counted from the first kept pixel at or below `fromRow` down to
 * where the picture shows something again.
 */
export function wallUnderHair(input: Portrait, output: Buffer, front: Uint8Array, fromRow: number): number {
  const { width, height, person } = input;
  const from = Math.max(0, Math.ceil(fromRow));
  let wall = 0;
  for (let x = 0; x < width; x++) {
    let hair = false;
    for (let y = from; y < height && !hair; y++) hair = front[y * width + x] === 1;
    if (!hair) continue;
    let above = false;
    for (let y = from; y < height; y++) {
      const i = y * width + x;
      const shows = output[i * 4 + 3] >= 128;
      if (shows) above = true;
      else if (above && person[i * 4 + 3] > 200) wall++;
    }
  }
  return wall;
}

/**
 * The tallest straight side the dressed picture shows beside the neck: per column from `inner` to
 * `outer` columns off `centreX` on either side, the longest run of rows from `rows[0]` to `rows[1]`
 * where the column differs sharply from its neighbour nearer the neck (a garment's side standing against
 * the neck, the jaw or the wall).
 */
export function straightSideBesideNeck(
  input: Portrait,
  output: Buffer,
  centreX: number,
  [inner, outer]: [number, number],
  rows: [number, number],
): number {
  const { width } = input;
  const at = (x: number, y: number) => colourAt(output, width, x, y);
  const differs = (a: number[], b: number[]) =>
    Math.abs(a[3] - b[3]) > 128 || (a[3] >= 128 && Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) > 40);
  let longest = 0;
  for (const dir of [-1, 1]) {
    for (let d = Math.ceil(inner); d < outer; d++) {
      const x = Math.round(centreX + dir * d);
      if (x - dir < 0 || x - dir >= width || x < 0 || x >= width) continue;
      let run = 0;
      for (let y = Math.ceil(rows[0]); y < Math.min(input.height, rows[1]); y++) {
        run = differs(at(x, y), at(x - dir, y)) ? run + 1 : 0;
        longest = Math.max(longest, run);
      }
    }
  }
  return longest;
}

/**
 * The longest stretch of neighbouring columns, from `from` down, where the hair drawn in `front` of the
 * outfit (shown at least half, per `keep`) ends over something drawn (not the wall) at rows that all fit in a band `band`
 * rows tall: hair cut off in a flat line, where strands would end at different lengths. Columns `skip`
 * says to look away from (the face, the neck) break a stretch.
 */
export function flatHairEnd(
  input: Portrait,
  output: Buffer,
  hair: { front: Uint8Array; keep: Uint8Array },
  from: number,
  band: number,
  skip: (x: number) => boolean,
): number {
  const { width, height } = input;
  const shown = (i: number) => hair.front[i] === 1 && hair.keep[i] >= 128 && output[i * 4 + 3] >= 128;
  const ends = Float32Array.from({ length: width }, (_, x) => {
    if (skip(x)) return NaN;
    for (let y = height - 2; y >= Math.max(0, Math.ceil(from)); y--) {
      const i = y * width + x;
      if (shown(i)) return output[(i + width) * 4 + 3] >= 128 ? y : NaN;
    }
    return NaN;
  });
  let longest = 0;
  for (let x0 = 0; x0 < width; x0++) {
    let lo = Infinity;
    let hi = -Infinity;
    let x = x0;
    for (; x < width && !Number.isNaN(ends[x]); x++) {
      lo = Math.min(lo, ends[x]);
      hi = Math.max(hi, ends[x]);
      if (hi - lo > band) break;
    }
    longest = Math.max(longest, x - x0);
  }
  return longest;
}

/**
 * Pixels in `rows` and `columns` where the dressed picture shows the wall though the person had something
 * there, right above hair in `front` in their column and under the person's own pixels within `gap`
 * rows: a slit of backdrop between hair hanging below the jaw and the head it hangs from.
 */
export function slitsAboveHair(
  input: Portrait,
  output: Buffer,
  front: Uint8Array,
  [rows, columns]: [[number, number], [number, number]],
  gap: number,
): number {
  const { width, height, person } = input;
  const shows = (i: number) => output[i * 4 + 3] >= 128;
  const own = (i: number) =>
    shows(i) &&
    Math.abs(output[i * 4] - person[i * 4]) +
      Math.abs(output[i * 4 + 1] - person[i * 4 + 1]) +
      Math.abs(output[i * 4 + 2] - person[i * 4 + 2]) <
      8;
  const [from, to] = [Math.max(1, Math.ceil(rows[0])), Math.min(height - 1, Math.floor(rows[1]))];
  let slits = 0;
  for (let x = Math.max(0, Math.ceil(columns[0])); x <= Math.min(width - 1, columns[1]); x++) {
    for (let y = from; y < to; y++) {
      const i = y * width + x;
      if (shows(i) || person[i * 4 + 3] <= 200 || !own(i - width)) continue;
      let end = y;
      while (end < to && !shows(end * width + x) && person[(end * width + x) * 4 + 3] > 200) end++;
      if (end - y <= gap && front[end * width + x]) slits += end - y;
      y = end;
    }
  }
  return slits;
}

/**
 * Beside the neck on one side (`dir` −1 left, 1 right), from `inner` to `outer` columns off `centreX`,
 * from just under the face's bottom (`faceBottom` per column) down to row `bottom`: the pixels the person
 * had that show the wall, and the colours of those that show painted skin (not the person's own pixel,
 * and within a loose ΔE of `skin`: the garment lies far from it).
 */
export function besideNeck(
  input: Portrait,
  output: Buffer,
  centreX: number,
  dir: number,
  [inner, outer]: [number, number],
  faceBottom: Float32Array,
  bottom: number,
  skin: ArrayLike<number>,
): { wall: number; skin: number[][] } {
  const { width, person } = input;
  let wall = 0;
  const colours: number[][] = [];
  for (let d = Math.ceil(inner); d < outer; d++) {
    const x = Math.round(centreX + dir * d);
    if (x < 0 || x >= width || Number.isNaN(faceBottom[x])) continue;
    for (let y = Math.ceil(faceBottom[x]) + 2; y < bottom; y++) {
      const c = colourAt(output, width, x, y);
      if (c[3] < 128) {
        if (person[(y * width + x) * 4 + 3] > 200) wall++;
        continue;
      }
      const k = (y * width + x) * 4;
      const own = Math.hypot(c[0] - person[k], c[1] - person[k + 1], c[2] - person[k + 2]) < 12;
      if (c[3] > 250 && !own && deltaE(c, skin, 2) < 20) colours.push(c.slice(0, 3));
    }
  }
  return { wall, skin: colours };
}

/**
 * Of the garment's pixels above `top` (per column, the row where the garment begins on an unraised
 * shoulder) and below `from` (per column, where the face ends; not hair in front): how many there are,
 * and how many are nearer in colour to `detail` than to `plain` and to `skin` (a neck's side shows
 * there too). Colours are compared as chromaticities, which a cloth's shading and its light keep; the
 * references are given as lit.
 */
export function colourAboveTop(
  input: Portrait,
  output: Buffer,
  top: Float32Array,
  from: Float32Array,
  front: Uint8Array,
  references: { detail: number[]; plain: number[]; skin: number[] },
): { all: number; detail: number } {
  const chroma = (c: ArrayLike<number>) => {
    const sum = Math.max(1, c[0] + c[1] + c[2]);
    return [c[0] / sum, c[1] / sum, c[2] / sum];
  };
  const apart = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  const [detail, plain, skin] = [references.detail, references.plain, references.skin].map(chroma);
  const mask = outfitMask(input, output);
  let all = 0;
  let found = 0;
  for (let x = 0; x < input.width; x++) {
    const start = Number.isNaN(from[x]) ? 0 : Math.ceil(from[x]) + 1;
    for (let y = start; y < Math.min(input.height, top[x]); y++) {
      const i = y * input.width + x;
      if (!mask[i] || front[i] || output[i * 4 + 3] < 250) continue;
      all++;
      const c = chroma(output.subarray(i * 4, i * 4 + 3));
      const d = apart(c, detail);
      if (d < apart(c, plain) && d < apart(c, skin)) found++;
    }
  }
  return { all, detail: found };
}
