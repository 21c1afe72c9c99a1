import { describe, expect, it } from 'vitest';
import { behindHairOnGrid } from '../../src/photo/alpha/behind-hair';

// A 32×32 grid beside a head: dark hair (x 4–15) the matting mask is sure of, a red-magenta cushion
// (x 24–31, y 16–23), the shadow above and beside it (x 16–23, y 6–23) as dark as the hair and touching
// it, a strand over the shadow (x 20, y 6–15) half its colour, and a dark patch (x 26–30, y 1–3) that
// touches nothing vivid.
const side = 32;
const hairColour = [30, 20, 32];
const shadow = [40, 30, 45];

function scene() {
  const rgb = new Uint8Array(side * side * 3).fill(230);
  const paint = (x0: number, x1: number, y0: number, y1: number, colour: number[]) => {
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) rgb.set(colour, (y * side + x) * 3);
  };
  paint(4, 15, 0, 31, hairColour);
  paint(16, 23, 6, 23, shadow);
  paint(20, 20, 6, 15, [110, 85, 75]);
  paint(24, 31, 16, 23, [200, 64, 88]);
  paint(26, 30, 1, 3, shadow);
  const hair = (g: number) => g % side >= 4 && g % side <= 15;
  const share = behindHairOnGrid(
    { rgb, person: new Float32Array(side * side), side },
    { left: 0, right: side - 1, top: 0, bottom: side - 1 },
    (g) => !hair(g),
    hair,
  );
  return (x: number, y: number) => share[y * side + x];
}

describe('what lies behind the hair beside the face', () => {
  it('takes the cushion and the shadow joined to it, not the hair or what touches it', () => {
    const at = scene();
    expect(at(28, 20)).toBe(1); // cushion
    expect(at(22, 10)).toBe(1); // shadow, reached from the cushion
    expect(at(10, 10)).toBe(0); // hair
    expect(at(16, 10)).toBe(0); // shadow right against the hair, which could be its own dark ends
    expect(at(28, 2)).toBe(0); // dark, but joined to nothing vivid
  });

  it('takes a strand over the shadow only in part', () => {
    const at = scene();
    expect(at(20, 10)).toBeGreaterThan(0.2);
    expect(at(20, 10)).toBeLessThan(0.8);
  });
});
