import { describe, expect, it } from 'vitest';
import { dilate } from '../../src/photo/alpha/refine';

/** The square max filter by its definition: set where any pixel within r (each axis) is set. */
function naive(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let dy = -r; dy <= r && !out[y * width + x]; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          const [sx, sy] = [x + dx, y + dy];
          if (sx >= 0 && sy >= 0 && sx < width && sy < height && mask[sy * width + sx]) {
            out[y * width + x] = 1;
            break;
          }
        }
      }
    }
  }
  return out;
}

describe('dilate', () => {
  // widths off whole words, radii past the picture's size, sparse and dense masks
  it.each([
    [1, 1, 0, 0.5],
    [7, 5, 1, 0.05],
    [13, 9, 2, 0.02],
    [33, 17, 3, 0.3],
    [10, 12, 0, 0.2],
    [6, 4, 9, 0.05],
    [64, 48, 5, 0.005],
  ])('%i×%i, r %i, %f set: as the definition says', (width, height, r, density) => {
    let seed = width * 7919 + height * 31 + r;
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const mask = Uint8Array.from({ length: width * height }, () => (random() < density ? 1 : 0));
    expect(Array.from(dilate(mask, width, height, r))).toEqual(Array.from(naive(mask, width, height, r)));
  });
});
