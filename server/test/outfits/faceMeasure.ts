import type { DressInput } from '../../src/photo/dressing';

/**
 * Pixels the cut-out shows opaque in the face's box above its jaw line (jaw point to chin to jaw point,
 * level beyond the jaw points) that come out of dressing as the wall: the face, its cheek and the hair
 * beside it, cut. What lies there is never clothing, which starts under the jaw.
 */
export function cheekHoles(p: Omit<DressInput, 'clothIndex'>, out: Buffer): number {
  const { face, width, person } = p;
  const { jawLeft, jawRight, chin, faceBox } = face;
  const jawLine = (x: number) => {
    if (x <= jawLeft.x) return jawLeft.y;
    if (x >= jawRight.x) return jawRight.y;
    const [a, b] = x <= chin.x ? [jawLeft, chin] : [chin, jawRight];
    return a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x);
  };
  let holes = 0;
  for (let x = Math.max(0, Math.ceil(faceBox.x)); x < Math.min(width, faceBox.x + faceBox.width); x++) {
    for (let y = Math.max(0, Math.ceil(faceBox.y)); y < jawLine(x); y++) {
      const k = (y * width + x) * 4;
      if (person[k + 3] >= 200 && out[k + 3] < 128) holes++;
    }
  }
  return holes;
}
