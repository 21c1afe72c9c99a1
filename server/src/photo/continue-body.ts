// Continues a body that the photo cuts off above the bottom of the frame. Repeating the last row would
// draw vertical streaks and a flat fill a painted block under a seam; instead the silhouette goes on
// along the direction of its own last rows and bends out and down like shoulders. What the last rows
// show decides what is drawn there: hair that reaches the edge runs on as locks that narrow and end
// over the body; the clothing's colours along the edge are smoothed across the body more and more with
// every row down, so they and their layout across it carry on (a glint such as a necklace gives way to
// the cloth's typical colour before the edge, so it neither ends at it nor runs on as a light band);
// where the edge shows too little clothing (hair over the shoulders, a neck, a collar), the body wears
// a plain dark top, and a neck or collar under the face ends in a rounded neckline. The last real rows,
// mirrored about the edge, carry their detail on for a few rows so that the photo does not end in a
// line; then strands as strong as the photo's own there run on and fade, over the photo's own grain. A
// shading rounds the body towards the sides and downwards and varies broadly across it, and holes the
// matte leaves in the last real rows close towards the bottom edge so that nothing ends there in a line.
import { boxBlur } from './box-blur';
import { grainAt, measureTexture, shadingAt, strandAt } from './compose/body-texture';
import { edgeParts, type EdgeFace } from './compose/edge-parts';
import { hairLocks, lockExtent, lockOpacity, lockPlace } from './compose/hair-locks';
import type { Pt } from './face/landmarks';
import { brightness, smoothstep } from './pixels';

const shifted = ([x, y]: Pt, by: number): Pt => [x + by, y];

const OPAQUE = 128;

interface Span {
  left: number;
  right: number;
}

/** Runs of opaque pixels in a row, left to right. */
function runs(alpha: Uint8Array, width: number, y: number): Span[] {
  return runsOf(alpha.subarray(y * width, (y + 1) * width), OPAQUE);
}

/** Runs of values from `on` upwards, left to right. */
function runsOf(values: ArrayLike<number>, on = 0.5): Span[] {
  const found: Span[] = [];
  let start = -1;
  for (let x = 0; x <= values.length; x++) {
    const inside = x < values.length && values[x] >= on;
    if (inside && start < 0) start = x;
    if (!inside && start >= 0) {
      found.push({ left: start, right: x - 1 });
      start = -1;
    }
  }
  return found;
}

/** A gap in the body narrower than this share of its widest run is a hole the matte left, not a gap. */
const HOLE_SHARE = 0.35;

/**
 * The body's extent in a row: its widest run of opaque pixels joined with the runs beside it across
 * gaps no wider than a hole (hair parted from the neck, a dropped necklace), or null.
 */
function bodySpan(alpha: Uint8Array, width: number, y: number): Span | null {
  const found = runs(alpha, width, y);
  if (!found.length) return null;
  let widest = 0;
  for (let i = 1; i < found.length; i++)
    if (found[i].right - found[i].left > found[widest].right - found[widest].left) widest = i;
  const hole = HOLE_SHARE * (found[widest].right - found[widest].left + 1);
  let [first, last] = [widest, widest];
  while (first > 0 && found[first].left - found[first - 1].right - 1 <= hole) first--;
  while (last < found.length - 1 && found[last + 1].left - found[last].right - 1 <= hole) last++;
  return { left: found[first].left, right: found[last].right };
}

/** Least-squares slope of values over their row numbers. */
function slope(rows: number[], values: number[]): number {
  const n = rows.length;
  const my = rows.reduce((s, v) => s + v, 0) / n;
  const mv = values.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (rows[i] - my) * (values[i] - mv);
    den += (rows[i] - my) ** 2;
  }
  return den ? num / den : 0;
}

