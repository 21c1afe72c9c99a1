// What dressing reads off the person, the same whatever the outfit: kept for the last few people, since
// trying outfits on one photo dresses the same person again and again and this is the slow part.
import type { FaceGeometry, PhotoEnd, Point } from '../dressing';
import {
  type NeckMeasure,
  type Person,
  type Rgb,
  type ShoulderMeasure,
  measureNeck,
  measureShoulders,
  neckEnds,
  skinSample,
} from './body';
import { boxBlur, floodFill } from './grid';
import { type HairColour, HUE_FLOOR, growHairTips, hue, strandFade, unmixHairEdges } from './hairEnds';
import { fineGrain } from './hairGrain';
import { type HeadRegion, faceColumns, headRegion } from './head';
import { keepBesideFace } from './besideFace';
import { extendNeck, neckCoverage } from './neckFill';
import type { HairOnBody } from './underHair';

export interface FittedPerson {
  neck: NeckMeasure;
  shoulders: ShoulderMeasure;
  head: HeadRegion;
  /** The person with the neck carried on down into where the collar will be. */
  neckLine: Uint8Array;
  /** The person with the tips of hair in front in the hair's own colour. */
  hairLine: Uint8Array;
  /**
   * Beside the neck, per column, where what the person keeps behind the garment ends, and the old body
   * under it.
   */
  hairOnBody: HairOnBody;
  /** Per channel, what the outfit's colours are multiplied by to sit in the face's light. */
  light: Rgb;
}

const KEPT = 3;
/** Per eye-to-chin distance, how thin a piece beside the jaw may be and still go as a rim. */
const RIM_DEPTH = 0.03;
/** Where the outfit cuts hair off, it fades out over about this share of the eye-to-chin distance. */
const HAIR_FADE = 0.06;
/** How far below the jaw line, in eye-to-chin distances, hair in the neck's columns may end and be behind the neck. */
const BEHIND_NECK_REACH = 0.22;
/** Hair cut off over the old body runs on in tips this long at most, in eye-to-chin distances, */
const TIP_LENGTH = 0.5;
/** its locks and strands this wide. */
const TIP_LOCK = 0.3;
const TIP_STRAND = 0.08;
/** The hair's own last rows, in eye-to-chin distances, that the tip starts in (they mix with the body). */
const TIP_LEAD = 0.025;
/** and up to how much higher a strand may start to thin out. */
const TIP_RISE = 0.06;
/** An end is a cut line where it stays within this many jaw widths up or down over this many across. */
const TIP_BAND = 0.07;
const TIP_RUN = 0.2;
/** How deep into hair in front, in eye-to-chin distances, the old top's colour can show at its edge. */
const HAIR_EDGE_DEPTH = 0.1;
/**
 * Telling the head from the rest is read off a copy about this wide: it is a decision about regions,
 * not pixels, and at full size it would cost more than the rest of dressing together.
 */
const ANALYSIS_WIDTH = 160;
const fitted = new Map<string, FittedPerson>();

/** `photoEnd`: where the photo ends, when the body below is continued rather than photographed. */
export function fitPerson(person: Person, face: FaceGeometry, photoEnd?: PhotoEnd): FittedPerson {
  const key = `${person.width}x${person.height}:${contentHash(person.rgba)}:${JSON.stringify([face, photoEnd])}`;
  const hit = fitted.get(key);
  if (hit) {
    fitted.delete(key);
    fitted.set(key, hit);
    return hit;
  }
  const neck = measureNeck(person, face, photoEnd);
  const neckEnd = neckEnds(person, face, neck, photoEnd);
  const skin = skinSample(person, face, neck.faceUnit)?.colour ?? null;
  const head = headAtAnalysisSize(person, face, neck, neckEnd, skin);
  keepNeck(head, neck, person.width, person.height);
  dropStrayPieces(head, person, face);
  dropThinRims(head, person, face, neck);
  const tipped = hairTips(head, person, face, neck);
  fadeCutHair(head, person, face, neck);
  dropHairBehindNeck(head, neck, face, person.width);
  fadeAtNeck(head, neck, person.width);
  keepBesideFace(head, person, face, neck.faceUnit);
  const hair = hairColour(head, person, face);
  const hairLine = hair
    ? unmixHairEdges(
        tipped,
        head.front,
        head.keep,
        person.width,
        Math.max(2, Math.round(neck.faceUnit * HAIR_EDGE_DEPTH)),
        hair,
      )
    : tipped;
  const result: FittedPerson = {
    neck,
    shoulders: measureShoulders(person, neck, head.front),
    head,
    neckLine: extendNeck(person, face, neck, neckEnd, head.faceBottom, skin, (i) => {
      const x = i % person.width;
      // more than the neck's own soft side keeps there: the head keeps it for itself (beside the
      // neck, or beside the jaw above the chin, where no old neckline lies)
      const beside =
        Math.abs(x - neck.neckCentreX) > neck.neckWidth / 2 + 1 || i < face.chin.y * person.width;
      return beside && head.keep[i] >= 128 && head.keep[i] > neckKeep(neck, x);
    }),
    hairLine,
    hairOnBody: keptEndsOverBody(head, person, neck),
    light: lightOf(skin),
  };
  fitted.set(key, result);
  if (fitted.size > KEPT) fitted.delete(fitted.keys().next().value!);
  return result;
}

