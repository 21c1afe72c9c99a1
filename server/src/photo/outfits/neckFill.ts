// The neck carried on into the collar opening, where the person's own neckline would otherwise show. It
// is painted as skin: the face's own tone, the chin's shadow along the jaw line, darker towards the
// sides like a lit column, the face's own grain, and soft sides. Where the person's own neck shows it
// stays, and the painted neck takes over from it gradually, from a row that follows the real neck's end.
import type { FaceGeometry } from '../dressing';
import { type NeckMeasure, type Person, type Rgb, skinLike } from './body';
import { boxBlur } from './grid';
import { brightness as luma } from '../pixels';

/** The weakest and strongest grain painted, in levels of 0–255: a smoothed face has little, a photo some. */
const MIN_GRAIN = 1.2;
const MAX_GRAIN = 7;
/**
 * Going down the real neck's last rows, a row this much darker than the one above is the soft edge of
 * the old neckline, not neck.
 */
const EDGE_FALL = 0.95;
/** How much of the neck's tone is the jaw's rather than the cheeks'. */
const JAW_SHARE = 0.35;
/**
 * Real neck reaching less than this below the chin, in eye-to-chin distances, is only the crease of the
 * chin's shadow (the photo or the person's clothes begin right under it): it is painted over, and its
 * darkness is no measure of the neck's light.
 */
const SHORTEST_NECK = 0.12;
/** A neck that barely shows is painted this much darker than the face: a little in the chin's shade. */
const UNSEEN_NECK_LIGHT = 0.95;
/** Under the jaw line the chin's shadow darkens the neck by this much, fading over this distance (of eye-to-chin). */
const JAW_SHADOW = 0.16;
const JAW_SHADOW_REACH = 0.09;

/**
 * The person with the neck carried on down past where their own clothes begin, so that the collar
 * opening shows neck rather than the old neckline. `keptBeside(i)`: the head keeps pixel i beside the
 * neck (hair, the jaw's edge), so the painted neck's soft side lies over it rather than in its place.
 */
