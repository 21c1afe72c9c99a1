// How the hair kept over an outfit ends: no wisp of an old edge hanging off the jaw, where the garment
// cuts the hair off, tips rather than a line, and where it meets the old top, its own colour.
import type { Rgb } from './body';
import { boxBlur } from './grid';
import { brightness, smoothstep } from '../pixels';

/**
 * Drops from `front` every pixel `offJaw` in a run, across or down, narrower than `thinness`: a wisp that
 * thin hanging off the jaw is the cut-out's blended edge of the jaw against a wall or a collar, not hair.
 * What hung only from it goes too: hair in front below the row `hangFrom` that no longer hangs from
 * hair above it (in front, or where `holds`) ends in nothing. `drop` is told of every pixel taken out.
 */
export function dropThinStrands(
  front: Uint8Array,
  width: number,
  thinness: number,
  hangFrom: number,
  offJaw: (i: number) => boolean,
  holds: (i: number) => boolean,
  drop: (i: number) => void,
): void {
  const height = front.length / width;
  const thin = new Uint8Array(front.length);
  const markRuns = (start: number, step: number, count: number) => {
    let from = -1;
    for (let k = 0; k <= count; k++) {
      const on = k < count && front[start + k * step] === 1;
      if (on && from < 0) from = k;
      if (on || from < 0) continue;
      if (k - from < thinness) for (let m = from; m < k; m++) thin[start + m * step] = 1;
      from = -1;
    }
  };
  for (let y = 0; y < height; y++) markRuns(y * width, 1, width);
  for (let x = 0; x < width; x++) markRuns(x, width, height);
  for (let i = 0; i < front.length; i++) {
    if (!thin[i] || !front[i] || !offJaw(i)) continue;
    front[i] = 0;
    drop(i);
  }
  // Row by row down, as hair hangs: a run of it in a row stays if a pixel just above one of its own,
  // straight or aslant, stayed.
  const hair = (j: number) => front[j] === 1 || holds(j);
  const held = (i: number, x: number) =>
    hair(i - width) || (x > 0 && hair(i - width - 1)) || (x < width - 1 && hair(i - width + 1));
  for (let y = Math.max(1, hangFrom + 1); y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (!front[row + x]) continue;
      let end = x;
      let hangs = false;
      for (; end < width && front[row + end]; end++) hangs ||= held(row + end, end);
      for (let m = x; m < end && !hangs; m++) {
        front[row + m] = 0;
        drop(row + m);
      }
      x = end;
    }
  }
}

/**
 * Per pixel, 0–1: how much of kept hair shows where a removed pixel lies below it in its column, within a
 * fade length that differs column by column (hair is strands, and strands end at different rows).
 * Transparent pixels stop the search: hair ending on the wall ends as it did. 1 everywhere else.
 */
export function strandFade(
  removed: Uint8Array,
  visible: (i: number) => boolean,
  width: number,
  length: number,
): Float32Array {
  const height = removed.length / width;
  const fade = new Float32Array(removed.length).fill(1);
  for (let x = 0; x < width; x++) {
    // neighbouring columns share half their length: tips a pixel or two wide, not a comb
    const reach = Math.max(1, length * (0.5 + 0.5 * (strandLength(x) + strandLength(x + 1))));
    let below = Infinity;
    for (let y = height - 1; y >= 0; y--) {
      const i = y * width + x;
      if (removed[i]) below = 0;
      else if (!visible(i)) below = Infinity;
      else below++;
      if (below < reach) fade[i] = smoothstep(below / reach);
    }
  }
  return fade;
}

/** A value in [0, 1) that drifts smoothly across the columns, to a new one every `spacing` of them. */
function columnNoise(x: number, spacing: number, salt: number): number {
  const u = x / Math.max(1, spacing);
  const k = Math.floor(u);
  const t = smoothstep(u - k);
  const at = (j: number) => strandLength(j * 7919 + salt * 104729);
  return at(k) * (1 - t) + at(k + 1) * t;
}