function keptEndsOverBody(head: HeadRegion, person: Person, neck: NeckMeasure): HairOnBody {
  const { width, height, rgba } = person;
  const ends = new Float32Array(width).fill(NaN);
  const bodyEnds = new Float32Array(width).fill(NaN);
  const hair = Uint8Array.from(head.faceBottom, (v) => Number(Number.isNaN(v)));
  const half = neck.neckWidth / 2 + 1;
  const opaque = (i: number) => rgba[i * 4 + 3] >= 128;
  for (let x = 0; x < width; x++) {
    if (Math.abs(x - neck.neckCentreX) <= half) continue;
    for (let y = height - 1; y >= 0; y--) {
      const i = y * width + x;
      // hair in front is drawn over the garment: the garment may come up behind it
      if (head.keep[i] < 128 || head.front[i] || !opaque(i)) continue;
      ends[x] = y;
      // the old body, faded or cut away, or hair hanging in front of it, right under what is kept
      if (y + 1 < height && opaque(i + width)) {
        let last = y + 1;
        while (last + 1 < height && opaque((last + 1) * width + x)) last++;
        bodyEnds[x] = last;
      }
      break;
    }
  }
  return { ends, bodyEnds, hair };
}

/**
 * The hair's own colour, from the hair kept beside the face between the eyes and the jaw, where it hangs
 * clear of the old top; null without enough of it.
 */
function hairColour(head: HeadRegion, person: Person, face: FaceGeometry): HairColour | null {
  const { width, rgba } = person;
  const eyeY = (face.leftEye.y + face.rightEye.y) / 2;
  const jawTop = Math.min(face.jawLeft.y, face.jawRight.y);
  // every few pixels: a sample enough to tell the hair's colour
  const step = Math.max(1, Math.round(width / HAIR_SAMPLE_STEP));
  const pixels: number[] = [];
  for (let y = Math.max(0, Math.ceil(eyeY)); y < jawTop; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = y * width + x;
      if (!Number.isNaN(head.faceBottom[x]) || head.keep[i] < 255 || rgba[i * 4 + 3] < 220) continue;
      if (rgba[i * 4] + rgba[i * 4 + 1] + rgba[i * 4 + 2] >= HUE_FLOOR) pixels.push(i * 4);
    }
  }
  if (pixels.length < 20) return null;
  const median = [0, 1, 2].map(
    (c) => Uint8Array.from(pixels, (k) => rgba[k + c]).sort()[pixels.length >> 1],
  ) as Rgb;
  const centre = hue(median, 0);
  const distances = Float32Array.from(pixels, (k) => {
    const h = hue(rgba, k);
    return Math.hypot(h[0] - centre[0], h[1] - centre[1]);
  }).sort();
  return { median, spread: distances[Math.floor(distances.length * 0.9)] };
}

/** Hair's colour is sampled every this many-th of the picture's width, across and down. */
const HAIR_SAMPLE_STEP = 150;

/** Mean level and warmth ((r − b) / sum) of skin in an evenly lit studio portrait. */
const STUDIO_SKIN_LEVEL = 175;
const STUDIO_SKIN_WARMTH = 0.11;

/**
 * A light global shading of the outfit to the face's light: a dim face gets a dimmer garment, a warm or
 * cool cast a little of the same cast. Kept gentle: it must not recolour the garment.
 */
function lightOf(skin: Rgb | null): Rgb {
  if (!skin) return [1, 1, 1];
  const sum = skin[0] + skin[1] + skin[2];
  const level = Math.min(1.06, Math.max(0.82, (sum / 3 / STUDIO_SKIN_LEVEL) ** 0.4));
  const cast = Math.min(
    0.04,
    Math.max(-0.04, ((skin[0] - skin[2]) / Math.max(1, sum) - STUDIO_SKIN_WARMTH) * 0.5),
  );
  return [level * (1 + cast), level, level * (1 - cast)];
}

