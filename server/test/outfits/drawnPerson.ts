// A drawn head-and-shoulders cut-out with known geometry: real enough to check where an outfit lands.
import sharp from 'sharp';
import type { DressInput, FaceGeometry, Point } from '../../src/photo/dressing';

export interface DrawnPersonOptions {
  width?: number;
  height?: number;
  /** Face width as a share of the picture width. */
  faceShare?: number;
  /** Head tilt in degrees, clockwise. */
  roll?: number;
  longHair?: boolean;
  /** A hair-coloured patch on the top, apart from the hair. */
  darkPatch?: boolean;
  /** The top rising beside the face to above the chin (a hood, a high collar, a raised shoulder). */
  raisedTop?: boolean;
  top?: string;
  hair?: string;
  skin?: string;
}

export interface DrawnPerson extends Omit<DressInput, 'clothIndex'> {
  /** Points known from the drawing: a spot on a hair strand over the shoulder and the patch's centre. */
  hairSpot: Point;
  patchSpot: Point;
  neckWidth: number;
}

export async function drawPerson(o: DrawnPersonOptions = {}): Promise<DrawnPerson> {
  const W = o.width ?? 295;
  const H = o.height ?? 413;
  const skin = o.skin ?? '#e2b594';
  const hair = o.hair ?? '#2a1d17';
  const top = o.top ?? '#2e8b57';
  const faceW = W * (o.faceShare ?? 0.56);
  const rx = faceW / 2;
  const ry = faceW * 0.66;
  const cx = W / 2;
  const cy = H * 0.4;
  const chinY = cy + ry;
  const neckW = faceW * 0.58;
  const neckBase = chinY + faceW * 0.3;
  const roll = o.roll ?? 0;
  const pivot: Point = { x: cx, y: chinY + faceW * 0.2 };
  const turn = (q: Point): Point => {
    const a = (roll * Math.PI) / 180;
    const dx = q.x - pivot.x;
    const dy = q.y - pivot.y;
    return {
      x: pivot.x + dx * Math.cos(a) - dy * Math.sin(a),
      y: pivot.y + dx * Math.sin(a) + dy * Math.cos(a),
    };
  };
  const strandW = faceW * 0.24;
  const strandBottom = chinY + faceW * 1.1;
  const strands = o.longHair
    ? [-1, 1]
        .map((side) => {
          const x0 = cx + side * (rx * 0.75);
          const x1 = cx + side * (rx * 0.75 + strandW);
          return `<path d="M${x0},${cy} L${x1},${cy} L${x1 + side * 6},${strandBottom} L${x0 + side * 4},${strandBottom} Z" fill="${hair}"/>`;
        })
        .join('')
    : '';
  const body = `<path d="M${cx - neckW / 2},${neckBase} C${cx - faceW * 0.7},${neckBase + faceW * 0.08} ${cx - W * 0.75},${neckBase + faceW * 0.2} ${cx - W * 0.9},${neckBase + faceW * 0.5} L${cx - W * 0.9},${H} L${cx + W * 0.9},${H} L${cx + W * 0.9},${neckBase + faceW * 0.5} C${cx + W * 0.75},${neckBase + faceW * 0.2} ${cx + faceW * 0.7},${neckBase + faceW * 0.08} ${cx + neckW / 2},${neckBase} Z" fill="${top}"/>`;
  const raised = o.raisedTop
    ? [-1, 1]
        .map((side) => {
          const inner = cx + side * rx * 0.95;
          const outer = cx + side * rx * 1.5;
          return `<path d="M${inner},${cy + ry * 0.3} L${outer},${cy + ry * 0.15} L${outer},${neckBase + faceW * 0.2} L${inner},${neckBase + faceW * 0.2} Z" fill="${top}"/>`;
        })
        .join('')
    : '';
  const head =
    `<ellipse cx="${cx}" cy="${cy - ry * 0.25}" rx="${rx * 1.08}" ry="${ry * 0.9}" fill="${hair}"/>` +
    `<rect x="${cx - neckW / 2}" y="${cy}" width="${neckW}" height="${neckBase - cy + faceW * 0.1}" fill="${shade(skin)}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>` +
    `<circle cx="${cx - rx * 0.42}" cy="${cy - ry * 0.08}" r="${rx * 0.08}" fill="#222"/>` +
    `<circle cx="${cx + rx * 0.42}" cy="${cy - ry * 0.08}" r="${rx * 0.08}" fill="#222"/>`;
  // beside the neck, under where long hair would hang, but apart from any hair
  const patchSpot: Point = { x: cx - faceW * 0.47, y: H - faceW * 0.12 };
  const patch = o.darkPatch
    ? `<rect x="${patchSpot.x - faceW * 0.08}" y="${patchSpot.y - faceW * 0.08}" width="${faceW * 0.16}" height="${faceW * 0.16}" fill="${hair}"/>`
    : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${body}${raised}${patch}` +
    `<g transform="rotate(${roll} ${pivot.x} ${pivot.y})">${head}${strands}</g></svg>`;
  const person = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer();
  const eyeL = turn({ x: cx - rx * 0.42, y: cy - ry * 0.08 });
  const eyeR = turn({ x: cx + rx * 0.42, y: cy - ry * 0.08 });
  const chin = turn({ x: cx, y: chinY });
  const face: FaceGeometry = {
    chin,
    leftEye: eyeL,
    rightEye: eyeR,
    crownY: cy - ry * 0.25 - ry * 0.9,
    jawLeft: turn({ x: cx - rx * 0.93, y: cy + ry * 0.38 }),
    jawRight: turn({ x: cx + rx * 0.93, y: cy + ry * 0.38 }),
    faceBox: { x: cx - rx, y: cy - ry, width: 2 * rx, height: 2 * ry },
    outline: Array.from({ length: 36 }, (_, k) => {
      const a = (k / 36) * 2 * Math.PI;
      return turn({ x: cx + rx * Math.sin(a), y: cy - ry * Math.cos(a) });
    }),
    rollDegrees: roll,
  };
  return {
    width: W,
    height: H,
    person,
    face,
    hairSpot: turn({ x: cx + rx * 0.75 + strandW / 2, y: chinY + faceW * 0.75 }),
    patchSpot,
    neckWidth: neckW,
  };
}

/** A slightly darker skin for the neck, as in a real portrait's shadow under the chin. */
function shade(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  const k = 0.9;
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * k));
  return `rgb(${c.join(',')})`;
}
