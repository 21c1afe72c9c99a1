// Reads the neck, the shoulders and long hair off the person's cut-out, using the face geometry as a
// guide to where to look. Everything is in output pixels.
import type { FaceGeometry } from '../dressing';

export interface Person {
  width: number;
  height: number;
  /** RGBA, straight alpha. */
  rgba: Uint8Array;
}

export interface NeckMeasure {
  neckCentreX: number;
  neckWidth: number;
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

export const faceUnit = (face: FaceGeometry) =>
  Math.max(4, face.chin.y - (face.leftEye.y + face.rightEye.y) / 2);

const alphaAt = (p: Person, x: number, y: number) => p.rgba[(y * p.width + x) * 4 + 3];

function colourAt(p: Person, x: number, y: number): Rgb {
  const i = (y * p.width + x) * 4;
  return [p.rgba[i], p.rgba[i + 1], p.rgba[i + 2]];
}

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Median colour and median distance from it of the opaque pixels in a box; null when too few. */
function sampleColour(
  p: Person,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  accept?: (c: Rgb) => boolean,
): { colour: Rgb; spread: number } | null {
  const xs = Math.max(0, Math.floor(x0));
  const xe = Math.min(p.width - 1, Math.ceil(x1));
  const ys = Math.max(0, Math.floor(y0));
  const ye = Math.min(p.height - 1, Math.ceil(y1));
  const step = Math.max(1, Math.floor(Math.sqrt(((xe - xs + 1) * (ye - ys + 1)) / 900)));
  const channels: number[][] = [[], [], []];
  for (let y = ys; y <= ye; y += step) {
    for (let x = xs; x <= xe; x += step) {
      if (alphaAt(p, x, y) < 220) continue;
      const c = colourAt(p, x, y);
      if (accept && !accept(c)) continue;
      for (let k = 0; k < 3; k++) channels[k].push(c[k]);
    }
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

/** Leftmost and rightmost opaque columns over a band of rows, widened by a margin. */
function headExtent(p: Person, y0: number, y1: number, margin: number): [number, number] {
  let left = p.width;
  let right = -1;
  for (let y = Math.max(0, y0); y <= Math.min(p.height - 1, y1); y++) {
    for (let x = 0; x < p.width; x++) {
      if (alphaAt(p, x, y) < OPAQUE) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return [Math.max(0, Math.floor(left - margin)), Math.min(p.width - 1, Math.ceil(right + margin))];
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

export function measureNeck(p: Person, face: FaceGeometry): NeckMeasure {
  const unit = faceUnit(face);
  const jawWidth = Math.max(8, face.jawRight.x - face.jawLeft.x);
  const cx = Math.round(Math.min(p.width - 1, Math.max(0, face.chin.x)));
  const skin = skinSample(p, face, unit);
  const tolerance = skin ? Math.max(38, skin.spread * 3) : 0;

  let neckWidth = Infinity;
  let neckCentreX = cx;
  let neckRow = -1;
  const yStart = Math.ceil(face.chin.y + unit * 0.08);
  const yNeckEnd = Math.min(p.height - 1, Math.floor(face.chin.y + unit * 0.45));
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
  // a turned head moves the neck a little, never far from under the chin
  const drift = jawWidth * 0.15;
  neckCentreX = Math.min(face.chin.x + drift, Math.max(face.chin.x - drift, neckCentreX));

  return { neckCentreX, neckWidth, neckY: neckRow, faceUnit: unit, jawWidth };
}

/**
 * Long hair lying over the shoulders: pixels below the jaw and outside the neck column whose colour is
 * the hair's (sampled above the forehead) rather than the skin's or the clothing's, and which hang
 * together with hair that comes down past the jaw. Returns one byte per pixel, 1 for hair.
 */
export function hairMask(p: Person, face: FaceGeometry, body: NeckMeasure): Uint8Array {
  const mask = new Uint8Array(p.width * p.height);
  const unit = body.faceUnit;
  const eyeY = (face.leftEye.y + face.rightEye.y) / 2;
  const skin = skinSample(p, face, unit);
  // Hair as it looks on top of the head and, lit differently, beside the face on either side; a side
  // sample far from the crown's colour is a collar or a shoulder, not hair.
  const crown = sampleColour(
    p,
    face.jawLeft.x + body.jawWidth * 0.2,
    face.crownY + unit * 0.04,
    face.jawRight.x - body.jawWidth * 0.2,
    Math.max(face.crownY + unit * 0.12, Math.min(eyeY - unit * 0.8, face.crownY + unit * 0.45)),
  );
  if (!crown || (skin && distance(crown.colour, skin.colour) < 45)) return mask;
  const sides = [
    sampleColour(
      p,
      face.jawLeft.x - body.jawWidth * 0.45,
      eyeY,
      face.jawLeft.x - body.jawWidth * 0.05,
      face.chin.y,
    ),
    sampleColour(
      p,
      face.jawRight.x + body.jawWidth * 0.05,
      eyeY,
      face.jawRight.x + body.jawWidth * 0.45,
      face.chin.y,
    ),
  ];
  const hairs = [
    crown,
    ...sides.filter(
      (h): h is NonNullable<typeof h> =>
        h !== null &&
        distance(h.colour, crown.colour) < 100 &&
        !(skin && distance(h.colour, skin.colour) < 45),
    ),
  ];
  // the person's own clothes: the bottom of the picture across its middle, skin left out
  const clothes = sampleColour(
    p,
    p.width * 0.3,
    p.height * 0.92,
    p.width * 0.7,
    p.height - 1,
    skin ? (c) => !skinLike(c, skin.colour) : undefined,
  );
  const tolerance = Math.max(70, ...hairs.map((h) => h.spread * 3));
  const jawY = Math.max(0, Math.ceil(Math.max(face.jawLeft.y, face.jawRight.y)));
  const lowest = Math.min(p.height - 1, Math.floor(face.chin.y + unit * 2.2));
  const neckHalf = body.neckWidth * 0.6;
  // hair falls from the head: nothing wider than the head (hair included) at eye level counts
  const [headLeft, headRight] = headExtent(p, Math.round(eyeY), jawY, body.jawWidth * 0.1);
  const neckSkin = sampleColour(
    p,
    body.neckCentreX - body.neckWidth * 0.25,
    face.chin.y + unit * 0.1,
    body.neckCentreX + body.neckWidth * 0.25,
    face.chin.y + unit * 0.25,
  );
  const skins = [skin, neckSkin].filter((k): k is NonNullable<typeof k> => k !== null);

  const candidate = new Uint8Array(p.width * p.height);
  const hairColours = hairs.map((h) => h.colour);
  const others = [...skins.map((k) => k.colour), ...(clothes ? [clothes.colour] : [])];
  const d2 = (r: number, g: number, b: number, c: Rgb) => (r - c[0]) ** 2 + (g - c[1]) ** 2 + (b - c[2]) ** 2;
  for (let y = jawY; y <= lowest; y++) {
    for (let x = headLeft; x <= headRight; x++) {
      const k = (y * p.width + x) * 4;
      if (Math.abs(x - body.neckCentreX) <= neckHalf || p.rgba[k + 3] < 64) continue;
      const r = p.rgba[k];
      const g = p.rgba[k + 1];
      const b = p.rgba[k + 2];
      let dHair = Infinity;
      for (const c of hairColours) dHair = Math.min(dHair, d2(r, g, b, c));
      if (dHair > tolerance * tolerance) continue;
      // hair only where its colour is nearer the hair's than the skin's or the clothes'
      if (others.some((c) => dHair >= d2(r, g, b, c))) continue;
      candidate[y * p.width + x] = 1;
    }
  }
  // grow from the hair that crosses the jaw line, so a hair-coloured patch lower down stays clothing
  const queue: number[] = [];
  const seedLeft = Math.max(0, Math.floor(face.jawLeft.x - body.jawWidth * 0.6));
  const seedRight = Math.min(p.width - 1, Math.ceil(face.jawRight.x + body.jawWidth * 0.6));
  for (let y = jawY; y <= Math.min(lowest, jawY + 2); y++) {
    for (let x = seedLeft; x <= seedRight; x++) {
      const i = y * p.width + x;
      if (candidate[i]) {
        mask[i] = 1;
        queue.push(i);
      }
    }
  }
  const grow = (j: number) => {
    if (mask[j] || !candidate[j]) return;
    mask[j] = 1;
    queue.push(j);
  };
  while (queue.length) {
    const i = queue.pop()!;
    const x = i % p.width;
    if (x > 0) grow(i - 1);
    if (x < p.width - 1) grow(i + 1);
    if (i >= p.width) grow(i - p.width);
    if (i + p.width < mask.length) grow(i + p.width);
  }
  return mask;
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
 * own clothes (or -1 outside the neck column). Below it the person's pixels are not the neck any more.
 */
export function neckEnds(p: Person, face: FaceGeometry, neck: NeckMeasure): Int32Array {
  const ends = new Int32Array(p.width).fill(-1);
  const skin = skinSample(p, face, neck.faceUnit);
  const from = Math.max(0, Math.round(face.chin.y + neck.faceUnit * 0.1));
  const half = neck.neckWidth * 0.6;
  for (
    let x = Math.max(0, Math.floor(neck.neckCentreX - half));
    x <= Math.min(p.width - 1, neck.neckCentreX + half);
    x++
  ) {
    let end = p.height;
    if (skin) {
      for (let y = from, misses = 0; y < p.height; y++) {
        misses = alphaAt(p, x, y) >= OPAQUE && skinLike(colourAt(p, x, y), skin.colour) ? 0 : misses + 1;
        if (misses === 3) {
          end = y - 2;
          break;
        }
      }
    }
    ends[x] = end;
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