export function extendNeck(
  person: Person,
  face: FaceGeometry,
  neck: NeckMeasure,
  measuredEnd: Int32Array,
  faceBottom: Float32Array,
  skin: Rgb | null,
  keptBeside: (i: number) => boolean = () => false,
): Uint8Array {
  const { width, height, rgba } = person;
  const out = new Uint8Array(rgba);
  const unit = neck.faceUnit;
  const centre = neck.neckCentreX;
  const half = neck.drawnWidth / 2;
  const x0 = Math.max(0, Math.floor(centre - half - 1));
  const x1 = Math.min(width - 1, Math.ceil(centre + half + 1));
  const chinY = face.chin.y;
  const chinRow = Math.ceil(chinY);
  const faceEnd = (x: number) => (Number.isNaN(faceBottom[x]) ? chinY : faceBottom[x]);
  const neckEnd =
    realNeckEnd(measuredEnd, centre, half) < chinY + unit * SHORTEST_NECK
      ? measuredEnd.map(() => -1)
      : measuredEnd;
  const ends = smoothEnds(neckEnd, x0, x1, centre, half, chinRow + 1);
  const blendRows = Math.max(3, unit * 0.1);
  const lit = litEnds(person, neckEnd, x0, x1, chinRow + 1, Math.ceil(blendRows));
  // How much of each pixel the carried-on neck replaces: none above its own end row's ramp where it is
  // the neck's own skin, all of what is not (a strap, the edge of a collar), blurred so that no column
  // or row shows where real neck and carried-on neck meet.
  const bandWidth = x1 - x0 + 1;
  const skinSum = skin ? skin[0] + skin[1] + skin[2] : 0;
  const replace = new Float32Array(bandWidth * height);
  for (let x = x0; x <= x1; x++) {
    const top = Math.max(0, Math.floor(faceEnd(x)));
    const end = ends[x - x0];
    for (let y = top; y < height; y++) {
      const k = (y * width + x) * 4;
      // the neck's own pixels: above where its column ends (its shadows too, not the last rows, which
      // darken into the old neckline), or skin further down, lit as skin where the old neckline begins
      const colour: Rgb = [rgba[k], rgba[k + 1], rgba[k + 2]];
      const edgeDark = y >= end - blendRows && colour[0] + colour[1] + colour[2] < skinSum * 0.6;
      const neckline = neckEnd[x] >= 0 && y >= lit[x - x0] && y < neckEnd[x];
      const own =
        rgba[k + 3] >= 128 &&
        ((neckEnd[x] >= 0 && y < lit[x - x0]) ||
          (skin !== null && !neckline && skinLike(colour, skin) && !edgeDark));
      const below = Math.min(1, Math.max(0, (y - end + blendRows) / (2 * blendRows)));
      replace[y * bandWidth + x - x0] = own ? below : 1;
    }
  }
  const weight = boxBlur(replace, bandWidth, height, Math.max(1, Math.round(unit * 0.03)));
  const tone = skin && faceTone(person, face, unit, faceBottom, skin);
  const fill = neckColour(lastNeckRows(person, lit, ends, x0, centre, half), tone);
  const joins = ownNeckAtEnds(person, lit, ends, x0, tone);
  const grain = skinGrain(person, face, unit);
  const joinRows = unit * 0.15;
  const chinSoft = Math.max(2, unit * 0.025);
  for (let x = x0; x <= x1; x++) {
    const across = (x - centre) / Math.max(1, half);
    const coverage = neckCoverage(neck, x);
    const round = 1 - 0.12 * across * across - 0.06 * across ** 4;
    const bottom = faceEnd(x);
    const top = Math.max(0, Math.floor(bottom));
    const end = ends[x - x0];
    const join = joins[x - x0];
    // the real neck's brightness where it ends, in the face's hue: its own hue there drifts with the
    // light off the old clothes
    const joinLevel = join && fill ? brightness(join.colour) / Math.max(1, brightness(fill)) : 1;
    // nothing of the old neckline may stay past the ramp, blur or not
    const share = (y: number) => {
      const wi = y * bandWidth + x - x0;
      return y >= end + blendRows || replace[wi] === 1 ? 1 : Math.max(weight[wi], replace[wi]);
    };
    // where the painted neck starts right under the chin, the chin's last rows shade into it: no seam
    const underChin = top + 1 < height ? share(top + 1) : 0;
    for (let y = Math.max(0, Math.floor(bottom - chinSoft)); y < height; y++) {
      const k = (y * width + x) * 4;
      const t = y < top ? underChin * 0.6 * smoothstep(bottom - chinSoft, bottom, y) : share(y);
      if (t === 0) continue;
      const over = keptBeside(y * width + x);
      if (fill === null) {
        if (!over) out[k + 3] = rgba[k + 3] * (1 - t);
        continue;
      }
      // the chin's shadow follows the jaw line; lower down a little darker towards the collar
      const underJaw = Math.max(0, y - bottom) / unit;
      const shadow = 1 - JAW_SHADOW * Math.exp(-underJaw / JAW_SHADOW_REACH) - Math.min(0.1, underJaw * 0.12);
      const shade = round * shadow;
      // from the real neck's own colour where it ends towards the face's tone lower down
      const own = join ? join.weight * (1 - smoothstep(end, end + joinRows, y)) : 0;
      // and the real neck's own hue for the first rows, so its end draws no line either
      const ownHue = 1 - smoothstep(end, end + joinRows * 0.6, y);
      const n = grain * noise(x, y);
      // over what is kept the paint's own coverage is its alpha; elsewhere it takes the pixel's place
      const paintAlpha = 255 * coverage * t;
      const alpha = over ? paintAlpha + rgba[k + 3] * (1 - coverage * t) : rgba[k + 3] * (1 - t) + paintAlpha;
      for (let c = 0; c < 3; c++) {
        const joined = join ? join.colour[c] * ownHue + fill[c] * joinLevel * (1 - ownHue) : 0;
        const painted = fill[c] * shade * (1 - own) + joined * own + n * (c === 2 ? 0.9 : 1);
        out[k + c] = over
          ? clamp((painted * paintAlpha + rgba[k + c] * (alpha - paintAlpha)) / Math.max(1, alpha))
          : clamp(rgba[k + c] * (1 - t) + painted * t);
      }
      out[k + 3] = clamp(alpha);
    }
  }
  return out;
}

/** The painted neck's outer columns the side of the neck takes its light from, as shares of its half width. */
const SIDE_FROM = 0.62;
const SIDE_TO = 0.8;

