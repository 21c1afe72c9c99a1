// Past the source picture's top and side borders there is no picture. Where a frame brings such a
// border inside the photo and the person touches it, the person would end in the border's straight
// line; instead it fades out over a short reach before the border, as hair and soft edges do. What
// touches the border only faintly is no person but the backdrop the matte half kept (a bright window
// over the hair): faded like hair it would stay as a hazy band along the border, so it is cleared up to
// the person's soft edge; so is a thin sliver along the border with a gap behind it (the last of a
// neighbour), which fading would leave as a faint line. The bottom border is left alone: there the body is continued.
import type { PixelSize } from '../contract';
import { boxBlur } from '../box-blur';
import type { SourceCut } from './source-cut';

/** A border point counts as inside the photo this far (output pixels) from its edges. */
const INSIDE_MARGIN = 1.5;
/** From this alpha the person is solid; fainter alpha joining it to a border is backdrop haze, */
const SOLID = 192;
/** from this alpha on at the border itself, */
const HAZE_TOUCH = 16;
/** (within this many pixels of it, the outermost may have come out empty in resampling), */
const BORDER_SLACK = 3;
/** and as long as it does not drop under this on the way in (there it is no longer joined to it). */
const HAZE_FLOOR = 8;
/** The person's own soft edge: this far (output pixels) out from its solid part it stays. */
const SOFT_EDGE = 6;
/** A piece this near a border and no wider (output pixels), parted from the rest, is a leftover. */
const SLIVER = 12;
/** Haze is looked for this far in from a border, as a share of the photo's height. */
const HAZE_REACH = 0.2;

/** One line of alpha from a border inwards: its value at a distance and a setter. */
interface Line {
  length: number;
  at(i: number): number;
  set(i: number, v: number): void;
}

/**
 * Clears what along `line` touches its border without belonging there: a thin piece parted from the
 * rest by a gap (a neighbour's last sliver), or the haze joining the border to the solid person, which
 * keeps `soft` pixels of the person's soft edge. Looks no further than `limit` pixels in.
 */
function clearLeftovers(line: Line, soft: number, sliver: number, limit: number): void {
  const end = Math.min(line.length, limit);
  // the first piece from the border in; a thin one with a gap behind it is cleared whatever its opacity
  let start = 0;
  while (start < sliver && start < end && line.at(start) < HAZE_TOUCH) start++;
  if (start >= end || line.at(start) < HAZE_TOUCH) return;
  let gap = start;
  while (gap < end && line.at(gap) >= HAZE_FLOOR) gap++;
  if (gap < end && gap - start <= sliver) {
    for (let k = 0; k < gap; k++) line.set(k, 0);
    return;
  }
  // haze must join the border itself (the outermost pixels may have come out empty in resampling)
  if (start > BORDER_SLACK) return;
  if (line.at(start) >= SOLID) return;
  let i = start;
  while (i < end && line.at(i) >= HAZE_FLOOR && line.at(i) < SOLID) i++;
  // running on past the reach, it may be a soft part of the person: left to the fade
  if (i >= end) return;
  // reaching the person its soft edge stays; ending in nothing, all of it was haze
  const keepFrom = line.at(i) >= SOLID ? i - soft : i;
  for (let k = 0; k < i; k++) {
    const keep = Math.min(1, Math.max(0, (k - keepFrom) / soft));
    line.set(k, Math.round(line.at(k) * keep));
  }
}

/**
 * Fades `alpha` (a cut of a `source`-sized picture, aligned with `cut`) towards the borders of the
 * source that `cut.matrix` shows inside `out`, over `reach` output pixels, after clearing the haze
 * that joins those borders to the person. Changes `alpha` in place.
 */
export function fadeAtBorders(
  alpha: Uint8Array,
  cut: SourceCut,
  source: PixelSize,
  out: PixelSize,
  reach: number,
): void {
  const { width, height, matrix: m, region } = cut;
  const left = region.left === 0;
  const top = region.top === 0;
  const right = region.left + region.width === source.width;
  if (!left && !top && !right) return;
  const scale = Math.hypot(m[0], m[3]);
  const span = reach / scale;
  const soft = SOFT_EDGE / scale;
  const sliver = SLIVER / scale;
  const limit = (HAZE_REACH * out.height) / scale;
  const shown = (x: number, y: number) => {
    const ox = m[0] * x + m[1] * y + m[2];
    const oy = m[3] * x + m[4] * y + m[5];
    return Math.min(ox, oy, out.width - ox, out.height - oy) > INSIDE_MARGIN;
  };
  const line = (length: number, index: (i: number) => number): Line => ({
    length,
    at: (i) => alpha[index(i)],
    set: (i, v) => {
      alpha[index(i)] = v;
    },
  });
  // haze shows wherever the frame takes it, the border itself in view or not
  for (let x = 0; x < width && top; x++)
    clearLeftovers(
      line(height, (i) => i * width + x),
      soft,
      sliver,
      limit,
    );
  for (let y = 0; y < height; y++) {
    if (left)
      clearLeftovers(
        line(width, (i) => y * width + i),
        soft,
        sliver,
        limit,
      );
    if (right)
      clearLeftovers(
        line(width, (i) => y * width + width - 1 - i),
        soft,
        sliver,
        limit,
      );
  }
  // only where the person reaches a border does it fade: hair that ends just short of it keeps its
  // own outline instead of one flattened along the border, and the fade eases off beside a touching
  // stretch instead of ending in a notch
  const reachOf = (length: number, at: (i: number, d: number) => number) =>
    touchWeights(length, span, (i) => {
      for (let d = 0; d < BORDER_SLACK; d++) if (at(i, d) >= HAZE_TOUCH) return true;
      return false;
    });
  const ramp = (d: number) => Math.min(1, (d + 0.5) / span);
  if (top) {
    const weight = reachOf(width, (x, d) => alpha[Math.min(height - 1, d) * width + x]);
    for (let y = 0; y < height && y < span; y++)
      for (let x = 0; x < width; x++) {
        if (!weight[x] || !shown(x + 0.5, 0)) continue;
        const o = y * width + x;
        alpha[o] = Math.round(alpha[o] * (1 - weight[x] * (1 - ramp(y))));
      }
  }
  for (const side of [left ? 'left' : null, right ? 'right' : null]) {
    if (!side) continue;
    const column = (d: number) => (side === 'left' ? Math.min(width - 1, d) : Math.max(0, width - 1 - d));
    const weight = reachOf(height, (y, d) => alpha[y * width + column(d)]);
    const edgeX = side === 'left' ? 0 : width;
    for (let y = 0; y < height; y++) {
      if (!weight[y] || !shown(edgeX, y + 0.5)) continue;
      for (let d = 0; d < width && d < span; d++) {
        const o = y * width + column(d);
        alpha[o] = Math.round(alpha[o] * (1 - weight[y] * (1 - ramp(d))));
      }
    }
  }
}

/**
 * Along a border of `length` places, how fully each fades (0–1): 1 where the person `touches` it and
 * within `reach` of such a place, easing to 0 over another `reach`.
 */
function touchWeights(length: number, reach: number, touches: (i: number) => boolean): Float32Array {
  const r = Math.max(1, Math.round(reach));
  const near = new Float32Array(length);
  let last = -Infinity;
  for (let i = 0; i < length; i++) {
    if (touches(i)) last = i;
    near[i] = i - last <= r ? 1 : 0;
  }
  last = Infinity;
  for (let i = length - 1; i >= 0; i--) {
    if (touches(i)) last = i;
    if (last - i <= r) near[i] = 1;
  }
  return boxBlur(near, length, 1, r);
}
