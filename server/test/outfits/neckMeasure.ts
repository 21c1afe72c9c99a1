// Measurements of what a dressed picture shows under the chin.
import type { DressInput } from '../../src/photo/dressing';

type Portrait = Omit<DressInput, 'clothIndex'>;

const sameColour = (a: ArrayLike<number>, b: ArrayLike<number>, k: number, tolerance: number) =>
  Math.abs(a[k] - b[k]) + Math.abs(a[k + 1] - b[k + 1]) + Math.abs(a[k + 2] - b[k + 2]) < tolerance;

/**
 * The neck the dressed picture shows below the jaw line (`faceBottom` per column), down to `depth` rows
 * below the chin: opaque pixels drawn from `neckLine` (the person with the neck carried on; no garment
 * over them, at least half opaque) that are no hair in `front`. Their mean colour and the widest row of them, in pixels.
 */
export function shownNeck(
  input: Portrait,
  output: Buffer,
  neckLine: Uint8Array,
  front: Uint8Array,
  faceBottom: Float32Array,
  depth: number,
): { count: number; mean: number[]; widest: number } {
  const { width, height, face } = input;
  const sum = [0, 0, 0];
  let count = 0;
  let widest = 0;
  for (let y = Math.ceil(face.chin.y - depth); y < Math.min(height, face.chin.y + depth); y++) {
    let run = 0;
    for (let x = 0; x <= width; x++) {
      const i = y * width + x;
      const k = i * 4;
      const neck =
        x < width &&
        y > faceBottom[x] + 1 &&
        !front[i] &&
        output[k + 3] >= 128 &&
        sameColour(output, neckLine, k, 6);
      if (!neck) {
        widest = Math.max(widest, run);
        run = 0;
        continue;
      }
      run++;
      count++;
      for (let c = 0; c < 3; c++) sum[c] += output[k + c];
    }
  }
  return { count, mean: sum.map((v) => v / Math.max(1, count)), widest };
}

/**
 * Under the chin, within `half` columns of it and down to `depth` rows below the jaw line: opaque pixels
 * the dressed picture shows as the person had them and that are darker than `share` of the cheeks'
 * brightness (`skin`). A shadow or a lock cut out there stays as a dark shard under the chin.
 */
export function darkUnderChin(
  input: Portrait,
  output: Buffer,
  faceBottom: Float32Array,
  skin: ArrayLike<number>,
  half: number,
  depth: number,
  share = 0.5,
): number {
  const { width, face, person } = input;
  const floor = (skin[0] + skin[1] + skin[2]) * share;
  let dark = 0;
  for (
    let x = Math.max(0, Math.ceil(face.chin.x - half));
    x <= Math.min(width - 1, face.chin.x + half);
    x++
  ) {
    if (Number.isNaN(faceBottom[x])) continue;
    for (let y = Math.ceil(faceBottom[x] + 1); y <= faceBottom[x] + depth; y++) {
      const k = (y * width + x) * 4;
      if (output[k + 3] < 200 || !sameColour(output, person, k, 24)) continue;
      if (output[k] + output[k + 1] + output[k + 2] < floor) dark++;
    }
  }
  return dark;
}