/**
 * Skin for the side of the neck where a raised shoulder leaves a gap under the jaw: at each depth under
 * the jaw line, the colour of the painted neck's outer columns at that depth under their own jaw line
 * (the chin's shadow and the neck's darker side carry on), with the face's own grain. Writes straight RGB
 * into `out` and returns false where no neck was painted to take it from; null when none was at all.
 */
export function neckSidePainter(
  person: Person,
  neckLine: Uint8Array,
  face: FaceGeometry,
  neck: NeckMeasure,
  faceBottom: Float32Array,
): ((x: number, y: number, out: Float64Array) => boolean) | null {
  const { width, height } = person;
  const jawAt = (x: number) => (Number.isNaN(faceBottom[x]) ? face.chin.y : faceBottom[x]);
  const half = neck.drawnWidth / 2;
  const profiles = [0, 1].map((side) => {
    const dir = side ? 1 : -1;
    const columns: number[] = [];
    for (let u = SIDE_FROM; u <= SIDE_TO; u += 1 / Math.max(1, half)) {
      const x = Math.round(neck.neckCentreX + dir * u * half);
      if (x >= 0 && x < width && !columns.includes(x)) columns.push(x);
    }
    const rows: (Float32Array | null)[] = [];
    return (depth: number): Float32Array | null => {
      if (rows[depth] !== undefined) return rows[depth];
      const channels: number[][] = [[], [], []];
      for (const x of columns) {
        for (let dy = -1; dy <= 1; dy++) {
          const y = Math.round(jawAt(x) + depth + dy);
          const k = (y * width + x) * 4;
          if (y < 0 || y >= height || neckLine[k + 3] < 250) continue;
          for (let c = 0; c < 3; c++) channels[c].push(neckLine[k + c]);
        }
      }
      rows[depth] =
        channels[0].length < 3
          ? null
          : Float32Array.from(channels, (v) => v.sort((a, b) => a - b)[v.length >> 1]);
      return rows[depth];
    };
  });
  if (!profiles[0](1) && !profiles[1](1)) return null;
  const grain = skinGrain(person, face, neck.faceUnit);
  return (x, y, out) => {
    const side = Number(x > neck.neckCentreX);
    let depth = Math.max(0, Math.round(y - jawAt(x)));
    let colour = profiles[side](depth);
    // past where the neck's columns are painted the last painted depth carries on
    while (!colour && depth > 0) colour = profiles[side](--depth);
    if (!colour) return false;
    const n = grain * noise(x, y);
    for (let c = 0; c < 3; c++) out[c] = clamp(colour[c] + n * (c === 2 ? 0.9 : 1));
    return true;
  };
}

/**
 * The face's own skin tone: the cheeks' (sampled by the caller) and the jaw's beside the mouth, which
 * lies nearest the neck and often in another light than the cheeks. Lips and shadows stay out of it.
 */
function faceTone(
  person: Person,
  face: FaceGeometry,
  unit: number,
  faceBottom: Float32Array,
  cheeks: Rgb,
): Rgb {
  const { width, rgba } = person;
  const jawWidth = face.jawRight.x - face.jawLeft.x;
  const channels: number[][] = [[], [], []];
  const y0 = Math.max(0, Math.round(face.chin.y - unit * 0.4));
  for (let y = y0; y <= face.chin.y - unit * 0.08; y++) {
    for (let x = Math.ceil(face.jawLeft.x + jawWidth * 0.1); x <= face.jawRight.x - jawWidth * 0.1; x++) {
      if (x < 0 || x >= width || Math.abs(x - face.chin.x) < jawWidth * 0.28) continue;
      if (!(y < faceBottom[x] - 2)) continue;
      const k = (y * width + x) * 4;
      const c: Rgb = [rgba[k], rgba[k + 1], rgba[k + 2]];
      const sum = c[0] + c[1] + c[2];
      // far darker than the cheeks is shadow, not tone
      if (rgba[k + 3] < 250 || sum < (cheeks[0] + cheeks[1] + cheeks[2]) * 0.7) continue;
      for (let i = 0; i < 3; i++) channels[i].push(c[i]);
    }
  }
  if (channels[0].length < 20) return cheeks;
  const jaw = channels.map((v) => v.sort((a, b) => a - b)[v.length >> 1]);
  return [0, 1, 2].map((i) => cheeks[i] * (1 - JAW_SHARE) + jaw[i] * JAW_SHARE) as Rgb;
}

