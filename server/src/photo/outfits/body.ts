// Reads the neck, the shoulders and long hair off the person's cut-out, using the face geometry as a
// guide to where to look. Everything is in output pixels.
import type { FaceGeometry, PhotoEnd } from '../dressing';
import { faceWidth } from './fit';

export interface Person {
  width: number;
  height: number;
  /** RGBA, straight alpha. */
  rgba: Uint8Array;
}

export interface NeckMeasure {
  neckCentreX: number;
  /** The neck as the photo shows it, within what a neck can be: what tells it from hair beside it. */
  neckWidth: number;
  /**
   * The neck as it is painted on and the collar opened round it: never thinner than a neck of this face
   * (a measured one is often narrowed by hair, shadow or a collar).
   */
  drawnWidth: number;
  /** The row where the neck was measured. */
  neckY: number;
  /** Eye line to chin, the unit for distances along the body. */
  faceUnit: number;
  jawWidth: number;
}

export interface ShoulderMeasure {
  /** Furthest the body reaches left and right of the neck centre below the neck; null without a body. */
  shoulderHalfWidth: number | null;
}

export type Rgb = [number, number, number];

const OPAQUE = 128;

/** The first row of column x (of a picture `width` wide) that the photo does not show: Infinity when it shows all. */
export function photoEndAt(end: PhotoEnd | undefined, x: number, width: number): number {
  return end ? Math.ceil(end.left + ((end.right - end.left) * (x + 0.5)) / width) : Infinity;
}

export const faceUnit = (face: FaceGeometry) =>
  Math.max(4, face.chin.y - (face.leftEye.y + face.rightEye.y) / 2);

const alphaAt = (p: Person, x: number, y: number) => p.rgba[(y * p.width + x) * 4 + 3];

function colourAt(p: Person, x: number, y: number): Rgb {
  const i = (y * p.width + x) * 4;
  return [p.rgba[i], p.rgba[i + 1], p.rgba[i + 2]];
}

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * The colours of the opaque pixels in a box, on a grid spaced so that about `count` are looked at;
 * `skip` leaves pixels out by their place.
 */
export function opaqueColours(
  p: Person,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  count: number,
  skip?: (x: number, y: number) => boolean,
): Rgb[] {
  const xs = Math.max(0, Math.floor(x0));
  const xe = Math.min(p.width - 1, Math.ceil(x1));
  const ys = Math.max(0, Math.floor(y0));
  const ye = Math.min(p.height - 1, Math.ceil(y1));
  const step = Math.max(1, Math.floor(Math.sqrt(((xe - xs + 1) * (ye - ys + 1)) / count)));
  const out: Rgb[] = [];
  for (let y = ys; y <= ye; y += step) {
    for (let x = xs; x <= xe; x += step) {
      if (alphaAt(p, x, y) < 220 || skip?.(x, y)) continue;
      out.push(colourAt(p, x, y));
    }
  }
  return out;
}

/** Median colour and median distance from it of the opaque pixels in a box; null when too few. */
function sampleColour(
  p: Person,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  accept?: (c: Rgb) => boolean,
): { colour: Rgb; spread: number } | null {
  const channels: number[][] = [[], [], []];
  for (const c of opaqueColours(p, x0, y0, x1, y1, 900)) {
    if (accept && !accept(c)) continue;
    for (let k = 0; k < 3; k++) channels[k].push(c[k]);
  }
  if (channels[0].length < 12) return null;
  const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1];
  const colour = channels.map((v) => median([...v])) as Rgb;
  const spreads = channels[0].map((_, i) =>
    distance([channels[0][i], channels[1][i], channels[2][i]], colour),
  );
  return { colour, spread: median(spreads) };
}

/** The opaque run of a row that contains x (or starts nearest to it within `search`); `skip` marks pixels to treat as clear. */
function runAround(
  p: Person,
  y: number,
  x: number,
  search: number,
  skip?: Uint8Array,
): [number, number] | null {
  const solid = (xx: number) => alphaAt(p, xx, y) >= OPAQUE && !skip?.[y * p.width + xx];
  let start = -1;
  for (let d = 0; d <= search && start < 0; d++) {
    if (x - d >= 0 && solid(x - d)) start = x - d;
    else if (x + d < p.width && solid(x + d)) start = x + d;
  }
  if (start < 0) return null;
  let a = start;
  let b = start;
  while (a > 0 && solid(a - 1)) a--;
  while (b < p.width - 1 && solid(b + 1)) b++;
  return [a, b];
}

/** Skin-coloured span around x in a row, bridging gaps of a few pixels; null when x is not skin. */
function skinRun(p: Person, y: number, x: number, skin: Rgb, tolerance: number): [number, number] | null {
  const isSkin = (xx: number) =>
    alphaAt(p, xx, y) >= OPAQUE && distance(colourAt(p, xx, y), skin) <= tolerance;
  if (!isSkin(x)) return null;
  const walk = (dir: -1 | 1) => {
    let last = x;
    for (let xx = x + dir, gap = 0; xx >= 0 && xx < p.width && gap <= 3; xx += dir) {
      if (isSkin(xx)) {
        last = xx;
        gap = 0;
      } else gap++;
    }
    return last;
  };
  return [walk(-1), walk(1)];
}

/** Skin colour from the cheeks and nose, between the eyes and the chin. */
export const skinSample = (p: Person, face: FaceGeometry, unit: number) =>
  sampleColour(
    p,
    Math.min(face.leftEye.x, face.rightEye.x),
    face.chin.y - unit * 0.75,
    Math.max(face.leftEye.x, face.rightEye.x),
    face.chin.y - unit * 0.35,
  );

