// Measures of a body continued below the source's bottom edge: bands (a row's pattern run on down), a
// silhouette that stands straight instead of widening into shoulders, and a painted fill without the
// detail of the photo above it.
import type { Cutout } from './cutout-measures';

/**
 * Over the bottom `share` of the picture, the mean distance of each column's mean colour (where it is
 * opaque) from the mean of its neighbours `reach` columns either side. Grain averages out down a
 * column and smooth shading matches its neighbours; vertical bands stand out from both.
 */
export function banding({ data, width, height }: Cutout, share = 0.12, reach = 12): number {
  const from = Math.floor(height * (1 - share));
  const means: (number[] | null)[] = [];
  for (let x = 0; x < width; x++) {
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = from; y < height; y++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 250) continue;
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      n++;
    }
    means.push(n === height - from ? sum.map((v) => v / n) : null);
  }
  let distance = 0;
  let columns = 0;
  for (let x = reach; x < width - reach; x++) {
    const own = means[x];
    const around = means.slice(x - reach, x + reach + 1);
    if (!own || around.some((m) => !m)) continue;
    for (let c = 0; c < 3; c++) {
      const local = around.reduce((s, m) => s + m![c], 0) / around.length;
      distance += Math.abs(own[c] - local) / 3;
    }
    columns++;
  }
  return columns ? distance / columns : 0;
}

/** Opaque pixels in a row. */
export function opaqueWidth({ data, width }: Cutout, y: number): number {
  let n = 0;
  for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3] >= 128) n++;
  return n;
}

/** The opaque extent of a row (first and last opaque pixel), or null. */
function extent({ data, width }: Cutout, y: number): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let x = 0; x < width; x++) {
    if (data[(y * width + x) * 4 + 3] < 128) continue;
    if (first < 0) first = x;
    last = x;
  }
  return first < 0 ? null : [first, last];
}

/**
 * Colour of each place across the opaque part of row `y`, smoothed over `reach` columns either side so
 * that strands and grain do not count (null where nothing opaque is near).
 */
function rowProfile({ data, width }: Cutout, y: number, reach: number): (number[] | null)[] {
  const profile: (number[] | null)[] = [];
  for (let x = 0; x < width; x++) {
    const sum = [0, 0, 0];
    let n = 0;
    for (let k = Math.max(0, x - reach); k <= Math.min(width - 1, x + reach); k++) {
      const i = (y * width + k) * 4;
      if (data[i + 3] < 250) continue;
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      n++;
    }
    profile.push(n > reach ? sum.map((v) => v / n) : null);
  }
  return profile;
}

/** Mean colour distance between two rows' profiles where both are opaque. */
function profileDistance(a: (number[] | null)[], b: (number[] | null)[]): number {
  let distance = 0;
  let n = 0;
  for (let x = 0; x < a.length; x++) {
    const [p, q] = [a[x], b[x]];
    if (!p || !q) continue;
    distance += (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2])) / 3;
    n++;
  }
  return n ? distance / n : 0;
}

/**
 * A seam where the continued body meets the photo's last real row (`edge`): the largest step between
 * the smoothed colours of rows `gap` apart across the edge, against the median such step over the
 * real rows just above it (`near` rows: a chin or a necklace by the edge changes more from row to row
 * than the hair further up). A body that carries on smoothly stays near 1; a fill that starts at a
 * line jumps.
 */
export function seamStep(cut: Cutout, edge: number, gap = 4, reach = 4, near = 24): number {
  const profiles = new Map<number, (number[] | null)[]>();
  const at = (y: number) => profiles.get(y) ?? profiles.set(y, rowProfile(cut, y, reach)).get(y)!;
  const step = (y: number) => profileDistance(at(y), at(y + gap));
  const above: number[] = [];
  for (let y = edge - near; y < edge - 2 * gap; y++) above.push(step(y));
  above.sort((p, q) => p - q);
  let seam = 0;
  for (let y = edge - gap; y <= edge + gap; y++) seam = Math.max(seam, step(y));
  return seam / Math.max(1, above[above.length >> 1]);
}

/**
 * How the colour varies across the body (the deviation of its widely smoothed colours along a row,
 * over rows `from`..`to`), so that a flat fill below a patterned or shaded body shows against it.
 */
export function acrossVariation(cut: Cutout, from: number, to: number, reach = 8): number {
  let total = 0;
  let rows = 0;
  for (let y = from; y < to; y++) {
    const profile = rowProfile(cut, y, reach).filter((p): p is number[] => p !== null);
    if (profile.length < 2 * reach) continue;
    const mean = [0, 1, 2].map((c) => profile.reduce((s, p) => s + p[c], 0) / profile.length);
    const deviation = profile.reduce(
      (s, p) => s + (Math.abs(p[0] - mean[0]) + Math.abs(p[1] - mean[1]) + Math.abs(p[2] - mean[2])) / 3,
      0,
    );
    total += deviation / profile.length;
    rows++;
  }
  return rows ? total / rows : 0;
}

