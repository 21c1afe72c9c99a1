import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import { cellOrigins, cropMarks, sheetLayout } from '../../src/components/sheetComposer/layout';
import {
  setType,
  splitPixel,
  type SheetFields,
  type SheetMemberName,
} from '../../src/components/sheetComposer/sheetComposer';

describe('sheet layout', () => {
  it.each([
    ['295×413', 59, 83, 'portrait', 3, 4, 27.5, 8],
    ['413×531', 83, 106, 'landscape', 4, 2, 8, 12],
    ['413×579', 83, 116, 'portrait', 2, 2, 35, 62],
    ['358×441', 72, 88, 'portrait', 3, 3, 8, 44],
    ['144×192', 29, 38, 'portrait', 4, 4, 56, 98],
    ['1050×1500', 210, 300, 'portrait', 1, 1, 15, 30],
  ])('%s: cell %d×%d, %s %d×%d, margins %d/%d', (pixel, w, h, orientation, columns, rows, x0, y0) => {
    const { standardWidth, standardHeight } = splitPixel(pixel);
    const layout = sheetLayout(standardWidth, standardHeight);
    expect(layout).toMatchObject({ cellWidth: w, cellHeight: h, orientation, columns, rows, x0, y0 });
    expect(layout.count).toBe(columns * rows);
    const origins = cellOrigins(layout);
    expect(origins).toHaveLength(layout.count);
    // Copies never overlap and stay inside the area; the last one ends where the margins say.
    const last = origins[origins.length - 1];
    expect(last.x + w + x0).toBe(layout.width);
    expect(last.y + h + y0).toBe(layout.height);
  });

  it('a photo too big for either layout leaves a plain sheet', () => {
    const layout = sheetLayout(1200, 1600);
    expect(layout.count).toBe(0);
    expect(cropMarks(layout, cellOrigins(layout))).toEqual([]);
  });

  it('marks lie only in the margins, in line with the outer copies', () => {
    const layout = sheetLayout(295, 413); // 3 × 4
    const marks = cropMarks(layout, cellOrigins(layout));
    // 4 rows × 2 sides × 2 lines + 3 columns × 2 (top, bottom) × 2 lines
    expect(marks).toHaveLength(16 + 12);
    for (const { from, to } of marks) {
      const horizontal = from.y === to.y;
      const [a, b] = horizontal ? [from.x, to.x] : [from.y, to.y];
      const edge = horizontal ? layout.width : layout.height;
      const margin = horizontal ? layout.x0 : layout.y0;
      expect([a === 0 && b === margin, a === edge - margin && b === edge]).toContain(true);
    }
  });

  it('with one row or one column every copy is marked on both opposite margins', () => {
    const oneRow = sheetLayout(413 * 2, 1000); // cell 165×200: landscape 2 × 1 beats portrait 1 × 1
    expect(oneRow).toMatchObject({ orientation: 'landscape', columns: 2, rows: 1 });
    const rowMarks = cropMarks(oneRow, cellOrigins(oneRow)).filter((m) => m.from.x === m.to.x);
    expect(rowMarks).toHaveLength(2 * 2 * 2);
    const oneColumn = sheetLayout(1050, 1500);
    const columnMarks = cropMarks(oneColumn, cellOrigins(oneColumn)).filter((m) => m.from.y === m.to.y);
    expect(columnMarks).toHaveLength(4);
  });
});

function fieldsFor(pixel: string): SheetFields {
  return { ...splitPixel(pixel), imgWidth: 0, imgHeight: 0, canvasWidth: 0, canvasHeight: 0 };
}

