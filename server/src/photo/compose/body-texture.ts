// The texture a continued body is given in place of the detail no photo has there: hair strands that
// run on down and fade out, and the photo's own grain. Both are measured on the last real rows, so that
// a smooth cloth stays smooth and a grainy photo stays grainy, and both are repeatable per pixel, so the
// same photo gives the same picture.
import { brightness, smoothstep } from '../pixels';

/** A repeatable pseudo-random value in [0, 1) for a lattice point. */
function hash(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** White noise in [-1, 1] for a pixel: the grain of a photo, no pattern at any scale. */
export function grainAt(x: number, y: number): number {
  return 2 * hash(x, y) - 1;
}

/** Value noise in [-1, 1] on a lattice `across` by `down` pixels apart, smooth in between. */
function valueNoise(u: number, y: number, across: number, down: number, salt: number): number {
  const fu = u / across;
  const fy = y / down;
  const iu = Math.floor(fu);
  const iy = Math.floor(fy);
  const su = smoothstep(fu - iu);
  const sy = smoothstep(fy - iy);
  const a = iu + salt;
  const b = iy - salt;
  const top = hash(a, b) * (1 - su) + hash(a + 1, b) * su;
  const bottom = hash(a, b + 1) * (1 - su) + hash(a + 1, b + 1) * su;
  return 2 * (top * (1 - sy) + bottom * sy) - 1;
}

/** How far strands sway, in pixels. */
const SWAY = 4;

/** Strands: thin across, long down, two widths of them, in [-1, 3] with a mean size near 1/3. */
export function strandAt(u: number, y: number): number {
  // strands sway a little from side to side instead of running dead straight
  const v = u + SWAY * valueNoise(u, y, 24, 40, 53);
  const s = 0.6 * valueNoise(v, y, 2, 14, 17) + 0.4 * valueNoise(v, y, 5, 26, 91);
  // dark gaps and lit strands alike, the lit ones now and then much brighter, as in hair
  return s > 0 ? s + 2 * s * s : s;
}

/** Broad, slow shading in [-1, 1]: light and shade across a body, `scale` pixels to a patch. */
export function shadingAt(x: number, y: number, scale: number): number {
  return valueNoise(x, y, scale, scale, 5);
}

/** Rows above the bottom edge that the texture is measured on. */
const MEASURED_ROWS = 12;
/** A strand is detail this narrow: a pixel against the mean of the pixels this far either side. */
const STRAND_REACH = 4;
/** Stronger variation than this is a glint or an edge, not strands. */
const MAX_STRANDS = 0.25;
/** The grain is what the flattest of the pixels keep: this quantile of their detail, */
const GRAIN_QUANTILE = 0.3;
/** which for white noise of deviation 1 is about this (a pixel against its four neighbours). */
const NOISE_AT_QUANTILE = 0.385 * 1.12;

export interface BodyTexture {
  /** The grain's size, as the deviation of white noise in brightness levels. */
  grain: number;
  /** Per place along the bottom span, how strongly strands vary the brightness (a share of it). */
  strands: Float32Array;
}

/**
 * The texture of the last rows over `left`..`right`: the grain of their flattest pixels, and how strongly
 * the brightness varies across each place (strands in hair, next to nothing on skin or smooth cloth).
 */
export function measureTexture(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  left: number,
  right: number,
): BodyTexture {
  const n = right - left + 1;
  const variation = new Float32Array(n);
  const summedBrightness = new Float32Array(n);
  const counts = new Float32Array(n);
  const fine: number[] = [];
  for (let y = Math.max(1, height - MEASURED_ROWS); y < height - 1; y++) {
    for (let i = 0; i < n; i++) {
      const x = left + i;
      const o = y * width + x;
      if (alpha[o] < 250 || x < STRAND_REACH || x >= width - STRAND_REACH) continue;
      const own = brightness(rgb, o * 3);
      const sides = (brightness(rgb, (o - STRAND_REACH) * 3) + brightness(rgb, (o + STRAND_REACH) * 3)) / 2;
      variation[i] += Math.abs(own - sides);
      summedBrightness[i] += own;
      counts[i]++;
      const around =
        (brightness(rgb, (o - 1) * 3) +
          brightness(rgb, (o + 1) * 3) +
          brightness(rgb, (o - width) * 3) +
          brightness(rgb, (o + width) * 3)) /
        4;
      fine.push(Math.abs(own - around));
    }
  }
  fine.sort((p, q) => p - q);
  const grain = (fine[Math.floor(fine.length * GRAIN_QUANTILE)] ?? 0) / NOISE_AT_QUANTILE;
  const strands = new Float32Array(n);
  // strands vary across a few places: their strength is spread over the places beside them
  const spread = 2 * STRAND_REACH;
  for (let i = 0; i < n; i++) {
    let v = 0;
    let b = 0;
    let c = 0;
    for (let j = Math.max(0, i - spread); j <= Math.min(n - 1, i + spread); j++) {
      v += variation[j];
      b += summedBrightness[j];
      c += counts[j];
    }
    strands[i] = c ? Math.min(MAX_STRANDS, v / Math.max(20 * c, b)) : 0;
  }
  return { grain, strands };
}

/** How long a hair strand at `u` (pixels across) runs on, in [0, 1]: neighbours alike, every few a new one. */
export function strandLength(u: number): number {
  return 0.5 + 0.4 * valueNoise(u, 0, 5, 1, 29) + 0.1 * (2 * hash(Math.round(u), 71) - 1);
}