/** A jaw is about this share of the face's width; a head turned aside shows it narrower than that. */
const JAW_OF_FACE = 0.77;
/** A neck drawn is between these shares of the jaw's width. */
const NARROWEST_NECK = 0.64;
const WIDEST_NECK = 0.85;

export function measureNeck(p: Person, face: FaceGeometry, photoEnd?: PhotoEnd): NeckMeasure {
  const unit = faceUnit(face);
  const jawWidth = Math.max(8, face.jawRight.x - face.jawLeft.x);
  // the neck is a column, as wide seen from any side: a turned head's jaw in view does not size it
  const jawSpan = Math.max(jawWidth, faceWidth(face) * JAW_OF_FACE);
  const cx = Math.round(Math.min(p.width - 1, Math.max(0, face.chin.x)));
  const skin = skinSample(p, face, unit);
  const tolerance = skin ? Math.max(38, skin.spread * 3) : 0;

  let neckWidth = Infinity;
  let neckCentreX = cx;
  let neckRow = -1;
  const yStart = Math.ceil(face.chin.y + unit * 0.08);
  // a continued body is no measure of the neck
  const yNeckEnd = Math.min(
    p.height - 1,
    Math.floor(face.chin.y + unit * 0.45),
    photoEndAt(photoEnd, cx, p.width) - 1,
  );
  for (let y = Math.max(0, yStart); y <= yNeckEnd; y++) {
    const run = runAround(p, y, cx, Math.round(jawWidth / 3));
    if (!run) continue;
    let [a, b] = run;
    const skinSpan = skin ? skinRun(p, y, cx, skin.colour, tolerance) : null;
    // Hair, a collar or a shoulder beside the neck widens the opaque run; the skin span is the neck itself.
    // Without one the run's width is still a guide, but its middle is not: the chin is.
    if (skinSpan && skinSpan[1] - skinSpan[0] >= jawWidth * 0.35) [a, b] = skinSpan;
    const w = b - a + 1;
    if (w < neckWidth && w < jawWidth * 1.3) {
      neckWidth = w;
      neckCentreX = skinSpan ? (a + b) / 2 : cx;
      neckRow = y;
    }
  }
  if (!Number.isFinite(neckWidth)) {
    neckWidth = jawWidth * 0.62;
    neckRow = Math.min(p.height - 1, Math.round(face.chin.y + unit * 0.3));
  }
  neckWidth = Math.min(jawWidth * 0.78, Math.max(jawWidth * 0.5, neckWidth));
  const drawnWidth = Math.min(jawSpan * WIDEST_NECK, Math.max(jawSpan * NARROWEST_NECK, neckWidth));
  // a turned head moves the neck a little, never far from under the chin
  const drift = jawWidth * 0.15;
  neckCentreX = Math.min(face.chin.x + drift, Math.max(face.chin.x - drift, neckCentreX));

  return { neckCentreX, neckWidth, drawnWidth, neckY: neckRow, faceUnit: unit, jawWidth };
}

/** How wide the body is below the neck, ignoring long hair that hangs over it. */
export function measureShoulders(p: Person, neck: NeckMeasure, hair: Uint8Array): ShoulderMeasure {
  let shoulderHalfWidth: number | null = null;
  const nx = Math.round(neck.neckCentreX);
  for (let y = Math.max(0, neck.neckY); y < p.height; y++) {
    const run = runAround(p, y, nx, 2, hair);
    if (!run) continue;
    const half = Math.max(neck.neckCentreX - run[0], run[1] + 1 - neck.neckCentreX);
    shoulderHalfWidth = Math.max(shoulderHalfWidth ?? 0, half);
  }
  return { shoulderHalfWidth };
}
/**
 * Per column of the neck: the first row below the chin where the neck's skin gives way to the person's
 * own clothes or the photo ends (or -1 outside the neck column). Below it the person's pixels are not
 * the neck any more.
 */
export function neckEnds(p: Person, face: FaceGeometry, neck: NeckMeasure, photoEnd?: PhotoEnd): Int32Array {
  const ends = new Int32Array(p.width).fill(-1);
  const skin = skinSample(p, face, neck.faceUnit);
  // straight under the chin: a collar that starts there is not neck
  const from = Math.max(0, Math.ceil(face.chin.y) + 1);
  const half = neck.neckWidth * 0.6;
  const gap = Math.max(3, Math.round(neck.faceUnit * 0.12));
  for (
    let x = Math.max(0, Math.floor(neck.neckCentreX - half));
    x <= Math.min(p.width - 1, neck.neckCentreX + half);
    x++
  ) {
    let end = p.height;
    if (skin) {
      // the crease of the chin's shadow is a few dark rows with neck below them: only a longer run of
      // what is not skin ends the neck
      for (let y = from, lastSkin = from - 1; y < p.height; y++) {
        if (alphaAt(p, x, y) >= OPAQUE && skinLike(colourAt(p, x, y), skin.colour)) lastSkin = y;
        else if (y - lastSkin >= gap) {
          end = lastSkin + 1;
          break;
        }
      }
    }
    ends[x] = Math.max(from, Math.min(end, photoEndAt(photoEnd, x, p.width)));
  }
  return ends;
}

/** Same hue family as the sampled skin and not much darker: a neck in the shadow of the chin still counts. */
export function skinLike(c: Rgb, skin: Rgb): boolean {
  const sum = c[0] + c[1] + c[2];
  const skinSum = skin[0] + skin[1] + skin[2];
  if (sum < skinSum * 0.35 || sum === 0) return false;
  const dr = c[0] / sum - skin[0] / skinSum;
  const dg = c[1] / sum - skin[1] / skinSum;
  return Math.hypot(dr, dg) < 0.06;
}