/** Of the height: the last rows whose outline gives the silhouette its direction. */
const OUTLINE_ROWS = 0.06;
/** How much wider per row each side grows from the start on: the outline's own slope, kept to these bounds, */
const MIN_START = 0.05;
const MAX_START = 0.6;
/** and on top of it the shoulders: each side reaches this much (of the bottom width) further out, */
const SHOULDER_REACH = 0.25;
/** or as far as a body this many face widths across, where only a neck reaches the bottom, */
const SHOULDER_SPAN = 2.8;
/** most of it over this many rows (of the bottom width), starting along the outline and bending out, */
const SHOULDER_DROP = 0.4;
/** and over no fewer than its reach over this: a far reach drops further. */
const SHOULDER_SLOPE = 1;
/** The steepest the shoulders' own widening gets (of reach per drop): the slope of 1 − e^(−u²). */
const SHOULDER_STEEPEST = Math.sqrt(2 / Math.E);
/** Rows (each weighing less upwards, by this many rows per e-fold) whose colour the continuation starts from. */
const SEED_ROWS = 5;
/** The smoothing across the body at the first continued row, in pixels, */
const FIRST_BLUR = 1.5;
/** growing by this much per row down, */
const BLUR_GROWTH = 0.6;
/** up to this share of the body's width. */
const MAX_BLUR = 0.1;
/** Brightness above the typical by more than this counts less and less in the cloth. */
const GLINT = 50;
/** Rows over which the shading comes in below the edge and holes close (and glints give way) above it. */
const BLEND_ROWS = 12;
/** The continued cloth darkens towards the silhouette's sides by up to this share, as a rounded body does, */
const SIDE_SHADE = 0.12;
/** a plain top without colours of its own to show its shape by, by up to this share, */
const PLAIN_SIDE_SHADE = 0.35;
/** and downwards, over the continued rows, by up to this share. */
const DOWN_SHADE = 0.06;
/** Width of the silhouette's soft edge, in pixels, like a matte's. */
const EDGE_SOFTNESS = 2;
/** The grain's deviation per unit of the uniform noise that draws it. */
const UNIFORM_TO_DEVIATION = Math.sqrt(3);
/** The real rows, mirrored, fade out over this many rows (of the bottom width), */
const MIRROR_SHARE = 0.03;
/** while fresh strands of the measured strength take over, fading over this many (of the bottom width), */
const STRAND_FADE = 0.1;
/** drawn this much stronger than the measure reads them (it sees only part of their swing). */
const STRAND_GAIN = 3;
/** Broad light and shade over the cloth: up to this share, in patches this wide (of the bottom width). */
const BROAD_SHADE = 0.05;
const SHADING_PATCH = 0.3;
/** Places between readings of the broad shading. */
const SHADING_STEP = 8;
/** The hair's own strands keep at least this share of their strength down the locks, */
const HAIR_STRANDS_KEPT = 0.25;
/** and its colours across are smoothed more slowly than the cloth's, up to this (pixels), so that the
 * photo's strands run on a while and the drawn ones take over before they could stand as bands. */
const HAIR_BLUR_GROWTH = 0.1;
const HAIR_BLUR = 6;
/** Of the bottom span: with less clothing than this at the edge the body wears a plain top of this colour, */
const MIN_CLOTH = 0.2;
const DARK_NEUTRAL = [60, 60, 64];
/** which what the edge shows beside the hair and the neck gives way to over this many face widths. */
const PLAIN_FADE = 0.25;
/** A neck at the edge runs on this many face widths down in its middle (a narrow one less: as deep as */
const NECK_DEPTH = 0.3;
/** this share of its width), pieces of it this far apart (of the face's width) as one, */
const NECK_NARROW = 0.8;
const NECK_GAP = 0.06;
/** its neckline soft over this many rows. */
const NECK_SOFT = 3;
/** Strands fainter than this share of the brightness are not drawn. */
const FAINT = 0.002;

interface Shoulders {
  /** How much further out each side reaches, */
  reach: number;
  /** most of it over this many rows. */
  drop: number;
}

/**
 * The shoulders below a bottom edge `bottomWidth` across, for a face `faceWidth` across (both in pixels
 * of the picture; no face: sized from the edge alone).
 */