/**
 * Per column of the neck band, the colour of the real neck in the rows just above where the painted
 * one takes over, smoothed across the neck; null where too little of it is skin.
 */
function ownNeckAtEnds(
  person: Person,
  lit: Int32Array,
  ends: Float32Array,
  x0: number,
  tone: Rgb | null,
): ({ colour: Rgb; weight: number } | null)[] {
  const { width, rgba } = person;
  const raw = [...ends].map((endRow, i): Rgb | null => {
    const x = x0 + i;
    const sum = [0, 0, 0];
    let n = 0;
    const end = Math.round(endRow);
    for (let y = Math.max(0, end - 4); y < end; y++) {
      const k = (y * width + x) * 4;
      if (x >= width || rgba[k + 3] < 200 || y >= lit[i]) continue;
      const c: Rgb = [rgba[k], rgba[k + 1], rgba[k + 2]];
      if (tone && !skinLike(c, tone)) continue;
      for (let j = 0; j < 3; j++) sum[j] += c[j];
      n++;
    }
    return n >= 2 ? [sum[0] / n, sum[1] / n, sum[2] / n] : null;
  });
  // the share of columns nearby that have one weighs it, so the join never draws a column's edge
  const radius = Math.max(1, Math.round(raw.length * 0.15));
  return raw.map((_, i) => {
    const sum = [0, 0, 0];
    let n = 0;
    let all = 0;
    for (let j = Math.max(0, i - radius); j <= Math.min(raw.length - 1, i + radius); j++, all++) {
      const c = raw[j];
      if (!c) continue;
      for (let m = 0; m < 3; m++) sum[m] += c[m];
      n++;
    }
    return n ? { colour: [sum[0] / n, sum[1] / n, sum[2] / n], weight: n / all } : null;
  });
}

/** How much of column x the neck covers: all of it but for its soft sides, which the collar lies over. */
export function neckCoverage(neck: NeckMeasure, x: number): number {
  const across = (x - neck.neckCentreX) / Math.max(1, neck.drawnWidth / 2);
  return 1 - smoothstep(0.82, 1.04, Math.abs(across));
}

/** Where the real neck ends in the middle of the neck: the median column's end, -1 without one. */
function realNeckEnd(neckEnd: Int32Array, centre: number, half: number): number {
  const ends: number[] = [];
  for (let x = Math.ceil(centre - half / 2); x <= Math.floor(centre + half / 2); x++) {
    if (x >= 0 && x < neckEnd.length && neckEnd[x] >= 0) ends.push(neckEnd[x]);
  }
  ends.sort((a, b) => a - b);
  return ends[ends.length >> 1] ?? -1;
}

const brightness = (c: Rgb) => c[0] + c[1] + c[2];
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const smoothstep = (a: number, b: number, v: number) => {
  const u = Math.max(0, Math.min(1, (v - a) / (b - a)));
  return u * u * (3 - 2 * u);
};

/**
 * Per column of the neck band, where the painted neck takes over: the real neck's end, smoothed across
 * the neck so the change never draws a line, never above `floor`. Columns the neck's ends do not cover
 * take the middle's.
 */
function smoothEnds(
  neckEnd: Int32Array,
  x0: number,
  x1: number,
  centre: number,
  half: number,
  floor: number,
): Float32Array {
  const median = Math.max(floor, realNeckEnd(neckEnd, centre, half));
  const raw = new Float32Array(x1 - x0 + 1);
  for (let x = x0; x <= x1; x++) {
    const own = neckEnd[x];
    // a column's own end counts only near the middle's: a far one is a strap or the edge of a collar
    raw[x - x0] = own >= 0 && Math.abs(own - median) < half * 0.5 ? Math.max(floor, own) : median;
  }
  const radius = Math.max(1, Math.round(half * 0.4));
  return raw.map((_, i) => {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - radius); j <= Math.min(raw.length - 1, i + radius); j++, n++) sum += raw[j];
    return Math.min(sum / n, median + half * 0.25);
  });
}

/**
 * Per column of the neck band, the first row past the real neck's own light: its end, less the rows
 * just above it that darken step by step into the old neckline (at most `depth` of them, never above
 * `floor`).
 */
