// The 6-inch print sheet: as many copies at their true print size as fit, with cut marks.
import sharp from 'sharp';
import type { PixelSize } from './pipeline';

export const SHEET_DPI = 300;
const LONG = 1800; // 152.4 mm
const SHORT = 1200; // 101.6 mm
const MARK = 30; // cut-mark length in the margins
const MARK_COLOUR = '#888888';

export interface SheetLayout {
  width: number;
  height: number;
  cell: PixelSize;
  columns: number;
  rows: number;
  /** Space between copies and at the edges, per axis. */
  gapX: number;
  gapY: number;
}

export function sheetLayout(photo: PixelSize, dpi: number): SheetLayout {
  const k = SHEET_DPI / (dpi > 0 ? dpi : SHEET_DPI);
  const cell = { width: Math.round(photo.width * k), height: Math.round(photo.height * k) };
  const fit = (width: number, height: number) => {
    const columns = Math.floor(width / cell.width);
    const rows = Math.floor(height / cell.height);
    return { width, height, columns, rows, count: columns * rows };
  };
  const landscape = fit(LONG, SHORT);
  const portrait = fit(SHORT, LONG);
  const best = portrait.count > landscape.count ? portrait : landscape;
  if (best.count === 0) {
    // Larger than the sheet: one copy scaled down to fit.
    const s = Math.min(LONG / cell.width, SHORT / cell.height);
    const shrunk = { width: Math.floor(cell.width * s), height: Math.floor(cell.height * s) };
    return {
      width: LONG,
      height: SHORT,
      cell: shrunk,
      columns: 1,
      rows: 1,
      ...gaps(LONG, SHORT, shrunk, 1, 1),
    };
  }
  return { ...best, cell, ...gaps(best.width, best.height, cell, best.columns, best.rows) };
}

function gaps(width: number, height: number, cell: PixelSize, columns: number, rows: number) {
  return {
    gapX: (width - columns * cell.width) / (columns + 1),
    gapY: (height - rows * cell.height) / (rows + 1),
  };
}

export function cellOrigins(l: SheetLayout): { left: number; top: number }[] {
  const cells: { left: number; top: number }[] = [];
  for (let r = 0; r < l.rows; r++) {
    for (let c = 0; c < l.columns; c++) {
      cells.push({
        left: Math.round(l.gapX + c * (l.cell.width + l.gapX)),
        top: Math.round(l.gapY + r * (l.cell.height + l.gapY)),
      });
    }
  }
  return cells;
}

function marksSvg(l: SheetLayout): Buffer {
  const lines: string[] = [];
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    lines.push(`<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`);
  for (const { left, top } of cellOrigins(l)) {
    const right = left + l.cell.width;
    const bottom = top + l.cell.height;
    const mx = Math.min(MARK, Math.floor(l.gapX));
    const my = Math.min(MARK, Math.floor(l.gapY));
    if (mx >= 2 && my >= 2) {
      for (const y of [top - 0.5, bottom + 0.5]) {
        line(left - mx, y, left - 1, y);
        line(right + 1, y, right + mx, y);
      }
      for (const x of [left - 0.5, right + 0.5]) {
        line(x, top - my, x, top - 1);
        line(x, bottom + 1, x, bottom + my);
      }
    } else {
      // Copies touch: the cut runs along their shared edges.
      lines.push(
        `<rect x="${left + 0.5}" y="${top + 0.5}" width="${l.cell.width - 1}" height="${l.cell.height - 1}" fill="none"/>`,
      );
    }
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${l.width}" height="${l.height}">` +
      `<g stroke="${MARK_COLOUR}" stroke-width="1">${lines.join('')}</g></svg>`,
  );
}

/** The sheet as raw RGB, from the finished photo (any encoded format). */
export async function renderSheet(photo: Buffer, l: SheetLayout): Promise<Buffer> {
  const copy = await sharp(photo)
    .resize(l.cell.width, l.cell.height, { fit: 'fill' })
    .removeAlpha()
    .png()
    .toBuffer();
  return sharp({ create: { width: l.width, height: l.height, channels: 3, background: '#ffffff' } })
    .composite([...cellOrigins(l).map((o) => ({ input: copy, ...o })), { input: marksSvg(l) }])
    .removeAlpha()
    .raw()
    .toBuffer();
}