function headAtAnalysisSize(
  person: Person,
  face: FaceGeometry,
  neck: NeckMeasure,
  neckEnd: Int32Array,
  skin: Rgb | null,
): HeadRegion {
  const f = Math.ceil(person.width / ANALYSIS_WIDTH);
  if (f <= 1)
    return headRegion(person, face, neck, neckEnd, skin, fineGrain(person, person.width, person.height, 1));
  const small = shrink(person, f);
  // pixel centres line up: full-size x is small-size (x + 0.5) / f - 0.5
  const at = (v: number) => (v + 0.5) / f - 0.5;
  const point = (q: Point): Point => ({ x: at(q.x), y: at(q.y) });
  const smallFace: FaceGeometry = {
    ...face,
    chin: point(face.chin),
    leftEye: point(face.leftEye),
    rightEye: point(face.rightEye),
    jawLeft: point(face.jawLeft),
    jawRight: point(face.jawRight),
    crownY: at(face.crownY),
    faceBox: {
      x: at(face.faceBox.x),
      y: at(face.faceBox.y),
      width: face.faceBox.width / f,
      height: face.faceBox.height / f,
    },
    outline: face.outline.map(point),
  };
  const smallNeck: NeckMeasure = {
    neckCentreX: at(neck.neckCentreX),
    neckWidth: neck.neckWidth / f,
    drawnWidth: neck.drawnWidth / f,
    neckY: at(neck.neckY),
    faceUnit: neck.faceUnit / f,
    jawWidth: neck.jawWidth / f,
  };
  const smallEnds = new Int32Array(small.width).map((_, x) => {
    const end = neckEnd[Math.min(person.width - 1, x * f + (f >> 1))];
    return end < 0 ? -1 : Math.round(at(end));
  });
  const region = headRegion(
    small,
    smallFace,
    smallNeck,
    smallEnds,
    skin,
    fineGrain(person, small.width, small.height, f),
  );
  const front = enlarge(
    region.front.map((v) => v * 255),
    small.width,
    small.height,
    person.width,
    person.height,
    f,
  );
  const frontMask = front.map((v) => (v >= 128 ? 1 : 0));
  // hair in front keeps its own alpha whole, also where the enlarged keep mask ramps down beside it
  const keep = enlarge(region.keep, small.width, small.height, person.width, person.height, f);
  for (let i = 0; i < keep.length; i++) if (frontMask[i]) keep[i] = 255;
  return { faceBottom: faceColumns(face, person.width).bottom, keep, front: frontMask };
}

/**
 * Under the face the neck's columns stay whole but for their soft sides: the carried-on neck is drawn
 * there, and fading it where the head meets what was cut away beside it would let the wall through. The
 * person's own neck in them ends at the same soft sides, not in a column's straight edge.
 */
function keepNeck(head: HeadRegion, neck: NeckMeasure, width: number, height: number): void {
  const half = neck.drawnWidth / 2 + 1;
  for (
    let x = Math.max(0, Math.ceil(neck.neckCentreX - half));
    x <= Math.min(width - 1, neck.neckCentreX + half);
    x++
  ) {
    const bottom = head.faceBottom[x];
    const keep = neckKeep(neck, x);
    for (let y = Number.isNaN(bottom) ? 0 : Math.max(0, Math.floor(bottom)); y < height; y++) {
      const i = y * width + x;
      head.keep[i] = Math.max(head.keep[i], keep);
    }
  }
}

const neckKeep = (neck: NeckMeasure, x: number) => Math.round(255 * neckCoverage(neck, x));

/**
 * What stays is one piece with the face: bits of an old collar or a helmet ring that the enlarged
 * masks leave apart from it go.
 */
function dropStrayPieces(head: HeadRegion, person: Person, face: FaceGeometry): void {
  const { width, height, rgba } = person;
  const x = Math.round(Math.min(width - 1, Math.max(0, face.chin.x)));
  const eyeY = (face.leftEye.y + face.rightEye.y) / 2;
  const y = Math.round(Math.min(height - 1, Math.max(0, (face.chin.y + eyeY) / 2)));
  const shows = (i: number) => head.keep[i] > 0 && rgba[i * 4 + 3] > 8;
  const joined = new Uint8Array(width * height);
  if (!shows(y * width + x)) return;
  floodFill(width, [y * width + x], joined, shows);
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] || !shows(i)) continue;
    head.keep[i] = 0;
    head.front[i] = 0;
  }
}