function shouldersFor(bottomWidth: number, faceWidth: number | undefined): Shoulders {
  const reach = Math.max(SHOULDER_REACH * bottomWidth, ((faceWidth ?? 0) * SHOULDER_SPAN - bottomWidth) / 2);
  return { reach, drop: Math.max(SHOULDER_DROP * bottomWidth, reach / SHOULDER_SLOPE) };
}

/** How far (pixels) one side of the silhouette has grown out `r` rows below the photo's edge. */
function outward(r: number, start: number, shoulders: Shoulders): number {
  const u = r / shoulders.drop;
  return start * r + shoulders.reach * (1 - Math.exp(-u * u));
}

/** How far a pixel of brightness `luma` outshines the `typical` one: 0 for cloth, from 1 on a glint. */
function glintOf(luma: number, typical: number): number {
  return Math.max(0, luma - typical - GLINT) / GLINT;
}

/**
 * The colour along the bottom edge from which the continuation starts: the last few rows over the
 * bottom span, each pixel weighed by its opacity (a hole shows the old backdrop, not the cloth) and by
 * how little it outshines the typical brightness, so that a glint (a necklace, a lit edge) does not
 * run on down the body as a light band. Premultiplied colour planes and their weight, so that
 * smoothing them fills the holes from beside, and the typical brightness.
 */
function seedRow(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  span: Span,
  part: Float32Array,
) {
  const n = span.right - span.left + 1;
  const planes = [0, 1, 2].map(() => new Float32Array(n));
  const weight = new Float32Array(n);
  const rows = Math.min(height, SEED_ROWS * 3);
  const seen: number[] = [];
  for (let k = 0; k < rows; k++)
    for (let i = 0; i < n; i++) {
      const o = (height - 1 - k) * width + span.left + i;
      if (alpha[o] >= OPAQUE && part[i]) seen.push(brightness(rgb, o * 3));
    }
  seen.sort((p, q) => p - q);
  const typical = seen[seen.length >> 1] ?? 0;
  for (let k = 0; k < rows; k++) {
    const y = height - 1 - k;
    const fall = Math.exp(-k / SEED_ROWS);
    for (let i = 0; i < n; i++) {
      const o = y * width + span.left + i;
      const glint = glintOf(brightness(rgb, o * 3), typical);
      const w = (alpha[o] / 255) ** 2 * fall * Math.exp(-glint * glint) * part[i];
      for (let c = 0; c < 3; c++) planes[c][i] += rgb[o * 3 + c] * w;
      weight[i] += w;
    }
  }
  return { planes, weight, n, typical, flat: false, smoothed: new Map<number, Float32Array>() };
}

type Seed = ReturnType<typeof seedRow>;

/** A seed of one colour all along: clothing where the edge shows none. */
function flatSeed(n: number, colour: readonly number[]): Seed {
  const planes = colour.map((c) => new Float32Array(n).fill(c));
  const typical = brightness(colour, 0);
  return {
    planes,
    weight: new Float32Array(n).fill(1),
    n,
    typical,
    flat: true,
    smoothed: new Map<number, Float32Array>(),
  };
}

/** Below this weight a place has seen no cloth. */
const MIN_WEIGHT = 1e-3;

