import { describe, expect, it } from 'vitest';
import { maskOf } from '../../src/photo/workers/matting-session';

const rounded = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);

describe('the matting model output as a mask', () => {
  it('rounds every single-precision value in 0..1 as Math.round does, halves included', () => {
    // a fine sweep plus the values nearest each half step, where a shortcut would round the other way
    const values = Array.from({ length: 200_001 }, (_, i) => i / 200_000);
    for (let n = 0; n < 255; n++) {
      const half = Math.fround((n + 0.5) / 255);
      values.push(half, Math.fround(half * (1 - 2 ** -24)), Math.fround(half * (1 + 2 ** -23)));
    }
    const out = Float32Array.from(values);
    const mask = maskOf(out, out.length);
    const expected = Uint8Array.from(out, rounded);
    expect(Buffer.from(mask).equals(Buffer.from(expected))).toBe(true);
  });

  it('stretches an output outside 0..1 (a model without a final sigmoid) onto the full range', () => {
    const out = Float32Array.from([-4, -2, 0, 2, 4, 99]);
    expect([...maskOf(out, 5)]).toEqual([0, 64, 128, 191, 255]);
  });
});