/**
 * Beside and under the face, below the eyes, what stays of the person but hair in front is ears and
 * hair, which are thick: a piece only a few pixels thin is the rim of an old collar or a helmet ring
 * that hugged the jaw, and goes (an opening of the kept pixels there).
 */
function dropThinRims(head: HeadRegion, person: Person, face: FaceGeometry, neck: NeckMeasure): void {
  const { width, height, rgba } = person;
  const eyeY = (face.leftEye.y + face.rightEye.y) / 2;
  const half = neck.neckWidth / 2 + 1;
  const n = width * height;
  const candidate = new Uint8Array(n);
  // the face and the rest of the head hold up what touches them: only a rim that stands off them goes
  const solid = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (head.keep[i] === 0 || rgba[i * 4 + 3] <= 8) continue;
    const x = i % width;
    const y = (i - x) / width;
    const beside =
      y > eyeY &&
      !head.front[i] &&
      Math.abs(x - neck.neckCentreX) > half &&
      !(y <= head.faceBottom[x] && y >= face.crownY);
    candidate[i] = Number(beside);
    solid[i] = 1;
  }
  const radius = Math.max(2, Math.round(neck.faceUnit * RIM_DEPTH));
  const eroded = boxBlur(solid, width, height, radius).map((v) => Number(v > 0.999));
  const opened = boxBlur(eroded, width, height, radius);
  for (let i = 0; i < n; i++) if (candidate[i] && opened[i] < 0.001) head.keep[i] = 0;
}

/**
 * Below the eyes, beside the face and the neck, hair that the outfit cuts off fades out down its strands,
 * each column at its own length, rather than ending in a line: where a removed pixel lies under it, and
 * hair in front wherever it ends on anything but the wall (over the garment a hard end shows the most).
 * Over the neck hair lies across rather than down, and a fade down the columns would comb it. What was
 * cut away just under hair in front shows not at all: its soft edge there would lay a rim of the old
 * body's colour along the hair's end.
 */
function fadeCutHair(head: HeadRegion, person: Person, face: FaceGeometry, neck: NeckMeasure): void {
  const { width, rgba } = person;
  const eyeY = (face.leftEye.y + face.rightEye.y) / 2;
  const half = neck.neckWidth / 2 + 1;
  const visible = (i: number) => rgba[i * 4 + 3] > 8;
  const length = neck.faceUnit * HAIR_FADE;
  const removed = head.keep.map((v, i) => Number(v === 0 && visible(i)));
  const cut = strandFade(removed, visible, width, length);
  const frontEnds = strandFade(
    head.front.map((v, i) => Number(!v && visible(i))),
    visible,
    width,
    length,
  );
  const underFrontHair = belowFrontHair(head, width, Math.ceil(length * 2));
  for (let i = Math.ceil(eyeY) * width; i < removed.length; i++) {
    const x = i % width;
    const y = (i - x) / width;
    if (y <= head.faceBottom[x]) continue;
    if (Math.abs(x - neck.neckCentreX) <= half) continue;
    const tip = head.front[i] ? frontEnds[i] : cut[i];
    if (tip < 1) head.keep[i] = Math.min(head.keep[i], Math.round(255 * tip));
    if (!head.front[i] && head.keep[i] < 255 && underFrontHair[i]) head.keep[i] = 0;
  }
}

/**
 * Below the jaw, beside the face and the neck, hair in front that the split from the old body cut off
 * runs on in tips (the neck's columns are carried on as neck; hair over them is faded at their sides).
 */
function hairTips(head: HeadRegion, person: Person, face: FaceGeometry, neck: NeckMeasure): Uint8Array {
  const jawTop = Math.min(face.jawLeft.y, face.jawRight.y);
  const half = neck.neckWidth / 2 + 1;
  const unit = neck.faceUnit;
  return growHairTips(
    person.rgba,
    head.front,
    head.keep,
    person.width,
    {
      length: unit * TIP_LENGTH,
      lock: unit * TIP_LOCK,
      strand: unit * TIP_STRAND,
      lead: Math.max(1, Math.round(unit * TIP_LEAD)),
      rise: unit * TIP_RISE,
      run: Math.round(neck.jawWidth * TIP_RUN),
      band: neck.jawWidth * TIP_BAND,
    },
    (x, y) => y > jawTop && !(y <= head.faceBottom[x]) && Math.abs(x - neck.neckCentreX) > half,
  );
}

/**
 * Hair seen in the neck's columns that hangs no further than a little below the jaw line is hair behind
 * the neck, showing in the gap between the jaw and a shoulder or the old clothes: the neck carried on in
 * front of it covers it, all but its soft sides, where the hair stays in front rather than let the wall
 * through. Hair lying in front of the neck hangs on down it.
 */