/** The seed smoothed by a near-Gaussian of deviation `sigma` (three box passes), as colour per place. */
function smoothedSeed(seed: Seed, sigma: number): Float32Array {
  // one colour all along stays as it is
  const radius = seed.flat ? 0 : Math.max(0, Math.round(Math.sqrt((sigma * sigma * 4) / 3 + 0.25) - 0.5));
  // rows further down share their smoothing: it grows by whole pixels and stops growing
  const done = seed.smoothed.get(radius);
  if (done) return done;
  const pass = (plane: Float32Array) => {
    let p = plane;
    for (let i = 0; i < 3 && radius > 0; i++) p = boxBlur(p, seed.n, 1, radius);
    return p;
  };
  const weight = pass(seed.weight);
  const colours = seed.planes.map(pass);
  const out = new Float32Array(seed.n * 3);
  let known = -1;
  for (let i = 0; i < seed.n; i++) {
    if (weight[i] <= MIN_WEIGHT) continue;
    for (let c = 0; c < 3; c++) out[i * 3 + c] = colours[c][i] / weight[i];
    // a hole wider than the smoothing takes the colour of the cloth nearest to it
    for (let j = known + 1; j < i; j++) {
      const from = known < 0 || i - j < j - known ? i : known;
      for (let c = 0; c < 3; c++) out[j * 3 + c] = out[from * 3 + c];
    }
    known = i;
  }
  for (let j = known + 1; j < seed.n && known >= 0; j++)
    for (let c = 0; c < 3; c++) out[j * 3 + c] = out[known * 3 + c];
  seed.smoothed.set(radius, out);
  return out;
}

/** A mirrored row's difference from the cloth beyond this (levels) is cut down to it. */
const MAX_DETAIL = 32;

/**
 * Row `y` over `span` less the cloth `cloth` along the bottom edge (colour per place): its strands
 * and how it differs from the edge's colour, weighed by opacity and cut down to a bound.
 */
function mirrorDetail(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  y: number,
  span: Span,
  cloth: Float32Array,
): Float32Array {
  const n = span.right - span.left + 1;
  const detail = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const o = y * width + span.left + i;
    const w = alpha[o] / 255;
    for (let c = 0; c < 3; c++) {
      const d = (rgb[o * 3 + c] - cloth[i * 3 + c]) * w;
      detail[i * 3 + c] = Math.max(-MAX_DETAIL, Math.min(MAX_DETAIL, d));
    }
  }
  return detail;
}

/**
 * Per place, how many rows below the edge the neck or collar `part` (1 where it shows) runs on: each
 * stretch of it (pieces `gap` places apart joined) ends in a rounded neckline `deepest` rows down in
 * its middle.
 */
function necklineDepths(part: Float32Array, deepest: number, gap: number): Float32Array {
  const depths = new Float32Array(part.length);
  // a strand of hair across a collar parts it into pieces of one neckline
  const joined: Span[] = [];
  for (const run of runsOf(part)) {
    const last = joined[joined.length - 1];
    if (last && run.left - last.right - 1 <= gap) last.right = run.right;
    else joined.push({ ...run });
  }
  for (const { left, right } of joined) {
    const half = (right - left + 1) / 2;
    const depth = Math.min(deepest, NECK_NARROW * 2 * half);
    for (let i = left; i <= right; i++) {
      const u = (i + 0.5 - left - half) / half;
      depths[i] = depth * Math.sqrt(Math.max(0, 1 - u * u));
    }
  }
  return depths;
}

/** Columns to add on each side so that `extra` continued rows can widen freely. */
export const sidePadding = (extra: number): number =>
  Math.ceil(
    extra * (MAX_START + Math.max(SHOULDER_REACH / SHOULDER_DROP, SHOULDER_SLOPE) * SHOULDER_STEEPEST),
  ) + EDGE_SOFTNESS;

/**
 * `rgb` (3 channels) and `alpha` of the same size, with `extra` rows added below continuing the body and
 * `pad` transparent columns on each side for it to widen into; the `face` (on the picture), where known,
 * sizes the shoulders and shows the hair's and the skin's colours. Returns null when the person does not
 * reach the bottom row (nothing to continue).
 */