/** Least-squares slope of values over their positions. */
function slopeOf(values: number[]): number {
  const n = values.length;
  const mx = (n - 1) / 2;
  const mv = values.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((v, i) => {
    num += (i - mx) * (v - mv);
    den += (i - mx) ** 2;
  });
  return den ? num / den : 0;
}

export interface SideRun {
  side: 'left' | 'right';
  /** Outward slope (pixels per row) of the real outline over the `rows` rows above the edge, */
  real: number;
  /** of the continued one over the `rows` rows below it, */
  start: number;
  /** and how much further out than the real slope carried on it reaches where it leaves the picture. */
  gain: number;
}

/**
 * How each side of the silhouette runs on across row `edge`, where it stays inside the picture.
 * Shoulders carry on the real outline's direction and then open out beyond it; a fill that starts at
 * its own angle breaks the outline, and a straight diagonal never opens out.
 */
export function outlineRun(cut: Cutout, edge: number, rows = 12): SideRun[] {
  const found: SideRun[] = [];
  for (const side of ['left', 'right'] as const) {
    const xs: number[] = [];
    for (let y = edge - rows; y < cut.height; y++) {
      const e = extent(cut, y);
      const x = e && (side === 'left' ? e[0] : e[1]);
      if (x === null || x <= 1 || x >= cut.width - 2) break;
      xs.push(side === 'left' ? -x : x);
    }
    if (xs.length < 3 * rows) continue;
    const real = slopeOf(xs.slice(0, rows));
    const start = slopeOf(xs.slice(rows, 2 * rows));
    const last = xs.length - 1;
    found.push({ side, real, start, gain: xs[last] - xs[rows] - real * (last - rows) });
  }
  return found;
}

/**
 * The fine detail over rows `from`..`to`: the mean distance of each opaque pixel's colour from the mean
 * of its 3×3 neighbourhood. Hair strands and a photo's grain keep some; a painted fill has almost none.
 */
export function detailIn({ data, width }: Cutout, from: number, to: number): number {
  let total = 0;
  let n = 0;
  for (let y = Math.max(1, from); y < to - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let opaque = true;
      const sum = [0, 0, 0];
      for (let dy = -1; dy <= 1 && opaque; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const i = ((y + dy) * width + x + dx) * 4;
          if (data[i + 3] < 250) opaque = false;
          for (let c = 0; c < 3; c++) sum[c] += data[i + c];
        }
      if (!opaque) continue;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) total += Math.abs(data[i + c] - sum[c] / 9) / 3;
      n++;
    }
  }
  return n ? total / n : 0;
}

/** The median colour of the opaque pixels in a box of the picture. */
export function medianColour(
  { data, width }: Cutout,
  box: { x: number; y: number; width: number; height: number },
) {
  const channels: number[][] = [[], [], []];
  for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++)
    for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 250) continue;
      for (let c = 0; c < 3; c++) channels[c].push(data[i + c]);
    }
  return channels.map((v) => v.sort((p, q) => p - q)[v.length >> 1] ?? 0);
}

/** Within this mean distance (levels per channel) a pixel has a colour. */
const ALIKE = 14;

/** Opaque pixels of row `y` within `like` of `colour`. */
function alikeIn({ data, width }: Cutout, y: number, colour: number[], like: number): number {
  let n = 0;
  for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    if (data[i + 3] < 128) continue;
    const d =
      (Math.abs(data[i] - colour[0]) +
        Math.abs(data[i + 1] - colour[1]) +
        Math.abs(data[i + 2] - colour[2])) /
      3;
    if (d < like) n++;
  }
  return n;
}

/**
 * Of the continued body below row `edge`, the share that is hair-coloured beyond the width the hair has
 * in the last real rows: hair that runs on keeps to its own width or narrows; a body filled from the
 * hair's colour is a block of it as wide as the silhouette.
 */
export function hairBlockShare(cut: Cutout, edge: number, hair: number[], near = 4): number {
  let last = 0;
  for (let y = edge - near; y < edge; y++) last += alikeIn(cut, y, hair, ALIKE) / near;
  let excess = 0;
  let body = 0;
  for (let y = edge + near; y < cut.height; y++) {
    excess += Math.max(0, alikeIn(cut, y, hair, ALIKE) - last);
    body += opaqueWidth(cut, y);
  }
  return body ? excess / body : 0;
}

/** Of the opaque pixels in rows `from`..`to`, the share within `like` of `colour`. */
export function colourShare(cut: Cutout, from: number, to: number, colour: number[], like = ALIKE): number {
  let alike = 0;
  let body = 0;
  for (let y = from; y < to; y++) {
    alike += alikeIn(cut, y, colour, like);
    body += opaqueWidth(cut, y);
  }
  return body ? alike / body : 0;
}
