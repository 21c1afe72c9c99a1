// Blonde or light brown hair can have the very colours of the neck it falls across: what tells them
// apart is that hair is strands, light and shade side by side, and skin is smooth.
import type { Person } from './body';
import { boxBlur } from './grid';
import { brightness } from '../pixels';

/** The grain is read at about this width, whatever the picture's size: strands are a few pixels across there. */
const GRAIN_WIDTH = 300;

/**
 * Per pixel of a grid `width` × `height` laid over the person (each cell `cell` of the person's pixels
 * across), how much the light varies from pixel to pixel around it: the mean distance of each pixel's
 * brightness from its 3 × 3 mean, over a 5 × 5 neighbourhood, read at about GRAIN_WIDTH across.
 */
export function fineGrain(p: Person, width: number, height: number, cell: number): Float32Array {
  const f = Math.max(1, Math.ceil(p.width / GRAIN_WIDTH));
  const w = Math.ceil(p.width / f);
  const h = Math.ceil(p.height / f);
  const light = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let count = 0;
      for (let yy = y * f; yy < Math.min(p.height, (y + 1) * f); yy++) {
        for (let xx = x * f; xx < Math.min(p.width, (x + 1) * f); xx++) {
          sum += brightness(p.rgba, (yy * p.width + xx) * 4);
          count++;
        }
      }
      light[y * w + x] = sum / count;
    }
  }
  const mean = boxBlur(light, w, h, 1);
  const grain = boxBlur(
    light.map((v, i) => Math.abs(v - mean[i])),
    w,
    h,
    2,
  );
  // each cell reads the grain at its centre
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(h - 1, Math.floor(((y + 0.5) * cell) / f));
    for (let x = 0; x < width; x++) {
      out[y * width + x] = grain[gy * w + Math.min(w - 1, Math.floor(((x + 0.5) * cell) / f))];
    }
  }
  return out;
}
