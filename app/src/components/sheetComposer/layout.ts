// Where the copies of an ID photo and their crop marks go on the preview print sheet. Pure geometry: the
// drawing itself lives in compose.ts.

export type Orientation = 'portrait' | 'landscape';

/** The layout area is a 6-inch sheet at 300 dpi drawn at one fifth; copies take their print size on it. */
const SCALE = 5;
const SHEET_DPI = 300;
const GAP = 4;
const MAX_PER_SIDE = 4;
const AREAS: Record<Orientation, { width: number; height: number }> = {
  portrait: { width: 240, height: 360 },
  landscape: { width: 360, height: 240 },
};

export interface SheetLayout {
  orientation: Orientation;
  /** The layout area W × H. */
  width: number;
  height: number;
  cellWidth: number;
  cellHeight: number;
  columns: number;
  rows: number;
  count: number;
  /** Left and top margin; may end in a half. */
  x0: number;
  y0: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Segment {
  from: Point;
  to: Point;
}

function fit(cell: number, across: number): number {
  return Math.min(MAX_PER_SIDE, Math.max(0, Math.floor((across - 2 * GAP) / (cell + GAP))));
}

function margin(area: number, cell: number, n: number): number {
  return (area - cell * n - GAP * (n - 1)) / 2;
}

/**
 * The layout for a photo of the given pixel size and resolution: portrait unless landscape holds strictly
 * more copies. The server's typeset file follows the same rule, so the sheet delivered is the one shown.
 */
export function sheetLayout(standardWidth: number, standardHeight: number, dpi = SHEET_DPI): SheetLayout {
  const toSheet = SHEET_DPI / (dpi > 0 ? dpi : SHEET_DPI) / SCALE;
  const cellWidth = Math.round(standardWidth * toSheet);
  const cellHeight = Math.round(standardHeight * toSheet);
  const option = (orientation: Orientation) => {
    const { width, height } = AREAS[orientation];
    const columns = fit(cellWidth, width);
    const rows = fit(cellHeight, height);
    return { orientation, width, height, columns, rows, count: columns * rows };
  };
  const portrait = option('portrait');
  const landscape = option('landscape');
  const taken = portrait.count >= landscape.count ? portrait : landscape;
  return {
    ...taken,
    cellWidth,
    cellHeight,
    x0: margin(taken.width, cellWidth, taken.columns),
    y0: margin(taken.height, cellHeight, taken.rows),
  };
}

/** Top-left corner of every copy, in reading order. */
export function cellOrigins(layout: SheetLayout): Point[] {
  const origins: Point[] = [];
  let x = layout.x0;
  let y = layout.y0;
  for (let n = 1; n <= layout.count; n++) {
    if (n > 1 && (n - 1) % layout.columns === 0) {
      x = layout.x0;
      y += layout.cellHeight + GAP;
    }
    origins.push({ x, y });
    x += layout.cellWidth + GAP;
  }
  return origins;
}

/** The dashed crop marks: in the four margins only, in line with the edges of the outer copies. */
export function cropMarks(layout: SheetLayout, origins: Point[]): Segment[] {
  const { width: W, height: H, cellWidth: w, cellHeight: h, x0, y0 } = layout;
  const seg = (x1: number, y1: number, x2: number, y2: number): Segment => ({
    from: { x: x1, y: y1 },
    to: { x: x2, y: y2 },
  });
  const marks: Segment[] = [];
  for (const { x, y } of origins) {
    if (x === x0) marks.push(seg(0, y, x0, y), seg(0, y + h, x0, y + h));
    if (W - x - w === x0) marks.push(seg(x + w, y, W, y), seg(x + w, y + h, W, y + h));
    if (y === y0) marks.push(seg(x, 0, x, y0), seg(x + w, 0, x + w, y0));
    if (H - y - h === y0) marks.push(seg(x, y + h, x, H), seg(x + w, y + h, x + w, H));
  }
  return marks;
}