export function continueBody(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  extra: number,
  pad: number,
  face?: EdgeFace,
): { rgb: Uint8Array; alpha: Uint8Array; width: number; height: number } | null {
  const source = bodySpan(alpha, width, height - 1);
  if (!source || source.right - source.left < 2) return null;
  const outWidth = width + 2 * pad;
  const outHeight = height + extra;
  const outRgb = new Uint8Array(outWidth * outHeight * 3);
  const outAlpha = new Uint8Array(outWidth * outHeight);
  for (let y = 0; y < height; y++) {
    outRgb.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), (y * outWidth + pad) * 3);
    outAlpha.set(alpha.subarray(y * width, (y + 1) * width), y * outWidth + pad);
  }
  // from here on in the padded canvas
  const bottom = { left: source.left + pad, right: source.right + pad };
  const bottomWidth = bottom.right - bottom.left;
  const depth = Math.max(4, Math.round(height * OUTLINE_ROWS));
  const rows: number[] = [];
  const lefts: number[] = [];
  const rights: number[] = [];
  for (let y = height - depth; y < height; y++) {
    const span = bodySpan(outAlpha, outWidth, y);
    if (!span) continue;
    rows.push(y);
    lefts.push(span.left);
    rights.push(span.right);
  }
  const leftStart = Math.min(MAX_START, Math.max(MIN_START, -slope(rows, lefts)));
  const rightStart = Math.min(MAX_START, Math.max(MIN_START, slope(rows, rights)));
  const onCanvas = face && {
    cheekLeft: shifted(face.cheekLeft, pad),
    cheekRight: shifted(face.cheekRight, pad),
    chin: shifted(face.chin, pad),
  };
  const faceWidth =
    onCanvas &&
    Math.hypot(
      onCanvas.cheekRight[0] - onCanvas.cheekLeft[0],
      onCanvas.cheekRight[1] - onCanvas.cheekLeft[1],
    );
  const shoulders = shouldersFor(bottomWidth, faceWidth);
  const n = bottomWidth + 1;
  const parts = onCanvas
    ? edgeParts(outRgb, outAlpha, outWidth, height, bottom.left, bottom.right, onCanvas)
    : { hair: new Float32Array(n), skin: new Float32Array(n) };
  const cloth = parts.hair.map((h, i) => 1 - h - parts.skin[i]);
  const clothShare = cloth.reduce((s, v) => s + v, 0) / n;
  const seedOf = (part: Float32Array) => seedRow(outRgb, outAlpha, outWidth, height, bottom, part);
  // where the edge shows too little clothing to dress a body in (hair, a neck, a collar) the body is
  // dressed in a dark neutral, and what little shows runs on into its neckline with the neck
  const dressed = clothShare >= MIN_CLOTH;
  const clothSeed = dressed ? seedOf(cloth) : flatSeed(n, DARK_NEUTRAL);
  // beside the neckline what the edge shows gives way to that neutral over a few rows, not at a line
  const fadeSeed = dressed ? clothSeed : seedOf(parts.hair.map((h) => 1 - h));
  const fadeRows = PLAIN_FADE * (faceWidth ?? bottomWidth);
  const sideShade = dressed ? SIDE_SHADE : PLAIN_SIDE_SHADE;
  const hairSeed = seedOf(parts.hair);
  // a neck or a collar is what shows under the face, not beside it
  const underFace = (i: number) =>
    !onCanvas || (i + bottom.left >= onCanvas.cheekLeft[0] && i + bottom.left <= onCanvas.cheekRight[0]);
  const neckPart = dressed ? parts.skin : parts.hair.map((h, i) => (h || !underFace(i) ? 0 : 1));
  const skinSeed = seedOf(neckPart);
  const partOf = (i: number) => (parts.hair[i] ? hairSeed : neckPart[i] ? skinSeed : fadeSeed);
  const middle = onCanvas ? (onCanvas.cheekLeft[0] + onCanvas.cheekRight[0]) / 2 - bottom.left : n / 2;
  const locks = faceWidth ? hairLocks(parts.hair, middle, faceWidth) : [];
  const inLocks = new Uint8Array(n);
  for (const lock of locks) inLocks.fill(1, lock.from, lock.to + 1);
  // a neck shown at the edge runs on into a rounded neckline, deepest in its middle
  const neckDepth = necklineDepths(neckPart, NECK_DEPTH * (faceWidth ?? 0), NECK_GAP * (faceWidth ?? 0));
  const texture = measureTexture(outRgb, outAlpha, outWidth, height, bottom.left, bottom.right);
  const grain = texture.grain * UNIFORM_TO_DEVIATION;
  const placeOf = (t: number) => Math.min(n - 1, Math.max(0, t * (n - 1)));

  // each place's colour just along the edge, from its own part (hair, skin or clothing)
  const near = new Float32Array(n * 3);
  for (const seed of [fadeSeed, hairSeed, skinSeed]) {
    const smoothed = smoothedSeed(seed, FIRST_BLUR);
    for (let i = 0; i < n; i++) if (partOf(i) === seed) near.set(smoothed.subarray(i * 3, i * 3 + 3), i * 3);
  }
  // the holes in the last real rows close towards the bottom edge, filled with the cloth beside them,
  // and a glint there gives way to the cloth, so that it ends before the edge instead of at it
  for (let k = 0; k < Math.min(BLEND_ROWS, height); k++) {
    const y = height - 1 - k;
    const close = 1 - smoothstep((k + 0.5) / BLEND_ROWS);
    for (let x = bottom.left; x <= bottom.right; x++) {
      const o = y * outWidth + x;
      const raised = Math.max(outAlpha[o], 255 * close);
      const glint = glintOf(brightness(outRgb, o * 3), partOf(x - bottom.left).typical);
      const kept = 1 - close * (1 - Math.exp(-glint * glint));
      const own = raised ? (outAlpha[o] / raised) * kept : 0;
      const at = (x - bottom.left) * 3;
      const noise = grainAt(x, y) * grain * (1 - own);
      for (let c = 0; c < 3; c++) {
        const v = outRgb[o * 3 + c] * own + near[at + c] * (1 - own) + noise;
        outRgb[o * 3 + c] = Math.min(255, Math.max(0, Math.round(v)));
      }
      outAlpha[o] = Math.round(raised);
    }
  }

  // the last real rows, as they differ from the colour along the edge, mirrored about it for the first
  // continued rows: the photo's detail and shading carry on across the edge and fade
  const mirrorRows = Math.min(height, Math.max(4, Math.round(MIRROR_SHARE * bottomWidth)));
  const details = Array.from({ length: mirrorRows }, (_, d) =>
    mirrorDetail(outRgb, outAlpha, outWidth, height - 1 - d, bottom, near),
  );
  const strandFade = STRAND_FADE * bottomWidth;
  const shadingScale = SHADING_PATCH * bottomWidth;
  const line = new Float32Array(n * 3);
  const hairLine = new Float32Array(n * 3);
  const last = Math.max(1, n - 1);
  for (let r = 0; r < extra; r++) {
    const y = height + r;
    const widenLeft = outward(r + 1, leftStart, shoulders);
    const widenRight = outward(r + 1, rightStart, shoulders);
    const left = bottom.left - widenLeft;
    const right = bottom.right + widenRight;
    const sigma = Math.min(MAX_BLUR * bottomWidth, FIRST_BLUR + BLUR_GROWTH * r);
    const row = smoothedSeed(clothSeed, sigma);
    const plain = smoothstep((r + 0.5) / fadeRows);
    const own = plain < 1 ? smoothedSeed(fadeSeed, sigma) : row;
    const skinRow = smoothedSeed(skinSeed, FIRST_BLUR);
    const hairRow = smoothedSeed(hairSeed, Math.min(HAIR_BLUR, FIRST_BLUR + HAIR_BLUR_GROWTH * r));
    const mirrored = 1 - smoothstep((r + 0.5) / mirrorRows);
    const real = details[Math.min(r, mirrorRows - 1)];
    const strands = (1 - mirrored) * Math.exp(-r / strandFade) * STRAND_GAIN;
    const hairStrands = (1 - mirrored) * Math.max(HAIR_STRANDS_KEPT, Math.exp(-r / strandFade)) * STRAND_GAIN;
    const blend = smoothstep((r + 1) / BLEND_ROWS);
    // the row's colour along the bottom span, which the widening row then stretches over its width
    let shadingFrom = 0;
    let shadingTo = shadingAt(0, r, shadingScale);
    for (let i = 0; i < n; i++) {
      const strength = dressed ? strands * texture.strands[i] * (1 - parts.hair[i]) : 0;
      const strand = strength > FAINT ? 1 + strength * strandAt(i, r) : 1;
      // the broad shading is smooth enough to be read every few places and drawn straight between
      if (i % SHADING_STEP === 0) {
        shadingFrom = shadingTo;
        shadingTo = shadingAt(i + SHADING_STEP, r, shadingScale);
      }
      const f = (i % SHADING_STEP) / SHADING_STEP;
      const broad = 1 + blend * BROAD_SHADE * (shadingFrom * (1 - f) + shadingTo * f);
      const neck = Math.min(1, Math.max(0, (neckDepth[i] - r) / NECK_SOFT));
      const hairStrength = hairStrands * texture.strands[i];
      const hairStrand = inLocks[i] && hairStrength > FAINT ? 1 + hairStrength * strandAt(i, r) : 1;
      for (let c = 0; c < 3; c++) {
        const k = i * 3 + c;
        // under the hair the edge shows nothing of the body, and a neck or collar ends in its neckline:
        // the plain top from the start
        const cloth = own[k] + (row[k] - own[k]) * Math.max(plain, inLocks[i], neckPart[i]);
        const body = cloth * (1 - neck) + skinRow[k] * neck;
        line[k] = (body + mirrored * real[k]) * strand * broad;
        hairLine[k] = (hairRow[k] + mirrored * details[0][k]) * hairStrand;
      }
    }
    const down = 1 - DOWN_SHADE * Math.min(1, (r + 1) / extra);
    const noiseSize = grain * Math.sqrt(1 - mirrored * mirrored);
    const from = Math.max(0, Math.floor(left - EDGE_SOFTNESS));
    const to = Math.min(outWidth - 1, Math.ceil(right + EDGE_SOFTNESS));
    for (let x = from; x <= to; x++) {
      const o = y * outWidth + x;
      const inside = Math.min(x - left, right - x) + EDGE_SOFTNESS / 2;
      outAlpha[o] = Math.round(255 * Math.min(1, Math.max(0, inside / EDGE_SOFTNESS)));
      if (!outAlpha[o]) continue;
      const t = Math.min(1, Math.max(0, right > left ? (x - left) / (right - left) : 0.5));
      const at = placeOf(t);
      const i = Math.min(last - 1, Math.floor(at)) * 3;
      const f = at - i / 3;
      const shade = 1 - blend * (1 - (1 - sideShade * (2 * t - 1) ** 2) * down);
      const noise = grainAt(x, y) * noiseSize;
      for (let c = 0; c < 3; c++) {
        const v = (line[i + c] * (1 - f) + line[i + 3 + c] * f) * shade + noise;
        outRgb[o * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
      }
    }
    // the hair lies over the body, its locks drifting out with the shoulders under them
    for (const lock of locks) {
      const extent = lockExtent(lock, r, lock.side < 0 ? widenLeft : widenRight);
      const lo = Math.max(from, Math.floor(bottom.left + extent.middle - extent.half - 1));
      const hi = Math.min(to, Math.ceil(bottom.left + extent.middle + extent.half + 1));
      for (let x = lo; x <= hi; x++) {
        const o = y * outWidth + x;
        const opacity = lockOpacity(lock, x - bottom.left, r, extent);
        if (!opacity || !outAlpha[o]) continue;
        const at = lockPlace(lock, x - bottom.left, extent);
        const i = Math.min(last - 1, Math.floor(at)) * 3;
        const f = at - i / 3;
        const noise = grainAt(x, y) * noiseSize;
        for (let c = 0; c < 3; c++) {
          const v =
            (hairLine[i + c] * (1 - f) + hairLine[i + 3 + c] * f + noise) * opacity +
            outRgb[o * 3 + c] * (1 - opacity);
          outRgb[o * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
        }
      }
    }
  }
  return { rgb: outRgb, alpha: outAlpha, width: outWidth, height: outHeight };
}
