import { invert, type Affine } from './layout';

/**
 * Samples an RGB picture and its alpha (same size) through `matrix` (source → output) into an RGBA
 * picture, bilinearly. Below the bottom edge the last row continues (the body runs on); beside and
 * above the source there is nothing, so hair is never smeared outward.
 */
export function warpPerson(
  rgb: Uint8Array,
  alpha: Uint8Array,
  srcW: number,
  srcH: number,
  matrix: Affine,
  outW: number,
  outH: number,
): Uint8Array {
  const [a, b, c, d, e, f] = invert(matrix);
  const out = new Uint8Array(outW * outH * 4);
  const maxX = srcW - 1;
  const maxY = srcH - 1;
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      const ox = x + 0.5;
      const oy = y + 0.5;
      const sxRaw = a * ox + b * oy + c - 0.5;
      const sx = Math.min(maxX, Math.max(0, sxRaw));
      const syRaw = d * ox + e * oy + f - 0.5;
      const sy = Math.min(maxY, Math.max(0, syRaw));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const i00 = y0 * srcW + x0;
      const i10 = y0 * srcW + x1;
      const i01 = y1 * srcW + x0;
      const i11 = y1 * srcW + x1;
      const o = (y * outW + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        out[o + ch] = Math.round(
          rgb[i00 * 3 + ch] * w00 +
            rgb[i10 * 3 + ch] * w10 +
            rgb[i01 * 3 + ch] * w01 +
            rgb[i11 * 3 + ch] * w11,
        );
      }
      const inside = syRaw < -0.5 || sxRaw < -0.5 || sxRaw > maxX + 0.5 ? 0 : 1;
      out[o + 3] = Math.round(
        (alpha[i00] * w00 + alpha[i10] * w10 + alpha[i01] * w01 + alpha[i11] * w11) * inside,
      );
    }
  }
  return out;
}
