/*
 * Blends a known person colour into a known wall colour at a known alpha, then checks that the
 * estimators take the two apart again. `estimateLayers` is read for both colours;
 * `estimateForeground` rewrites its RGBA buffer in place, so the tint has to be measured before
 * that call as well as after.
 */
import { describe, expect, it } from 'vitest';
import { estimateForeground, estimateLayers } from '../../src/photo/alpha/foreground';
import { fringeShare, hueOf } from './cutout-measures';

const ORANGE = [0.9, 0.6, 0.3];
const HAIR = [0.1, 0.08, 0.07];
const VIOLET = [0.58, 0.56, 0.74];

/** A person of colour `person` fading into a violet wall from x = 20 to x = 40. */
function blend(width: number, height: number, person = ORANGE) {
  const rgb = new Float32Array(width * height * 3);
  const alpha = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Alpha is 0 up to x = 20, 0.5 at x = 30 and 1 from x = 40.
      const a = Math.min(1, Math.max(0, (x - 20) / 20));
      alpha[i] = a;
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = a * person[c] + (1 - a) * VIOLET[c];
    }
  }
  return { rgb, alpha };
}

describe('foreground estimation', () => {
  it('separates a soft edge into the person colour and the wall colour', () => {
    const { rgb, alpha } = blend(64, 48);
    const { fg, bg } = estimateLayers({ rgb, width: 64, height: 48 }, alpha);
    // Alpha here is 0.05, 0.5 and 0.95, so each pixel mixes both colours and shows neither pure.
    for (const x of [21, 30, 39]) {
      const i = (20 * 64 + x) * 3;
      for (let c = 0; c < 3; c++) {
        expect(fg[i + c]).toBeCloseTo(ORANGE[c], 2);
        expect(bg[i + c]).toBeCloseTo(VIOLET[c], 2);
      }
    }
  });

  it('leaves no wall hue in the edge band of dark hair that the raw colours show', () => {
    const width = 64;
    const height = 48;
    const { rgb, alpha } = blend(width, height, HAIR);
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.round(rgb[i * 3 + c] * 255);
      rgba[i * 4 + 3] = Math.round(alpha[i] * 255);
    }
    const wall = hueOf(VIOLET[0], VIOLET[1], VIOLET[2]).hue;
    // Proves the tint is there first, or the zero below would mean nothing. The band measured is x
    // = 30 to 33, where the wall still gives 50 to 35 % of the colour.
    expect(fringeShare({ data: rgba, width, height }, wall)).toBeGreaterThan(0.2);
    estimateForeground(rgba, width, height);
    expect(fringeShare({ data: rgba, width, height }, wall)).toBe(0);
  });
});
