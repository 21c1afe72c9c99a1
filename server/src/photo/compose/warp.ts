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
  sampleInto(out, outW, outH, rgb, 3, 0, false);
  sampleInto(out, outW, outH, alpha, 1, 3, true);
  return out;
}

/**
 * Bilinear samples of `src` at every output pixel's centre, written to the RGBA `out` from channel
 * `first` on. With `clip`, what falls beside or above the source stays 0. One pass per source, so the
 * inverse transform and the source's fields are read once, not per pixel.
 */
function sampleInto(
  out: Uint8Array,
  outW: number,
  outH: number,
  src: WarpSource,
  channels: number,
  first: number,
  clip: boolean,
): void {
  const inv = invert(src.matrix);
  const maxX = src.width - 1;
  const maxY = src.height - 1;
  const d = src.data;
  const w = src.width;
  for (let y = 0; y < outH; y++) {
    const oy = y + 0.5;
    for (let x = 0; x < outW; x++) {
      const ox = x + 0.5;
      const sxRaw = inv[0] * ox + inv[1] * oy + inv[2] - 0.5;
      const syRaw = inv[3] * ox + inv[4] * oy + inv[5] - 0.5;
      if (clip && (syRaw < -0.5 || sxRaw < -0.5 || sxRaw > maxX + 0.5)) continue;
      const sx = Math.min(maxX, Math.max(0, sxRaw));
      const sy = Math.min(maxY, Math.max(0, syRaw));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * outW + x) * 4 + first;
      for (let c = 0; c < channels; c++) {
        const top = d[(y0 * w + x0) * channels + c] * (1 - fx) + d[(y0 * w + x1) * channels + c] * fx;
        const bottom = d[(y1 * w + x0) * channels + c] * (1 - fx) + d[(y1 * w + x1) * channels + c] * fx;
        // rounded from single precision, the precision these samples have always had: a photo drawn
        // again comes out the same
        out[o + c] = Math.round(Math.fround(top * (1 - fy) + bottom * fy));
      }
    }
  }
}
