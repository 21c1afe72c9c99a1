import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeInRange, KB, type RawImage } from '../../src/photo/jpeg/encode';
import { padWithComment, readJfifDensity, withJfifDensity } from '../../src/photo/jpeg/jfif';
import { cellOrigins, sheetLayout } from '../../src/photo/typeset';
import { loadPortrait } from './portraits';

async function portraitRaw(width: number, height: number): Promise<RawImage> {
  const data = await sharp(await loadPortrait('woman-dark'))
    .resize(width, height, { fit: 'cover' })
    .raw()
    .toBuffer();
  return { data, width, height, channels: 3 };
}

describe('JFIF header', () => {
  it.each([72, 300, 350])('writes one APP0 with %i dpi, replacing any earlier one', async (dpi) => {
    // libvips writes its own JFIF header when asked for metadata; ours must replace it, not add a second
    const base = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .withMetadata({ density: 96 })
      .toBuffer();
    const out = withJfifDensity(base, dpi);
    expect(readJfifDensity(out)).toEqual({ x: dpi, y: dpi });
    expect(out.indexOf('JFIF\0', 0, 'latin1')).toBe(6);
    expect(out.indexOf('JFIF\0', 7, 'latin1')).toBe(-1);
    expect((await sharp(out).metadata()).width).toBe(8);
  });

  it('pads with comment segments to the exact size and still decodes', async () => {
    const base = withJfifDensity(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
        .jpeg()
        .toBuffer(),
      300,
    );
    for (const size of [base.length + 4, base.length + 1000, base.length + 200_000]) {
      const padded = padWithComment(base, size);
      expect(padded.length).toBe(size);
      expect(readJfifDensity(padded)).toEqual({ x: 300, y: 300 });
      const { data } = await sharp(padded).raw().toBuffer({ resolveWithObject: true });
      expect(data.equals(await sharp(base).raw().toBuffer())).toBe(true);
    }
  });
});

describe('encoding into a KB range', () => {
  it.each([
    [295, 413, 20, 200],
    [295, 413, 10, 25],
    [358, 441, 14, 20],
    [295, 413, 30, 9999],
    [295, 413, 0, 100],
    [144, 192, 30, 9999], // below the floor even at q100: padded
    [600, 600, 0, 30],
  ])('%i×%i into %i–%i KB', async (width, height, min, max) => {
    const image = await portraitRaw(width, height);
    const out = await encodeInRange(image, { min, max }, 300);
    expect(out.missed).toBeNull();
    expect(out.encodes).toBeLessThanOrEqual(8);
    expect(out.data.length).toBeGreaterThanOrEqual(min * KB);
    expect(out.data.length).toBeLessThanOrEqual(max * KB);
    expect(readJfifDensity(out.data)).toEqual({ x: 300, y: 300 });
    const meta = await sharp(out.data).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([width, height, 'jpeg']);
  });

  it('says so when even the lowest quality is above the ceiling', async () => {
    const out = await encodeInRange(await portraitRaw(1200, 1600), { min: 0, max: 10 }, 300);
    expect(out.missed).toBe('max');
    expect(out.data.length).toBeGreaterThan(10 * KB);
  });
});

describe('print sheet layout', () => {
  it.each([
    [600, 600, 300, 2, 1200, 1800],
    [295, 413, 300, 12, 1200, 1800],
    [358, 441, 350, 12, 1200, 1800],
    [413, 579, 300, 4, 1200, 1800],
    [413, 531, 300, 8, 1800, 1200],
    [1500, 2100, 300, 1, 1200, 1800],
  ])('%i×%i at %i dpi holds %i copies', (width, height, dpi, copies, sheetW, sheetH) => {
    const l = sheetLayout({ width, height }, dpi);
    expect(l.columns * l.rows).toBe(copies);
    expect([l.width, l.height]).toEqual([sheetW, sheetH]);
    for (const { left, top } of cellOrigins(l)) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(left + l.cell.width).toBeLessThanOrEqual(l.width);
      expect(top + l.cell.height).toBeLessThanOrEqual(l.height);
    }
  });
});