function litEnds(
  person: Person,
  neckEnd: Int32Array,
  x0: number,
  x1: number,
  floor: number,
  depth: number,
): Int32Array {
  const { width, rgba } = person;
  const level = (x: number, y: number) => {
    const k = (y * width + x) * 4;
    return rgba[k] + rgba[k + 1] + rgba[k + 2];
  };
  const lit = new Int32Array(x1 - x0 + 1);
  for (let x = x0; x <= x1; x++) {
    let end = neckEnd[x];
    if (end < 0) {
      lit[x - x0] = end;
      continue;
    }
    const stop = Math.max(floor, end - depth);
    while (end - 1 > stop && level(x, end - 1) < level(x, end - 2) * EDGE_FALL) end--;
    lit[x - x0] = end;
  }
  return lit;
}

/** Mean colour of the real neck just above where it ends; null when it barely shows. */
function lastNeckRows(
  person: Person,
  lit: Int32Array,
  ends: Float32Array,
  x0: number,
  centre: number,
  half: number,
): Rgb | null {
  const { width, rgba } = person;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let x = Math.ceil(centre - half * 0.6); x <= Math.floor(centre + half * 0.6); x++) {
    const end = Math.round(ends[x - x0] ?? -1);
    for (let y = Math.max(0, end - 5); y < end; y++) {
      const k = (y * width + x) * 4;
      if (x < 0 || x >= width || rgba[k + 3] < 128 || y >= lit[x - x0]) continue;
      r += rgba[k];
      g += rgba[k + 1];
      b += rgba[k + 2];
      n++;
    }
  }
  return n >= 6 ? [r / n, g / n, b / n] : null;
}

/**
 * The colour the neck is carried on in: the face's own skin at the brightness of the real neck's last
 * rows. Those rows mix shadow and the edge of the old neckline, so their hue drifts; the face's hue
 * keeps the carried-on neck looking like skin. Where the neck barely shows (a high collar, a beard, a
 * deep shadow) the skin a shade darker stands in.
 */
function neckColour(sample: Rgb | null, skin: Rgb | null): Rgb | null {
  if (!skin) return sample;
  const lit =
    sample && skinLike(sample, skin)
      ? (sample[0] + sample[1] + sample[2]) / (skin[0] + skin[1] + skin[2])
      : UNSEEN_NECK_LIGHT;
  const k = Math.min(1, Math.max(0.85, lit));
  return [skin[0] * k, skin[1] * k, skin[2] * k];
}

/**
 * How grainy the face's skin is: the spread of its brightness about a 3 × 3 local mean, on the cheeks,
 * so that painted skin is as fine or as rough as the face beside it.
 */
function skinGrain(person: Person, face: FaceGeometry, unit: number): number {
  const { width, height, rgba } = person;
  const lum = (x: number, y: number) => luma(rgba, (y * width + x) * 4);
  const xs = Math.max(1, Math.round(Math.min(face.leftEye.x, face.rightEye.x)));
  const xe = Math.min(width - 2, Math.round(Math.max(face.leftEye.x, face.rightEye.x)));
  const ys = Math.max(1, Math.round(face.chin.y - unit * 0.75));
  const ye = Math.min(height - 2, Math.round(face.chin.y - unit * 0.4));
  const deviations: number[] = [];
  for (let y = ys; y <= ye; y++) {
    for (let x = xs; x <= xe; x++) {
      if (rgba[(y * width + x) * 4 + 3] < 250) continue;
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += lum(x + dx, y + dy);
      deviations.push(Math.abs(lum(x, y) - sum / 9));
    }
  }
  if (deviations.length < 20) return MIN_GRAIN;
  deviations.sort((a, b) => a - b);
  // the median absolute deviation, as a standard deviation; edges of the mouth and nose stay out of it
  const sigma = deviations[deviations.length >> 1] * 1.48 * 1.12;
  return Math.min(MAX_GRAIN, Math.max(MIN_GRAIN, sigma));
}

/** Repeatable noise of unit spread at a pixel: the sum of two hashed uniforms, near enough to normal. */
function noise(x: number, y: number): number {
  const h = (seed: number) => {
    let v = Math.imul(x * 374761393 + y * 668265263 + seed, 0x27d4eb2d);
    v = Math.imul(v ^ (v >>> 15), 0x85ebca6b);
    return ((v ^ (v >>> 13)) >>> 0) / 4294967296;
  };
  return (h(1) + h(2) - 1) * 2.45;
}