function dropHairBehindNeck(head: HeadRegion, neck: NeckMeasure, face: FaceGeometry, width: number): void {
  const jawLine = (x: number) => (Number.isNaN(head.faceBottom[x]) ? face.chin.y : head.faceBottom[x]);
  const inNeck = (i: number) => {
    const x = i % width;
    return head.front[i] === 1 && neckCoverage(neck, x) === 1 && (i - x) / width > jawLine(x);
  };
  const seen = new Uint8Array(head.front.length);
  const reach = neck.faceUnit * BEHIND_NECK_REACH;
  for (let i = 0; i < head.front.length; i++) {
    if (seen[i] || !inNeck(i)) continue;
    const piece = floodFill(width, [i], seen, inNeck);
    const hangs = piece.some((j) => Math.floor(j / width) - jawLine(j % width) > reach);
    if (!hangs) for (const j of piece) head.front[j] = 0;
  }
}

/**
 * Hair in front that runs into the neck's columns and does not go on across them (the neck is carried on
 * there) fades out over its last pixels before them, instead of ending in the columns' straight side.
 */
function fadeAtNeck(head: HeadRegion, neck: NeckMeasure, width: number): void {
  const half = neck.neckWidth / 2 + 1;
  // the first columns outside the neck's on either side
  const left = Math.ceil(neck.neckCentreX - half) - 1;
  const right = Math.floor(neck.neckCentreX + half) + 1;
  const length = Math.max(2, neck.faceUnit * HAIR_FADE);
  const height = head.front.length / width;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (const [edge, step] of [
      [left, -1],
      [right, 1],
    ]) {
      const inside = edge - step;
      if (edge < 0 || edge >= width || inside < 0 || inside >= width) continue;
      if (!head.front[row + edge] || head.front[row + inside]) continue;
      for (let d = 0; d < length; d++) {
        const x = edge + d * step;
        if (x < 0 || x >= width || !head.front[row + x]) break;
        const t = (d + 0.5) / length;
        head.keep[row + x] = Math.min(head.keep[row + x], Math.round(255 * t * t * (3 - 2 * t)));
      }
    }
  }
}

/**
 * Per pixel, 1 where hair in front lies above it in its column within `reach` rows with only cut-away
 * pixels between.
 */
function belowFrontHair(head: HeadRegion, width: number, reach: number): Uint8Array {
  const under = new Uint8Array(head.front.length);
  for (let x = 0; x < width; x++) {
    let since = Infinity;
    for (let i = x; i < under.length; i += width) {
      if (head.front[i]) since = 0;
      else if (head.keep[i] === 255) since = Infinity;
      else if (++since <= reach) under[i] = 1;
    }
  }
  return under;
}

/** The picture f times smaller, each pixel the alpha-weighted mean of an f × f block. */
function shrink(p: Person, f: number): Person {
  const width = Math.ceil(p.width / f);
  const height = Math.ceil(p.height / f);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let count = 0;
      for (let yy = y * f; yy < Math.min(p.height, (y + 1) * f); yy++) {
        for (let xx = x * f; xx < Math.min(p.width, (x + 1) * f); xx++) {
          const k = (yy * p.width + xx) * 4;
          const w = p.rgba[k + 3];
          r += p.rgba[k] * w;
          g += p.rgba[k + 1] * w;
          b += p.rgba[k + 2] * w;
          a += w;
          count++;
        }
      }
      const k = (y * width + x) * 4;
      if (a > 0) {
        rgba[k] = Math.round(r / a);
        rgba[k + 1] = Math.round(g / a);
        rgba[k + 2] = Math.round(b / a);
      }
      rgba[k + 3] = Math.round(a / count);
    }
  }
  return { width, height, rgba };
}

/** A mask f times larger, by bilinear interpolation between the small pixels' centres. */
function enlarge(
  mask: Uint8Array,
  sw: number,
  sh: number,
  width: number,
  height: number,
  f: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / f - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const top = mask[y0 * sw + x0] * (1 - tx) + mask[y0 * sw + x1] * tx;
      const bottom = mask[y1 * sw + x0] * (1 - tx) + mask[y1 * sw + x1] * tx;
      out[y * width + x] = Math.round(top * (1 - ty) + bottom * ty);
    }
  }
  return out;
}

/** Two 32-bit FNV-1a hashes with different seeds over every byte. */
function contentHash(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b ^ bytes[i], 0x5bd1e995);
  }
  return `${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}`;
}
