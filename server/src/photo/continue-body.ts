// Continues a body that the photo cuts off above the bottom of the frame. Repeating the last row would
// draw vertical streaks; instead the silhouette goes on outwards and down along the slope of its last
// rows, filled with the clothing's own colour across its width (the mean colour of the bottom rows at
// each place across the body, smoothed) and the cloth's own grain, blending in from the last real row.

const OPAQUE = 128;

interface Span {
  left: number;
  right: number;
}

/** The widest run of opaque pixels in a row, or null. */
function widestRun(alpha: Uint8Array, width: number, y: number): Span | null {
  let best: Span | null = null;
  let start = -1;
  for (let x = 0; x <= width; x++) {
    const on = x < width && alpha[y * width + x] >= OPAQUE;
    if (on && start < 0) start = x;
    if (!on && start >= 0) {
      if (!best || x - 1 - start > best.right - best.left) best = { left: start, right: x - 1 };
      start = -1;
    }
  }
  return best;
}

/** Least-squares slope of values over their row numbers. */
function slope(rows: number[], values: number[]): number {
  const n = rows.length;
  const my = rows.reduce((s, v) => s + v, 0) / n;
  const mv = values.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (rows[i] - my) * (values[i] - mv);
    den += (rows[i] - my) ** 2;
  }
  return den ? num / den : 0;
}

/** How much wider per row the body may grow: shoulders slope out, they do not fan. */
const MAX_SPREAD = 0.6;
/** Places across the body at which the cloth's colour is taken. */
const BINS = 48;
/** Rows over which the real last row gives way to the continued cloth. */
const BLEND_ROWS = 6;

/** A repeatable pseudo-random value in [0, 1) for a pixel, so the same photo gives the same picture. */
function hash(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Mean colour of the body at each place across it (its width taken row by row) over rows from..to,
 * smoothed across, and the cloth's grain: the mean absolute deviation from that profile.
 */
function clothProfile(
  rgb: Uint8Array,
  spans: (Span | null)[],
  width: number,
  from: number,
  to: number,
): { profile: Float32Array; grain: number } {
  const sum = new Float64Array(BINS * 3);
  const count = new Float64Array(BINS);
  for (let y = from; y < to; y++) {
    const span = spans[y];
    if (!span || span.right <= span.left) continue;
    for (let x = span.left; x <= span.right; x++) {
      const bin = Math.min(BINS - 1, Math.floor(((x - span.left) / (span.right - span.left)) * BINS));
      for (let c = 0; c < 3; c++) sum[bin * 3 + c] += rgb[(y * width + x) * 3 + c];
      count[bin]++;
    }
  }
  const profile = new Float32Array(BINS * 3);
  for (let bin = 0; bin < BINS; bin++) {
    let weight = 0;
    const acc = [0, 0, 0];
    for (let k = Math.max(0, bin - 3); k <= Math.min(BINS - 1, bin + 3); k++) {
      weight += count[k];
      for (let c = 0; c < 3; c++) acc[c] += sum[k * 3 + c];
    }
    for (let c = 0; c < 3; c++) profile[bin * 3 + c] = weight ? acc[c] / weight : 0;
  }
  let deviation = 0;
  let samples = 0;
  for (let y = from; y < to; y++) {
    const span = spans[y];
    if (!span || span.right <= span.left) continue;
    for (let x = span.left; x <= span.right; x++) {
      const bin = Math.min(BINS - 1, Math.floor(((x - span.left) / (span.right - span.left)) * BINS));
      for (let c = 0; c < 3; c++) deviation += Math.abs(rgb[(y * width + x) * 3 + c] - profile[bin * 3 + c]);
      samples += 3;
    }
  }
  // fine grain only: folds and patterns in the deviation would read as noise when scattered
  return { profile, grain: Math.min(12, samples ? (deviation / samples) * 0.5 : 0) };
}

/**
 * `rgb` (3 channels) and `alpha` of the same size with `extra` rows added below, continuing the body.
 * Returns null when the person does not reach the bottom row (nothing to continue).
 */
export function continueBody(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  extra: number,
): { rgb: Uint8Array; alpha: Uint8Array; height: number } | null {
  const bottom = widestRun(alpha, width, height - 1);
  if (!bottom || bottom.right - bottom.left < 2) return null;
  const depth = Math.max(4, Math.round(height * 0.08));
  const rows: number[] = [];
  const lefts: number[] = [];
  const rights: number[] = [];
  const spans: (Span | null)[] = [];
  for (let y = 0; y < height; y++) spans.push(y >= height - depth ? widestRun(alpha, width, y) : null);
  for (let y = height - depth; y < height; y++) {
    const span = spans[y];
    if (!span) continue;
    rows.push(y);
    lefts.push(span.left);
    rights.push(span.right);
  }
  const leftSlope = Math.max(-MAX_SPREAD, Math.min(0, slope(rows, lefts)));
  const rightSlope = Math.min(MAX_SPREAD, Math.max(0, slope(rows, rights)));
  const outHeight = height + extra;
  const outRgb = new Uint8Array(width * outHeight * 3);
  const outAlpha = new Uint8Array(width * outHeight);
  outRgb.set(rgb.subarray(0, width * height * 3));
  outAlpha.set(alpha.subarray(0, width * height));
  const { profile, grain } = clothProfile(rgb, spans, width, height - depth, height);
  for (let r = 0; r < extra; r++) {
    const y = height + r;
    const left = bottom.left + leftSlope * (r + 1);
    const right = bottom.right + rightSlope * (r + 1);
    // the last real rows, mirrored, fade into the plain cloth so no seam marks the photo's edge
    const fade = Math.max(BLEND_ROWS, depth);
    const blend = Math.min(1, (r + 1) / fade);
    const mirrorY = Math.max(height - depth, height - 1 - Math.min(r, fade));
    const last = spans[mirrorY] ?? bottom;
    for (let x = 0; x < width; x++) {
      const o = y * width + x;
      // a soft edge a pixel and a half wide, like a matte's
      const inside = Math.min(x - left, right - x) + 0.75;
      outAlpha[o] = Math.round(255 * Math.min(1, Math.max(0, inside / 1.5)));
      const t = Math.min(1, Math.max(0, right > left ? (x - left) / (right - left) : 0.5));
      const bin = Math.min(BINS - 1, Math.floor(t * BINS));
      const real = (mirrorY * width + Math.round(last.left + t * (last.right - last.left))) * 3;
      const noise = (hash(x, r) - 0.5) * 2 * grain * blend;
      for (let c = 0; c < 3; c++) {
        const v = rgb[real + c] * (1 - blend) + profile[bin * 3 + c] * blend + noise;
        outRgb[o * 3 + c] = Math.min(255, Math.max(0, Math.round(v)));
      }
    }
  }
  return { rgb: outRgb, alpha: outAlpha, height: outHeight };
}
