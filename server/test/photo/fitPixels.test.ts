/*
 * Runs `encodeFittingPixels` on raw RGB windows of one real photo: a KB range must be met by
 * shrinking the picture only where quality alone cannot meet it, and a range out of reach must be
 * reported.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { KB, type RawImage } from '../../src/photo/jpeg/encode';
import { encodeFittingPixels, MIN_SHORT_SIDE } from '../../src/photo/jpeg/fitPixels';
import { readJfifDensity } from '../../src/photo/jpeg/jfif';

// A phone-sized photo with real detail: a 1080×1440 window of a face-api demo picture (MIT), and the
// same window at a 12-megapixel camera's size.
const sample = fileURLToPath(
  new URL('../../../node_modules/@vladmandic/face-api/demo/sample4.jpg', import.meta.url),
);

/**
 * The window is cut before the resize, so its coordinates stay in the sample's own pixels. It is
 * 3:4, as are the sizes asked for below, so nothing is stretched.
 */
async function phonePhoto(width: number, height: number): Promise<RawImage> {
  const data = await sharp(sample)
    .extract({ left: 840, top: 8, width: 1080, height: 1440 })
    .resize(width, height, { kernel: 'lanczos3' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return { data, width, height, channels: 3 };
}

describe('encoding a photo into a KB range by reducing its pixels', () => {
  it.each([
    [1080, 1440, 20, 25],
    [1080, 1440, 8, 10],
    [3024, 4032, 20, 25],
    [3024, 4032, 8, 10],
  ])('%i×%i lands in %i–%i KB with its aspect and density', async (width, height, min, max) => {
    const out = await encodeFittingPixels(await phonePhoto(width, height), { min, max }, 350);
    expect(out.missed).toBeNull();
    expect(out.data.length).toBeGreaterThanOrEqual(min * KB);
    expect(out.data.length).toBeLessThanOrEqual(max * KB);
    const meta = await sharp(out.data).metadata();
    // The size reported is held against the encoded file itself, so the checks on `out.width` and
    // `out.height` below speak for the real picture.
    expect([meta.width, meta.height]).toEqual([out.width, out.height]);
    expect(out.width).toBeLessThan(width);
    expect(out.width).toBeGreaterThanOrEqual(MIN_SHORT_SIDE);
    // Leaves room for rounding to whole pixels: at 300×400, one pixel of width moves the ratio by
    // 0.0025.
    expect(Math.abs(out.width / out.height - width / height)).toBeLessThan(0.01);
    expect(readJfifDensity(out.data)).toEqual({ x: 350, y: 350 });
  });

  it('keeps the pixels when some quality already fits', async () => {
    const out = await encodeFittingPixels(await phonePhoto(540, 720), { min: 20, max: 200 }, 72);
    expect([out.width, out.height, out.missed]).toEqual([540, 720, null]);
  });

  it('reports a ceiling that not even the smallest usable picture meets', async () => {
    // With a minimum of 0 only the ceiling can be missed; a picture still comes back, shrunk to
    // the floor.
    const out = await encodeFittingPixels(await phonePhoto(1080, 1440), { min: 0, max: 1 }, 72);
    expect(out.missed).toBe('max');
    expect(Math.min(out.width, out.height)).toBe(MIN_SHORT_SIDE);
  });
});
