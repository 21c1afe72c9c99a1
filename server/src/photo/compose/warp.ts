import { invert, type Affine } from './layout';

export interface WarpSource {
  data: Uint8Array;
  width: number;
  height: number;
  /** This source → the output picture. */
  matrix: Affine;
}

/**
 * Samples an RGB picture and its alpha (each with its own size and transform) into an RGBA picture,
 * bilinearly. Below a source's bottom edge its last row continues (the body runs on); beside and above
 * it there is nothing, so hair is never smeared outward.
 */
export function warpPerson(rgb: WarpSource, alpha: WarpSource, outW: number, outH: number): Uint8Array {
  const out = new Uint8Array(outW * outH * 4);
  const colour = new Float32Array(3);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      const o = (y * outW + x) * 4;
      sample(rgb, 3, x, y, colour);
      out[o] = Math.round(colour[0]);
      out[o + 1] = Math.round(colour[1]);
      out[o + 2] = Math.round(colour[2]);
      out[o + 3] = Math.round(sample(alpha, 1, x, y, colour, true));
    }
  }
  return out;
}

const inverses = new WeakMap<WarpSource, Affine>();

/** Bilinear sample of output pixel (x, y) from `src`; returns channel 0 and fills `into`. */
function sample(
  src: WarpSource,
  channels: number,
  x: number,
  y: number,
  into: Float32Array,
  clip = false,
): number {
  let inv = inverses.get(src);
  if (!inv) inverses.set(src, (inv = invert(src.matrix)));
  const ox = x + 0.5;
  const oy = y + 0.5;
  const sxRaw = inv[0] * ox + inv[1] * oy + inv[2] - 0.5;
  const syRaw = inv[3] * ox + inv[4] * oy + inv[5] - 0.5;
  const maxX = src.width - 1;
  const maxY = src.height - 1;
  if (clip && (syRaw < -0.5 || sxRaw < -0.5 || sxRaw > maxX + 0.5)) return 0;
  const sx = Math.min(maxX, Math.max(0, sxRaw));
  const sy = Math.min(maxY, Math.max(0, syRaw));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(maxX, x0 + 1);
  const y1 = Math.min(maxY, y0 + 1);
  const fx = sx - x0;
  const fy = sy - y0;
  const d = src.data;
  const w = src.width;
  for (let c = 0; c < channels; c++) {
    const top = d[(y0 * w + x0) * channels + c] * (1 - fx) + d[(y0 * w + x1) * channels + c] * fx;
    const bottom = d[(y1 * w + x0) * channels + c] * (1 - fx) + d[(y1 * w + x1) * channels + c] * fx;
    into[c] = top * (1 - fy) + bottom * fy;
  }
  return into[0];
}