describe('sheet composition per member', () => {
  it.each<[SheetMemberName, string, boolean, number, number]>([
    ['photoOrder', '413×531', true, 240, 360],
    ['photoOrder', '295×413', false, 240, 360],
    ['printOrder', '295×413', true, 360, 240],
    ['printOrder', '413×531', false, 360, 240],
    // The order detail draws on a surface the sheet's own way up: never turned.
    ['photoOrderDetail', '295×413', false, 240, 360],
    ['photoOrderDetail', '413×531', false, 360, 240],
    ['printOrderDetail', '413×531', true, 240, 360],
  ])('%s with %s: turned %s, export %d×%d', async (member, pixel, turned, cw, ch) => {
    const platform = createMemoryPlatform();
    platform.images.addImage('/tmp/p.jpg', 600, 800);
    const fields = fieldsFor(pixel);
    let ready = 0;
    const done = setType(
      { platform, domain: 'http://srv', fields, goBack: () => {}, onSheetReady: () => ready++ },
      member,
      '/tmp/p.jpg',
      '#438edb',
    );
    await platform.clock.runAll();
    await done;
    const surface = platform.images.surfaces[0];
    const portraitSurface =
      member === 'photoOrderDetail' ? ch > cw : member === 'photoOrder' || member === 'printOrderDetail';
    expect([surface.width, surface.height]).toEqual(portraitSurface ? [241, 359] : [359, 241]);
    const translate = surface.callsOf('translate');
    expect(translate).toEqual(turned ? [[0, surface.height]] : []);
    if (turned) expect(surface.callsOf('rotate')[0][0]).toBeCloseTo((3 * Math.PI) / 2);
    expect([fields.canvasWidth, fields.canvasHeight]).toEqual([cw, ch]);
    expect(fields.imgWidth).toBe(600);
    expect(fields[member === 'printOrder' ? 'printImg' : 'multipleImg']).toMatch(/^memory:\/\/surface\//);
    expect(fields.border).toBe(member === 'printOrder' ? undefined : 'img-border');
    expect(ready).toBe(1);
    // White sheet first, then every cell on the photo's colour with the photo scaled in.
    const calls = surface.calls.map((c) => c.op);
    expect(surface.callsOf('fillRect').slice(0, 2)).toEqual([
      [0, 0, surface.width, surface.height],
      turned ? [0, 0, ch, cw] : [0, 0, cw, ch],
    ]);
    expect(calls.indexOf('set:fillStyle')).toBeLessThan(calls.indexOf('fillRect'));
    const layout = sheetLayout(fields.standardWidth, fields.standardHeight);
    expect(surface.callsOf('drawImage')).toHaveLength(layout.count);
    expect(surface.callsOf('drawImage')[0]).toEqual([
      '/tmp/p.jpg',
      layout.x0,
      layout.y0,
      layout.cellWidth,
      layout.cellHeight,
    ]);
    expect(surface.callsOf('setLineDash')).toEqual([[[1, 1]]]);
    expect(surface.callsOf('set:lineDashOffset')).toEqual([[1]]);
    expect(surface.callsOf('stroke')).toHaveLength(1);
    expect(surface.callsOf('exportJpeg')).toEqual([[1, { x: 0, y: 0, width: cw, height: ch }]]);
  });

  it.each<[SheetMemberName, string | null, boolean]>([
    ['photoOrder', '发生错误，错误代码：ERR-rf500', true],
    ['printOrder', '发生错误，错误代码：ERR-rf500', false],
    ['photoOrderDetail', null, false],
    ['printOrderDetail', null, false],
  ])('%s: unreadable photo', async (member, dialog, goesBack) => {
    const platform = createMemoryPlatform();
    let back = false;
    const fields = fieldsFor('295×413');
    await setType(
      { platform, domain: 'http://srv', fields, goBack: () => (back = true) },
      member,
      '/none',
      '#fff',
    );
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
    expect(back).toBe(goesBack);
    expect(platform.images.surfaces).toHaveLength(0);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it.each([
    ['a bad download', { statusCode: 404, tempFilePath: '' }, '发生错误了'],
    ['a failed download', { fail: 'offline' }, '发生错误'],
  ])('the detail screens download remote photos first; %s draws nothing', async (_name, reply, toast) => {
    const platform = createMemoryPlatform();
    const remote = 'http://srv/download/240315/240315143022abc_std.jpg';
    platform.images.addImage(remote, 295, 413);
    platform.http.once('/download/', reply);
    const fields = fieldsFor('295×413');
    await setType(
      { platform, domain: 'http://srv', fields, goBack: () => {} },
      'photoOrderDetail',
      remote,
      '#fff',
    );
    expect(platform.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(platform.images.surfaces).toHaveLength(0);
  });

  it('an export failure shows the toast and keeps no sheet', async () => {
    const platform = createMemoryPlatform();
    platform.images.addImage('/p.jpg', 295, 413);
    const original = platform.images.createSurface.bind(platform.images);
    platform.images.createSurface = (w, h) => Object.assign(original(w, h), { failExport: 'disk full' });
    const fields = fieldsFor('295×413');
    const done = setType({ platform, domain: '', fields, goBack: () => {} }, 'printOrder', '/p.jpg', '#fff');
    await platform.clock.runAll();
    await done;
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['保存失败，稍后再试']);
    expect(platform.feedback.loading).toEqual(['hide']);
    expect(fields.printImg).toBeUndefined();
    expect(platform.images.surfaces[0].disposed).toBe(true);
  });
});