/** A fixed, well-mixed value in [0, 1) for a column. */
function strandLength(x: number): number {
  let h = Math.imul(x + 0x9e37, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

/** How hair cut off over the old body is given tips. */
export interface TipShape {
  /** The longest tip, in pixels, */
  length: number;
  /** the width over which tips run alike (a lock) and over which one strand does, in pixels. */
  lock: number;
  strand: number;
  /**
   * Rows of the hair's own end that start the fade, so the tip grows out of it rather than from a line,
   * and up to how many more a strand's may.
   */
  lead: number;
  rise: number;
  /** The shortest stretch of an end, in columns, lying within `band` rows that is cut off in a line. */
  run: number;
  band: number;
}

/** The shortest tip, as a share of the longest, and how much of the rest its lock and its strand decide. */
const SHORTEST_TIP = 0.1;
const LOCK_SHARE = 0.3;
const STRAND_SHARE = 0.6;

/**
 * Where hair in `front` ends on the old body (the pixel below it removed, the person opaque there) in a
 * level line (a long stretch of columns ending within a few rows), in columns `grows` allows, it runs on
 * down as tips of different lengths, lock by lock and strand by strand, fading out: the split between
 * hair and body cut it off there, and hair never ends in a level line. A sloping end is the outline of a
 * shoulder in front of the hair and stays as it is. A tip shows the hair above its end, repeated down,
 * so its strands run on. Marks the tips in `front` with their fade in `keep` and returns the person with
 * their colours (the person itself when no hair ends so).
 */
export function growHairTips(
  rgba: Uint8Array,
  front: Uint8Array,
  keep: Uint8Array,
  width: number,
  shape: TipShape,
  grows: (x: number, y: number) => boolean,
): Uint8Array {
  const height = front.length / width;
  const opaque = (i: number) => rgba[i * 4 + 3] > 200;
  // per column, the lowest row where hair in front ends on the old body
  const ends = Int32Array.from({ length: width }, (_, x) => {
    for (let y = height - 2; y >= 0; y--) {
      const i = y * width + x;
      if (!front[i]) continue;
      const below = i + width;
      return !front[below] && keep[below] < 128 && opaque(below) && grows(x, y) ? y : -1;
    }
    return -1;
  });
  const level = levelEnds(ends, shape.band, shape.run, Math.max(1, Math.round(shape.lock / 2)));
  let out: Uint8Array | null = null;
  for (let x = 0; x < width; x++) {
    const y = ends[x];
    if (y < 0 || level[x] === 0) continue;
    // a lock sets how long its strands run about, each strand a good deal more, longest in its middle,
    // so that it ends in a point
    const across = x / Math.max(1, shape.strand);
    const strand = Math.floor(across);
    const point = 1 - Math.abs(2 * (across - strand) - 1);
    const share =
      SHORTEST_TIP +
      LOCK_SHARE * columnNoise(x, shape.lock, 1) +
      STRAND_SHARE * strandLength(strand * 7919 + 2) * (0.4 + 0.6 * point);
    const length = shape.length * level[x] * share;
    if (length < 1) continue;
    const i = y * width + x;
    let thick = 1;
    // the hair's own last rows are mixed with the body under it: the tip starts above them, in the
    // colours of the hair above repeated down, and some strands thin out higher up than others
    const wanted = Math.round(shape.lead + shape.rise * columnNoise(x, shape.strand * 0.7, 3));
    while (thick < length + wanted + 2 && y - thick >= 0 && front[i - thick * width]) thick++;
    const lead = Math.max(0, Math.min(wanted, thick - 2));
    const base = i - lead * width;
    const repeat = Math.max(1, thick - lead - 1);
    const span = length + lead;
    // strands thin out towards the tip: most of a tip shows, its end fades
    const fade = (s: number) => Math.round(255 * (1 - Math.min(1, Math.max(0, (s + lead) / span)) ** 1.6));
    out ??= new Uint8Array(rgba);
    for (let s = 1 - lead; s <= length && y + s < height; s++) {
      const j = i + s * width;
      if (s > 0 && (front[j] || keep[j] >= 128 || !opaque(j))) break;
      const from = base - ((s + lead - 1) % repeat) * width;
      for (let c = 0; c < 3; c++) out[j * 4 + c] = rgba[from * 4 + c];
      front[j] = 1;
      keep[j] = Math.min(s > 0 ? 255 : keep[j], fade(s));
    }
  }
  return out ?? rgba;
}

/**
 * Per column, 0–1: whether the hair's end (its row per column, -1 where none) runs level there: within a
 * stretch of at least `run` columns whose ends all lie within `band` rows (a shorter one is the top of a
 * shoulder's curve, or a thin piece of hair), easing in and out over `reach` columns at its ends.
 */
function levelEnds(ends: Int32Array, band: number, run: number, reach: number): Float32Array {
  const width = ends.length;
  const flat = new Float32Array(width);
  for (let x0 = 0; x0 < width; x0++) {
    let lo = Infinity;
    let hi = -Infinity;
    let x = x0;
    for (; x < width && ends[x] >= 0; x++) {
      lo = Math.min(lo, ends[x]);
      hi = Math.max(hi, ends[x]);
      if (hi - lo > band) break;
    }
    if (x - x0 >= run) flat.fill(1, x0, x);
  }
  return flat.map((v, x) => {
    if (v === 0) return 0;
    let sum = 0;
    // (the picture's edge is no end of a stretch: hair runs on past it)
    for (let xx = x - reach; xx <= x + reach; xx++) sum += flat[Math.min(width - 1, Math.max(0, xx))];
    return sum / (2 * reach + 1);
  });
}

/** Hair's own colour: its median, and how far in chromaticity most of it (nine in ten) lies from that. */
export interface HairColour {
  median: Rgb;
  spread: number;
}

/**
 * How far out of the hair's own hues, in its spreads, a pixel holds some of the old top (and starts to
 * take on the hair's hue), and is more the top's than the hair's (and starts to lose alpha).
 */
const HUE_OUTSIDE = 1;
const TOP_OUTSIDE = 3;
/** Below this sum of channels a pixel's hue is mostly noise. */
export const HUE_FLOOR = 60;

/**
 * Where hair in front meets the old top, the top can show at its edge: mixed into the hair's last pixels,
 * or a strip of it taken for hair (dark hair beside a red top ends in a red rim). Within `depth` pixels of
 * what was cut away, a pixel whose hue lies well outside the hair's own hues takes on the hair's hue at
 * its own lightness, the more the further out it lies; one further out still is more top than hair and
 * loses alpha too. Hair's light and shade never count: against a dark top, hair in shade and hair mixed
 * with the top look the same. Returns the person with those colours, lowers `keep` where alpha goes and drops from `front` what goes wholly.
 */
export function unmixHairEdges(
  rgba: Uint8Array,
  front: Uint8Array,
  keep: Uint8Array,
  width: number,
  depth: number,
  hair: HairColour,
): Uint8Array {
  const out = new Uint8Array(rgba);
  const n = front.length;
  // the work is done on the rows hair in front reaches, and a margin
  let first = n;
  let last = -1;
  for (let i = 0; i < n; i++) {
    if (!front[i]) continue;
    first = Math.min(first, i);
    last = i;
  }
  if (last < 0) return out;
  const margin = depth + 3;
  const r0 = Math.max(0, Math.floor(first / width) - margin);
  const r1 = Math.min(n / width, Math.floor(last / width) + margin + 1);
  const offset = r0 * width;
  const rows = r1 - r0;
  const m = rows * width;
  const cutAway = new Float32Array(m);
  for (let j = 0; j < m; j++) {
    const i = j + offset;
    cutAway[j] = Number(!front[i] && keep[i] === 0 && rgba[i * 4 + 3] > 200);
  }
  const near = boxBlur(cutAway, width, rows, depth);
  const { median } = hair;
  const hairLight = Math.max(1, brightness(median, 0));
  const [hairR, hairG] = hue(median, 0);
  const spread = Math.max(0.01, hair.spread);
  // how much of each pixel takes the hair's hue and how much of its alpha goes, smoothed over its
  // neighbours: judged pixel by pixel, the strip of a top taken for hair goes in specks
  const tint = new Float32Array(m);
  const loss = new Float32Array(m);
  // hair plainly in its own hues keeps all of its alpha, whatever its neighbours
  const ownHue = new Uint8Array(m);
  for (let j = 0; j < m; j++) {
    const i = j + offset;
    const k = i * 4;
    const sum = rgba[k] + rgba[k + 1] + rgba[k + 2];
    if (!front[i] || near[j] === 0 || sum < HUE_FLOOR) continue;
    // hair in its own shade is its own however far its hue has turned
    const gap = Math.hypot(rgba[k] / sum - hairR, rgba[k + 1] / sum - hairG);
    const outside = inShadeOf([rgba[k], rgba[k + 1], rgba[k + 2]], median) ? 0 : (gap - spread) / spread;
    tint[j] = Math.min(1, Math.max(0, (outside - HUE_OUTSIDE) / (TOP_OUTSIDE - HUE_OUTSIDE)));
    loss[j] = Math.min(1, Math.max(0, outside - TOP_OUTSIDE));
    ownHue[j] = Number(outside <= HUE_OUTSIDE);
  }
  const tints = boxBlur(tint, width, rows, 1);
  const losses = boxBlur(loss, width, rows, 1);
  // a speck in the top's strip, whatever its hue, goes with the strip
  const strip = boxBlur(loss, width, rows, 2);
  for (let j = 0; j < m; j++) {
    const i = j + offset;
    if (!front[i]) continue;
    if (strip[j] > 0.3) {
      keep[i] = 0;
      front[i] = 0;
      continue;
    }
    const w = ownHue[j] ? 0 : tints[j];
    if (w === 0) continue;
    const k = i * 4;
    if (losses[j] > 0) keep[i] = Math.min(keep[i], Math.round(255 * (1 - losses[j])));
    // what goes wholly is no hair in front but the top
    if (keep[i] === 0) front[i] = 0;
    const light = Math.min(1.5, Math.max(0.6, brightness(rgba, k) / hairLight));
    for (let c = 0; c < 3; c++)
      out[k + c] = Math.min(255, Math.round(rgba[k + c] * (1 - w) + median[c] * light * w));
  }
  return out;
}

/** Chromaticity: red's and green's shares of the sum. */
export function hue(c: ArrayLike<number>, k: number): [number, number] {
  const sum = Math.max(1, c[k] + c[k + 1] + c[k + 2]);
  return [c[k] / sum, c[k + 1] / sum];
}

/** Below this sum of channels a colour is too dark to tell its hue as shade. */
const SHADE_FLOOR = 90;
/** Hair in shade keeps its hue within this angle, in radians, and is at least this share as saturated. */
const SHADE_TURN = 0.26;
const SHADE_SATURATION = 0.9;

/**
 * Whether colour `c` is hair `h` in shade: darker, its hue turned little and no paler (at least
 * `saturation` times as saturated). Hair hanging over a
 * dark top lies in its shade, and shaded hair looks more saturated, never greyer; a grey or dark top does not.
 */
export function inShadeOf(c: Rgb, h: Rgb, saturation = SHADE_SATURATION): boolean {
  const sum = c[0] + c[1] + c[2];
  const hairSum = h[0] + h[1] + h[2];
  if (sum < SHADE_FLOOR || sum >= hairSum) return false;
  const [cx, cy] = [c[0] / sum - 1 / 3, c[1] / sum - 1 / 3];
  const [hx, hy] = [h[0] / hairSum - 1 / 3, h[1] / hairSum - 1 / 3];
  const turn = Math.abs(Math.atan2(cx * hy - cy * hx, cx * hx + cy * hy));
  return turn < SHADE_TURN && Math.hypot(cx, cy) >= saturation * Math.hypot(hx, hy);
}
