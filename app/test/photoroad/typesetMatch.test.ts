import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderSheet, sheetLayout as deliveredLayout } from '../../../server/src/photo/typeset';
import catalogue from '../../src/catalogue/builtinCatalogue.json';
import { sheetLayout as previewLayout } from '../../src/components/sheetComposer/layout';

// The print sheet the app previews before buying and the typeset file the server delivers after it must
// hold the same copies, in the same grid and orientation.

function shape(columns: number, rows: number, width: number, height: number) {
  return { columns, rows, orientation: width < height ? 'portrait' : 'landscape' };
}

function preview(pixel: string, dpi: string) {
  const [w, h] = pixel.split('×').map(Number);
  const l = previewLayout(w, h, Number(dpi));
  return shape(l.columns, l.rows, l.width, l.height);
}

function delivered(pixel: string, dpi: string) {
  const [width, height] = pixel.split('×').map(Number);
  const l = deliveredLayout({ width, height }, Number(dpi));
  return shape(l.columns, l.rows, l.width, l.height);
}

describe('previewed and delivered print sheets', () => {
  it.each([
    ['一寸', '295×413', '300', 3, 4, 'portrait'],
    ['导游证', '285×385', '300', 3, 4, 'portrait'],
    ['二寸', '413×579', '300', 2, 2, 'portrait'],
    ['413×531', '413×531', '300', 4, 2, 'landscape'],
    ['身份证', '358×441', '350', 3, 4, 'portrait'],
  ])('%s (%s at %s dpi): %d×%d %s in both', (_name, pixel, dpi, columns, rows, orientation) => {
    const expected = { columns, rows, orientation };
    expect(preview(pixel, dpi)).toEqual(expected);
    expect(delivered(pixel, dpi)).toEqual(expected);
  });

  it('agree for every specification of the catalogue', () => {
    const specs = [...catalogue.inch, ...catalogue.cert, ...catalogue.visa];
    const differing = specs
      .filter((spec) => preview(spec.pixel, spec.dpi).columns > 0)
      .filter(
        (spec) =>
          JSON.stringify(preview(spec.pixel, spec.dpi)) !== JSON.stringify(delivered(spec.pixel, spec.dpi)),
      )
      .map((spec) => `${spec.name} ${spec.pixel}`);
    expect(differing).toEqual([]);
  });

  it('the delivered sheet really shows that many copies at their print size', async () => {
    const photo = await sharp({ create: { width: 295, height: 413, channels: 3, background: '#438edb' } })
      .png()
      .toBuffer();
    const layout = deliveredLayout({ width: 295, height: 413 }, 300);
    const raw = await renderSheet(photo, layout);
    // Count the blue copies along the middle of the first row and down the first column.
    const blueAt = (x: number, y: number) => raw[(y * layout.width + x) * 3 + 2] === 0xdb;
    const runs = (values: boolean[]) => values.filter((v, i) => v && !values[i - 1]).length;
    const firstTop = Array.from({ length: layout.height }, (_, y) => y).find((y) =>
      blueAt(Math.round(layout.width / 2), y),
    )!;
    const across = runs(Array.from({ length: layout.width }, (_, x) => blueAt(x, firstTop + 200)));
    const firstLeft = Array.from({ length: layout.width }, (_, x) => x).find((x) =>
      blueAt(x, firstTop + 200),
    )!;
    const down = runs(Array.from({ length: layout.height }, (_, y) => blueAt(firstLeft + 100, y)));
    expect([layout.width, layout.height, across, down]).toEqual([1200, 1800, 3, 4]);
  });
});
