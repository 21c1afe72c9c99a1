// Small helpers for writing garment SVG: colours, mirrored point lists, gradients.

export type Pt = readonly [number, number];

/** Mirrors x around the garment's centre line. */
export const mirrorX = (cx: number, p: Pt): Pt => [2 * cx - p[0], p[1]];

const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function parseHex(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const toHex = (rgb: readonly number[]) =>
  '#' + rgb.map((v) => clamp255(v).toString(16).padStart(2, '0')).join('');

/** Lightens (amount > 0) towards white or darkens (amount < 0) towards black. */
export function shade(hex: string, amount: number): string {
  const rgb = parseHex(hex);
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return toHex(rgb.map((v) => v + (target - v) * t));
}

const f = (v: number) => (Math.round(v * 10) / 10).toString();

/** "x,y" for path data. */
export const p = (pt: Pt) => `${f(pt[0])},${f(pt[1])}`;

/** Closed polygon path through the points. */
export const poly = (pts: readonly Pt[]) => 'M' + pts.map(p).join(' L') + ' Z';

export interface Stop {
  at: number;
  colour: string;
  opacity?: number;
}

const stops = (list: readonly Stop[]) =>
  list
    .map(
      (s) =>
        `<stop offset="${s.at}" stop-color="${s.colour}"${s.opacity === undefined ? '' : ` stop-opacity="${s.opacity}"`}/>`,
    )
    .join('');

export const linear = (id: string, x1: number, y1: number, x2: number, y2: number, list: readonly Stop[]) =>
  `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}">${stops(list)}</linearGradient>`;

export const radial = (id: string, cx: number, cy: number, r: number, list: readonly Stop[]) =>
  `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}">${stops(list)}</radialGradient>`;
