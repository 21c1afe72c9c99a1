// The outfit art itself: its anchors agree with what is drawn, the button pictures are in place, and
// rasters are made once and kept within their memory budget.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { OUTFITS } from '../../src/photo/outfits/catalogue';
import { ART_H, ART_W, buildGarment } from '../../src/photo/outfits/garment';
import { OutfitRasterCache } from '../../src/photo/outfits/raster';

const SCALE = 0.3;

describe('outfit art', () => {
  it('has 48 outfits in three groups of sixteen', () => {
    expect(OUTFITS).toHaveLength(48);
    expect(OUTFITS.map((o) => o.build)).toEqual([
      ...Array(16).fill('man'),
      ...Array(16).fill('woman'),
      ...Array(16).fill('child'),
    ]);
  });

  it('draws every outfit around its recorded neck opening and shoulders', async () => {
    await Promise.all(
      OUTFITS.map(async (spec, i) => {
        const art = buildGarment(spec);
        const { data, info } = await sharp(Buffer.from(art.front), { density: 72 * SCALE })
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        const alpha = (x: number, y: number) =>
          data[(Math.round(y * SCALE) * info.width + Math.round(x * SCALE)) * 4 + 3];
        const a = art.anchors;
        const label = `outfit ${i + 1}`;
        const [cx, cy] = a.collarCentre;
        const neckY = a.neckLeft[1];
        expect(cx, label).toBeCloseTo((a.neckLeft[0] + a.neckRight[0]) / 2);
        expect(a.collarWidth, label).toBeCloseTo(a.neckRight[0] - a.neckLeft[0]);
        // open where the neck goes, covered beside it and below the collar's front
        expect(alpha(cx, neckY + (cy - neckY) * 0.2), label).toBe(0);
        expect(alpha(a.neckLeft[0] - 14, neckY + 24), label).toBeGreaterThan(200);
        expect(alpha(a.neckRight[0] + 14, neckY + 24), label).toBeGreaterThan(200);
        expect(alpha(cx, cy + 30), label).toBeGreaterThan(200);
        // the shoulders end where recorded, and the garment runs on to the bottom of the art
        for (const [sx, sy, out] of [
          [...a.shoulderLeft, -1],
          [...a.shoulderRight, 1],
        ]) {
          expect(alpha(sx - out * 20, sy + 20), label).toBe(255);
          expect(alpha(sx + out * 30, sy - 40), label).toBe(0);
        }
        expect(alpha(cx - a.shoulderWidth / 2, ART_H - 2), label).toBe(255);
        expect(alpha(cx + a.shoulderWidth / 2, ART_H - 2), label).toBe(255);
        expect(info.width).toBe(Math.round(ART_W * SCALE));
      }),
    );
  });

  it('ships a distinct transparent 160×160 button picture for each outfit', async () => {
    const dir = join(import.meta.dirname, '../../../app/src/static/cloth');
    const hashes = new Set<string>();
    for (let n = 1; n <= 48; n++) {
      const file = await readFile(join(dir, `${n}.png`));
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels], `button ${n}`).toEqual([160, 160, 4]);
      expect(data[3], `button ${n} corner`).toBe(0);
      expect(data[(159 * 160 + 80) * 4 + 3], `button ${n} chest`).toBe(255);
      hashes.add(createHash('sha1').update(data).digest('hex'));
    }
    expect(hashes.size).toBe(48);
  });
});

describe('OutfitRasterCache', () => {
  it('rasterises an outfit once per output width and keeps to its budget', async () => {
    const cache = new OutfitRasterCache(1);
    const first = cache.get(3, 120);
    expect(cache.get(3, 120)).toBe(first);
    const one = await first;
    await cache.get(4, 120);
    await new Promise((r) => setImmediate(r));
    // over budget, only the newest raster stays
    expect(cache.size).toBe(one.front.data.length + one.back.data.length + one.plain.data.length);
    expect(cache.get(3, 120)).not.toBe(first);
    await expect(cache.get(49, 120)).rejects.toThrow(RangeError);
  });

  it('draws the outfits not drawn yet for a width, nearest the one worn first, keeping those drawn', async () => {
    const cache = new OutfitRasterCache();
    const drawn = cache.get(2, 120);
    const order: number[] = [];
    const get = cache.get.bind(cache);
    cache.get = (n, width) => (order.push(n), get(n, width));
    await cache.drawAround(120, 3, 5);
    expect(order).toEqual([4, 2, 5, 1]);
    expect(get(2, 120)).toBe(drawn);
    const all = await Promise.all([1, 2, 4, 5].map((n) => get(n, 120)));
    expect(cache.size).toBe(
      all.reduce((sum, r) => sum + r.front.data.length + r.back.data.length + r.plain.data.length, 0),
    );
  });
});
