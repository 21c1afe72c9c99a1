// Measurements taken on a dressed picture, compared with the person it was made from.
import type { DressInput } from '../../src/photo/dressing';

type Portrait = Omit<DressInput, 'clothIndex'>;

/** 1 where the dressed picture shows something other than the person: the outfit. */
export function outfitMask(input: Portrait, output: Buffer): Uint8Array {
  const mask = new Uint8Array(input.width * input.height);
  for (let i = 0; i < mask.length; i++) {
    const k = i * 4;
    if (output[k + 3] < 128) continue;
    const diff =
      Math.abs(output[k] - input.person[k]) +
      Math.abs(output[k + 1] - input.person[k + 1]) +
      Math.abs(output[k + 2] - input.person[k + 2]);
    if (input.person[k + 3] < 128 || diff > 60) mask[i] = 1;
  }
  return mask;
}

/** The first row below the chin where the outfit shows near the chin's column. */
export function collarTopRow(input: Portrait, mask: Uint8Array): number {
  const { chin, jawLeft, jawRight } = input.face;
  const half = (jawRight.x - jawLeft.x) * 0.6;
  for (let y = Math.ceil(chin.y); y < input.height; y++) {
    for (let x = Math.max(0, Math.floor(chin.x - half)); x <= Math.min(input.width - 1, chin.x + half); x++) {
      if (mask[y * input.width + x]) return y;
    }
  }
  return -1;
}

/** Mean column of the outfit in a band of rows just under the collar top, within reach of the chin. */
export function collarCentreX(input: Portrait, mask: Uint8Array, top: number, rows: number): number {
  const { chin, jawLeft, jawRight } = input.face;
  const half = (jawRight.x - jawLeft.x) * 1.2;
  let sum = 0;
  let n = 0;
  for (let y = top; y < Math.min(input.height, top + rows); y++) {
    for (let x = Math.max(0, Math.ceil(chin.x - half)); x <= Math.min(input.width - 1, chin.x + half); x++) {
      if (mask[y * input.width + x]) {
        sum += x;
        n++;
      }
    }
  }
  return n ? sum / n : NaN;
}

export function colourAt(rgba: Buffer, width: number, x: number, y: number): [number, number, number, number] {
  const k = (Math.round(y) * width + Math.round(x)) * 4;
  return [rgba[k], rgba[k + 1], rgba[k + 2], rgba[k + 3]];
}

export function hexDistance(c: readonly number[], hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return Math.hypot(c[0] - ((n >> 16) & 255), c[1] - ((n >> 8) & 255), c[2] - (n & 255));
}
