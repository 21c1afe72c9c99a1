// What of the person stays when they are dressed: the head (face, ears, hair, the neck under the chin)
// and long hair hanging from it. Everything else the cut-out holds beside and below the face (the old
// top, a collar, a strap, a bare shoulder, a neighbour's hair) goes, wherever it lies, so that nothing
// of it ends in a straight line at some row.
import type { FaceGeometry } from '../dressing';
import { type NeckMeasure, type Person, type Rgb, opaqueColours, skinLike } from './body';
import { clusterColours } from './colours';
import { UNREACHED, boxBlur, floodFill, geodesicDistance } from './grid';
import { dropThinStrands, inShadeOf } from './hairEnds';

export interface HeadRegion {
  /** Per column, the lowest row of the face (NaN where the face does not reach). */
  faceBottom: Float32Array;
  /** Per pixel, 0–255: how much of the person's own pixel stays. */
  keep: Uint8Array;
  /** 1 where kept hair hangs below the jaw, beside or across the neck: it is drawn in front of the outfit. */
  front: Uint8Array;
}

/** A step across a colour edge costs up to EDGE_CAP more, one per EDGE_SCALE of colour distance. */
const EDGE_SCALE = 10;
const EDGE_CAP = 20;
/** A step into a colour nearer the other side's costs up to CLASS_CAP more, one per CLASS_SCALE. */
const CLASS_SCALE = 6;
const CLASS_CAP = 20;
/** What the body pays more for each step beside the face, where only a plain clothing colour is its. */
const ABOVE_JAW = 5;
/** A pixel this much nearer the body's colours than the head's is the body's for sure. */
const SURE = 30;
/** The body's seeds start this many eye-to-chin distances below the chin: hair hanging higher is no seed of it. */
const SEEDS_BELOW_CHIN = 0.5;
/** Below the jaw, the least share of a pixel's neighbourhood nearer the hair's colours than the old top's for hair. */
const HAIR_VOTE = 0.4;
/**
 * A pixel is white or pale grey (a shirt's, lit or in shade, warm light or not) with all channels above
 * WHITE_LEVEL and within WHITE_SPREAD of the brightest of them.
 */
const WHITE_LEVEL = 110;
const WHITE_SPREAD = 0.25;
/** The least brightness, as a share of the cheeks', of the neck's side in shade. */
const SKIN_LIGHT = 0.7;
/** Hair in front narrower than this share of the eye-to-chin distance, across or down, is an old edge. */
const THIN = 0.1;
/** A colour this near the face's skin sample is the skin itself. */
const SKIN_ITSELF = 20;
/** Below this alpha a pixel shows too little to matter. */
const VISIBLE = 8;

/** Per column, where the face's outline starts and ends (NaN in columns the face does not cover). */
export function faceColumns(face: FaceGeometry, width: number): { top: Float32Array; bottom: Float32Array } {
  const top = new Float32Array(width).fill(NaN);
  const bottom = new Float32Array(width).fill(NaN);
  const o = face.outline;
  for (let k = 0; k < o.length; k++) {
    const a = o[k];
    const b = o[(k + 1) % o.length];
    const x0 = Math.max(0, Math.ceil(Math.min(a.x, b.x)));
    const x1 = Math.min(width - 1, Math.floor(Math.max(a.x, b.x)));
    for (let x = x0; x <= x1; x++) {
      const t = b.x === a.x ? 0 : (x - a.x) / (b.x - a.x);
      const y = a.y + (b.y - a.y) * t;
      if (!(y >= top[x])) top[x] = Number.isNaN(top[x]) ? y : Math.min(top[x], y);
      if (!(y <= bottom[x])) bottom[x] = Number.isNaN(bottom[x]) ? y : Math.max(bottom[x], y);
    }
  }
  return { top, bottom };
}

export function headRegion(
  p: Person,
  face: FaceGeometry,
  neck: NeckMeasure,
  neckEnd: Int32Array,
  skinColour: Rgb | null,
  grain: Float32Array,
): HeadRegion {
  const { width, height, rgba } = p;
  const n = width * height;
  const unit = neck.faceUnit;
  const eyeY = (face.leftEye.y + face.rightEye.y) / 2;
  const { top: faceTop, bottom: faceBottom } = faceColumns(face, width);
  const covered = [...faceBottom.keys()].filter((x) => !Number.isNaN(faceBottom[x]));
  const faceLeft = covered[0] ?? Math.round(face.chin.x);
  const faceRight = covered[covered.length - 1] ?? Math.round(face.chin.x);
  const inFace = (x: number, y: number) => y >= faceTop[x] && y <= faceBottom[x];
  const earMargin = neck.jawWidth * 0.15;
  const jawTop = Math.min(face.jawLeft.y, face.jawRight.y);
  const visible = (i: number) => rgba[i * 4 + 3] > VISIBLE;
  // The ears and the skin just under the jaw line are head too; skin further out is a shoulder or a
  // hand. Beside the face the allowance climbs, so an ear counts and a raised shoulder does not.
  const inNeck = (x: number) => Math.abs(x - neck.neckCentreX) <= neck.neckWidth / 2 + 1;
  const skinIsHead = (x: number, y: number) => {
    if (inNeck(x)) return true;
    const outside = x < faceLeft ? faceLeft - x : x > faceRight ? x - faceRight : 0;
    if (outside > earMargin) return false;
    const column = Math.min(faceRight, Math.max(faceLeft, x));
    return y <= faceBottom[column] + unit * 0.08 - outside * 2;
  };

  const { hair, skin, other } = colourDistances(
    p,
    face,
    neck,
    eyeY,
    inFace,
    (x) => x < faceLeft - earMargin || x > faceRight + earMargin,
  );
  // how much nearer a pixel's colour is to the head's colours than to the rest's
  const headness = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!visible(i)) continue;
    const x = i % width;
    const y = (i - x) / width;
    const skinHere = skinIsHead(x, y);
    const asHead = skinHere ? Math.min(hair[i], skin[i]) : hair[i];
    const asOther = skinHere ? other[i] : Math.min(other[i], skin[i]);
    headness[i] = Math.max(-255, Math.min(255, asOther - asHead));
  }

  // The head spreads from the crown and the face, the rest of the person from the bottom of the
  // picture; each pixel goes to whichever reaches it at less cost. A step costs more across a colour
  // edge and into a colour that looks like the other side's.
  const { right, down } = edgeCosts(rgba, width, height);
  const unlike = (h: number) => Math.min(CLASS_CAP, Math.round(Math.max(0, h) / CLASS_SCALE));
  // beside the face dark hair and a dark top can look alike: the body only starts below the jaw
  const bodyFrom = jawTop + unit * 0.25;
  // a ramp rather than a step, so no row of the picture becomes the boundary
  const aboveJaw = Array.from({ length: height }, (_, y) =>
    Math.round(ABOVE_JAW * Math.min(1, Math.max(0, (bodyFrom - y) / (unit * 0.5)))),
  );
  const seedsFrom = Math.max(bodyFrom, face.chin.y + unit * SEEDS_BELOW_CHIN);
  const headSeeds: number[] = [];
  const bodySeeds: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!visible(i)) continue;
      // above the eyes and no wider than a head of hair, the face, and the neck's own skin (not a bare
      // chest it runs on into)
      const neckSkin = inNeck(x) && y < Math.min(neckEnd[x], face.chin.y + unit * 0.5);
      const crown = y < eyeY - unit * 0.3 && Math.abs(x - face.chin.x) < neck.jawWidth;
      if (crown || inFace(x, y) || neckSkin) headSeeds.push(i);
      // the body starts below the jaw wherever a colour is surely not the head's; hair that reaches
      // the bottom of the picture is no seed of it
      else if ((headness[i] < -SURE && y > seedsFrom) || (y >= height - 2 && headness[i] <= 0))
        bodySeeds.push(i);
    }
  }
  const intoHead = new Uint8Array(n);
  const intoBody = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!visible(i)) continue;
    intoHead[i] = 1 + unlike(-headness[i]);
    intoBody[i] = 1 + unlike(headness[i]) + aboveJaw[(i - (i % width)) / width];
  }
  const toHead = geodesicDistance(width, headSeeds, { enter: intoHead, right, down });
  const toBody = geodesicDistance(width, bodySeeds, { enter: intoBody, right, down });

  // A long strand is far from the crown along itself and near the body across: the costs alone would
  // give its end to the body. Whatever plainly hair-coloured hangs from the head is the head's.
  const hanging = new Uint8Array(n);
  floodFill(
    width,
    headSeeds.filter((i) => headness[i] > 0),
    hanging,
    (j) => visible(j) && headness[j] > 0,
  );
  // The head is one piece, and hair hangs from the crown: what wins by cost but lies apart (a dark fold
  // of an old collar) is not head, nor is what only touches the face's skin (the rim of a collar at the
  // jaw). Hair is reached from the crown without crossing the face's skin; from the face and the neck
  // only skin is reached (the ears, under the jaw).
  const isHead = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    isHead[i] = Number(
      visible(i) &&
        ((toHead[i] !== UNREACHED && toHead[i] < toBody[i]) || (hanging[i] === 1 && headness[i] > SURE)),
    );
  }
  const at = (i: number): [number, number] => [i % width, Math.floor(i / width)];
  const faceSkin = (i: number) => {
    const [x, y] = at(i);
    return inFace(x, y) && skin[i] < hair[i];
  };
  // below the eyes no hair path crosses the face: its shadowed edge reads as hair
  const crossing = (i: number) => {
    const [x, y] = at(i);
    return inFace(x, y) && (y >= eyeY || skin[i] < hair[i]);
  };
  const connected = new Uint8Array(n);
  floodFill(
    width,
    headSeeds.filter((i) => !crossing(i) && at(i)[1] < eyeY),
    connected,
    (j) => isHead[j] === 1 && !crossing(j),
  );
  const fromFace = new Uint8Array(n);
  floodFill(
    width,
    headSeeds.filter((i) => faceSkin(i) || inNeck(at(i)[0])),
    fromFace,
    (j) => {
      const [x, y] = at(j);
      return isHead[j] === 1 && skinIsHead(x, y) && skin[j] < Math.min(hair[j], other[j]);
    },
  );
  for (let i = 0; i < n; i++) {
    const [x, y] = at(i);
    if (fromFace[i] || (visible(i) && inFace(x, y))) connected[i] = 1;
  }
  const hairRatherThanTop = hairOverOldTop(p, connected, inFace, inNeck, jawTop);
  // strands are judged over a few of them: one pixel's grain comes and goes along a strand
  const streaked = streakedBeyondSkin(boxBlur(grain, width, height, 2), (i) => faceSkin(i) && visible(i));
  // A white shirt is the commonest old top under a face, and its collar stands up beside the jaw where
  // hair hangs: white is hair only on a head whose hair is white.
  const isWhite = (i: number) => {
    const k = i * 4;
    const lo = Math.min(rgba[k], rgba[k + 1], rgba[k + 2]);
    const hi = Math.max(rgba[k], rgba[k + 1], rgba[k + 2]);
    return lo > WHITE_LEVEL && hi - lo < hi * WHITE_SPREAD;
  };
  // (the skin itself, lit or in its own shade, is streaked too at an edge in the picture)
  const skinItself = (i: number) => {
    if (!skinColour) return false;
    const c: Rgb = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    return dist2(c, skinColour) < SKIN_ITSELF ** 2 || inShadeOf(c, skinColour);
  };
  const skinLikeAt = (i: number) =>
    skinColour !== null && skinLike([rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]], skinColour);
  // Beside the neck, skin in the neck's own hue and near its light is the neck's side, not a strand
  // over it (brown or red hair is as warm as skin, but far darker).
  const neckSide = (i: number) => {
    if (!skinColour || Math.abs((i % width) - neck.neckCentreX) > neck.neckWidth * 1.1) return false;
    const c: Rgb = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    const light = (c[0] + c[1] + c[2]) / (skinColour[0] + skinColour[1] + skinColour[2]);
    return light >= SKIN_LIGHT && skinLike(c, skinColour);
  };
  const crown = headSeeds.filter(
    (i) => i < (eyeY - unit * 0.3) * width && !inFace(i % width, Math.floor(i / width)),
  );
  const whiteIsNoHair = crown.filter(isWhite).length < crown.length * 0.5;
  const removed = new Uint8Array(n);
  const front = new Uint8Array(n);
  // hair crossing the neck: plainly hair-coloured, not skin, and hanging together with hair beside it
  const overNeck = new Uint8Array(n);
  const strands: number[] = [];
  // Hair hangs: below the jaw a strand goes on from the head beside the face or a strand just above it,
  // never further sideways than it falls. The rim of a collar or a helmet ring that only touches the jaw
  // runs off sideways from it, or down from the face's own edge, and is no hair. Rows are taken top
  // down, so the row above is settled.
  // (light hair lying over the face's outline, in strands and in the skin's hue but not the skin, is hair to hang from too)
  const hairOverFace = (j: number) =>
    inFace(j % width, Math.floor(j / width)) &&
    streaked(j) &&
    hairRatherThanTop.here(j) &&
    skinLikeAt(j) &&
    !skinItself(j);
  const hangs = (x: number, y: number) => {
    const yy = y - 1;
    for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) {
      const j = yy * width + xx;
      if (front[j] || (connected[j] && (yy <= jawTop || hairOverFace(j)))) return true;
    }
    return false;
  };
  for (let i = 0; i < n; i++) {
    if (!visible(i)) continue;
    const x = i % width;
    const y = (i - x) / width;
    const head = connected[i] === 1;
    if (inNeck(x)) {
      // the neck's own columns stay: the neck is carried on down them
      overNeck[i] = Number(
        head && y > faceBottom[x] && !(whiteIsNoHair && isWhite(i)) && headness[i] > SURE && !skinLikeAt(i),
      );
      continue;
    }
    const below = y > jawTop && !(y <= faceBottom[x]);
    // Hair hanging over the old top lies in its shade and its colours mix with the top's: the costs can
    // give its lower part to the body. Hair-coloured pixels hanging from the head's hair below the jaw
    // are its too, unless the body's colours surely claim them.
    const hangingHair =
      below && hairRatherThanTop.here(i) && headness[i] > -SURE && (!skinLikeAt(i) || streaked(i));
    if (!head && !hangingHair) removed[i] = 1;
    else if (below) {
      if (hairRatherThanTop.around(i) && !(whiteIsNoHair && isWhite(i)) && !neckSide(i) && hangs(x, y)) {
        front[i] = 1;
        strands.push(i);
      } else removed[i] = 1;
    }
  }
  floodFill(width, strands, front, (j) => overNeck[j] === 1);
  const fillsHair = (i: number) => visible(i) && !inNeck(i % width);
  fillGaps(front, removed, width, Math.max(1, Math.round(unit * 0.06)), fillsHair);
  fillHoles(front, removed, width, fillsHair);
  // Clothing that touches the face is nearer the face's seeds than the body's and would stay as a
  // fringe round it: surely clothing-coloured pixels at the edge of what goes, go too.
  peelFringe(removed, front, width, Math.max(1, Math.round(unit * 0.04)), (i) => {
    return visible(i) && toHead[i] !== 0 && headness[i] < -SURE && !inNeck(i % width);
  });
  // a speck beside the neck goes; over the neck it is neck again
  dropSpecks(front, width, Math.max(4, Math.round((unit * 0.08) ** 2)), (i) => {
    if (!inNeck(i % width)) removed[i] = 1;
  });
  // A wisp a few pixels across hanging off the jaw's side is its blended edge against the wall or an old
  // collar (a thin strand falling beside the neck is hair); over the neck it is neck again.
  dropThinStrands(
    front,
    width,
    Math.max(3, Math.round(unit * THIN)),
    Math.ceil(jawTop) + 1,
    (i) => Math.abs((i % width) - neck.neckCentreX) > neck.neckWidth * 0.75,
    (j) => connected[j] === 1 && hairOverFace(j),
    (i) => {
      if (!inNeck(i % width)) removed[i] = 1;
    },
  );
  // Hair in front keeps the cut-out's own alpha, edge and all; the ramp that hides a cut elsewhere would
  // eat away most of a thin strand where it crosses the old top.
  const soft = feather(removed, width, height, Math.max(1, Math.round(unit * 0.03)));
  const keep = soft.map((v, i) => (front[i] ? 255 : v));
  return { keep, front, faceBottom };
}

/**
 * Hair in front is strands with shade between them: a run of at most `gap` pixels, across or down,
 * between two pieces of it is hair too, or the old top would show through in specks.
 */
function fillGaps(
  front: Uint8Array,
  removed: Uint8Array,
  width: number,
  gap: number,
  fills: (i: number) => boolean,
): void {
  const height = front.length / width;
  const fill = (start: number, step: number, count: number) => {
    let last = -1;
    for (let k = 0; k < count; k++) {
      const i = start + k * step;
      if (!front[i]) continue;
      if (last >= 0 && k - last > 1 && k - last <= gap + 1) {
        let all = true;
        for (let m = last + 1; m < k && all; m++) all = fills(start + m * step);
        for (let m = last + 1; all && m < k; m++) {
          front[start + m * step] = 1;
          removed[start + m * step] = 0;
        }
      }
      last = k;
    }
  };
  for (let y = 0; y < height; y++) fill(y * width, 1, width);
  for (let x = 0; x < width; x++) fill(x, width, height);
}

/** What hair in front closes in on every side, out of reach of the picture's edges, is hair too. */
function fillHoles(
  front: Uint8Array,
  removed: Uint8Array,
  width: number,
  fills: (i: number) => boolean,
): void {
  const n = front.length;
  const height = n / width;
  const border: number[] = [];
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) border.push(y * width, y * width + width - 1);
  const outside = new Uint8Array(n);
  floodFill(
    width,
    border.filter((i) => !front[i]),
    outside,
    (j) => !front[j],
  );
  for (let i = 0; i < n; i++) {
    if (front[i] || outside[i] || !fills(i)) continue;
    front[i] = 1;
    removed[i] = 0;
  }
}

interface HairVote {
  /** Most of the pixel's neighbourhood is nearer the hair's colours than the old top's. */
  around: (i: number) => boolean;
  /** The pixel itself is. */
  here: (i: number) => boolean;
}

/**
 * Below the jaw, whether a pixel's colour is nearer the hair kept round the face than the old top the
 * head was cut from there. The head's own pieces say what is what here, where the first colour samples
 * cannot: they mix hair that hangs over the top with the top, and blonde hair with skin.
 */
function hairOverOldTop(
  p: Person,
  head: Uint8Array,
  inFace: (x: number, y: number) => boolean,
  inNeck: (x: number) => boolean,
  jawTop: number,
): HairVote {
  const { width, height, rgba } = p;
  const hair: Rgb[] = [];
  const top: Rgb[] = [];
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / 6000)));
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = y * width + x;
      if (rgba[i * 4 + 3] < 220 || inNeck(x) || inFace(x, y)) continue;
      const c: Rgb = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
      if (head[i] && y < jawTop) hair.push(c);
      else if (!head[i] && y > jawTop) top.push(c);
    }
  }
  // Hair hanging below the jaw that the head's pieces did not reach is in the top's sample, in the
  // shade the top casts: a top's colour that is the hair's in deep shade is the hair's.
  const own = splitColours(clusterColours(hair, 6), clusterColours(top, 6));
  const nearest = (k: number, list: Rgb[]) => {
    let best = Infinity;
    for (const q of list)
      best = Math.min(best, (rgba[k] - q[0]) ** 2 + (rgba[k + 1] - q[1]) ** 2 + (rgba[k + 2] - q[2]) ** 2);
    return best;
  };
  const hairBy = ({ hairs, tops }: { hairs: Rgb[]; tops: Rgb[] }, k: number) =>
    hairs.length > 0 && (tops.length === 0 || nearest(k, hairs) < nearest(k, tops));
  // a strand is a mix of light and shade: judged over a small neighbourhood, not pixel by pixel
  const vote = new Float32Array(width * height);
  for (let i = 0; i < vote.length; i++) {
    if (rgba[i * 4 + 3] > VISIBLE && i >= jawTop * width) vote[i] = Number(hairBy(own, i * 4));
  }
  const share = boxBlur(vote, width, height, Math.max(1, Math.round(width / 100)));
  return { around: (i) => share[i] > HAIR_VOTE, here: (i) => vote[i] === 1 };
}

/**
 * The hair's colours and the top's, a top's colour that is a hair colour in deep shade moved to the
 * hair's: plainly more saturated, as hair in a top's shadow looks, where a dark top in warm light only
 * takes on the hair's hue.
 */
function splitColours(hairs: Rgb[], tops: Rgb[]): { hairs: Rgb[]; tops: Rgb[] } {
  const kept: Rgb[] = [];
  const moved = [...hairs];
  for (const c of tops) (hairs.some((h) => inShadeOf(c, h, DEEP_SHADE)) ? moved : kept).push(c);
  return { hairs: moved, tops: kept };
}

/**
 * Whether a pixel's grain is STREAKED times the face skin's own (its smoother quarter: the face has eyes
 * and lips) and above GRAIN_FLOOR, the grain of a flat picture's noise.
 */
function streakedBeyondSkin(grain: Float32Array, isFaceSkin: (i: number) => boolean): (i: number) => boolean {
  const skin: number[] = [];
  for (let i = 0; i < grain.length; i++) if (isFaceSkin(i)) skin.push(grain[i]);
  skin.sort((a, b) => a - b);
  const own = skin[skin.length >> 2] ?? 0;
  const least = Math.max(GRAIN_FLOOR, STREAKED * own);
  return (i) => grain[i] > least;
}

/** How much more saturated than lit hair hair in a top's shadow is. */
const DEEP_SHADE = 2.2;
/** Strands have this many times the grain of the face's skin. */
const STREAKED = 2;
const GRAIN_FLOOR = 0.5;

/**
 * Per pixel, the colour distance to the nearest main colour of skin (sampled on the cheeks), of hair
 * (on top of the head and beside the face) and of the rest (the body below the chin).
 */
function colourDistances(
  p: Person,
  face: FaceGeometry,
  neck: NeckMeasure,
  eyeY: number,
  inFace: (x: number, y: number) => boolean,
  beside: (x: number) => boolean,
): { hair: Float32Array; skin: Float32Array; other: Float32Array } {
  const { width, height, rgba } = p;
  const unit = neck.faceUnit;
  const sample = (x0: number, y0: number, x1: number, y1: number, skip?: (x: number, y: number) => boolean) =>
    opaqueColours(p, x0, y0, x1, y1, 3000, skip);
  const eyesLeft = Math.min(face.leftEye.x, face.rightEye.x);
  const eyesRight = Math.max(face.leftEye.x, face.rightEye.x);
  const skins = clusterColours(
    sample(eyesLeft, face.chin.y - unit * 0.75, eyesRight, face.chin.y - unit * 0.35),
    2,
  );
  const nearSkin = (c: Rgb) => skins.some((s) => dist2(c, s) < 35 * 35);
  // the top of the head, and beside the face down to the jaw (hair lit otherwise, or hanging down)
  const crownBottom = Math.max(face.crownY + 4, face.crownY + (eyeY - face.crownY) * 0.45);
  const jawTop = Math.min(face.jawLeft.y, face.jawRight.y);
  const hairSample = [
    ...sample(0, face.crownY, width - 1, crownBottom, inFace),
    ...sample(0, crownBottom, width - 1, jawTop - unit * 0.05, (x) => !beside(x)).filter((c) => !nearSkin(c)),
  ];
  const neckHalf = neck.neckWidth * 0.6;
  // everything from just under the chin down: a tight framing leaves little of the body below
  const bodySample = sample(
    0,
    face.chin.y + unit * 0.1,
    width - 1,
    height - 1,
    (x) => Math.abs(x - neck.neckCentreX) <= neckHalf,
  ).filter((c) => !nearSkin(c));
  // Long hair hangs into the body's sample and a highlight on the hair can match a bare shoulder, so
  // neither sample is pure: a colour belongs to the one it makes up more of.
  const centres = clusterColours([...hairSample, ...bodySample], 8);
  const shares = (part: Rgb[]) => {
    const counts = centres.map(() => 0);
    for (const c of part) {
      let best = 0;
      for (let k = 1; k < centres.length; k++) if (dist2(c, centres[k]) < dist2(c, centres[best])) best = k;
      counts[best]++;
    }
    return counts.map((v) => v / Math.max(1, part.length));
  };
  const onHead = shares(hairSample);
  const onBody = shares(bodySample);
  const isHair = centres.map((_, k) => onHead[k] > 0 && onHead[k] >= onBody[k]);
  const hairs = centres.filter((_, k) => isHair[k]);
  const others = centres.filter((_, k) => !isHair[k]);
  const n = width * height;
  const hair = new Float32Array(n).fill(Infinity);
  const skin = new Float32Array(n).fill(Infinity);
  const other = new Float32Array(n).fill(Infinity);
  const outs = [hair, skin, other];
  const protos = [hairs, skins, others].flatMap((list, kind) => list.map((c) => [...c, kind]));
  const flat = Float64Array.from(protos.flat());
  const best = new Float64Array(3);
  for (let i = 0; i < n; i++) {
    const k = i * 4;
    if (rgba[k + 3] <= VISIBLE) continue;
    const r = rgba[k];
    const g = rgba[k + 1];
    const b = rgba[k + 2];
    best.fill(Infinity);
    for (let j = 0; j < flat.length; j += 4) {
      const d = (r - flat[j]) ** 2 + (g - flat[j + 1]) ** 2 + (b - flat[j + 2]) ** 2;
      if (d < best[flat[j + 3]]) best[flat[j + 3]] = d;
    }
    for (let kind = 0; kind < 3; kind++) outs[kind][i] = Math.sqrt(best[kind]);
  }
  return { hair, skin, other };
}

/** Per pixel, what crossing to the right-hand neighbour and to the one below costs: more across a colour edge. */
function edgeCosts(rgba: Uint8Array, width: number, height: number): { right: Uint8Array; down: Uint8Array } {
  const n = width * height;
  const right = new Uint8Array(n);
  const down = new Uint8Array(n);
  const cost = (a: number, b: number) => {
    const dr = rgba[a * 4] - rgba[b * 4];
    const dg = rgba[a * 4 + 1] - rgba[b * 4 + 1];
    const db = rgba[a * 4 + 2] - rgba[b * 4 + 2];
    return Math.min(EDGE_CAP, Math.round(Math.sqrt(dr * dr + dg * dg + db * db) / EDGE_SCALE));
  };
  for (let i = 0; i < n; i++) {
    if (i % width < width - 1) right[i] = cost(i, i + 1);
    if (i + width < n) down[i] = cost(i, i + width);
  }
  return { right, down };
}

/** Removes, layer by layer up to `depth` pixels in from what is removed already, the pixels that `peels`. */
function peelFringe(
  removed: Uint8Array,
  front: Uint8Array,
  width: number,
  depth: number,
  peels: (i: number) => boolean,
): void {
  const n = removed.length;
  let layer: number[] = [];
  const touches = (i: number) => {
    const x = i % width;
    return (
      (x > 0 && removed[i - 1] === 1) ||
      (x < width - 1 && removed[i + 1] === 1) ||
      (i >= width && removed[i - width] === 1) ||
      (i + width < n && removed[i + width] === 1)
    );
  };
  for (let i = 0; i < n; i++) if (!removed[i] && peels(i) && touches(i)) layer.push(i);
  for (let round = 0; round < depth && layer.length; round++) {
    for (const i of layer) {
      removed[i] = 1;
      front[i] = 0;
    }
    const next: number[] = [];
    for (const i of layer) {
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j >= 0 && j < n && !removed[j] && peels(j)) {
          removed[j] = 2;
          next.push(j);
        }
      }
    }
    layer = next;
  }
  // 2 marked the next layer while it was found; it is not removed
  for (const i of layer) removed[i] = 0;
}

/**
 * Hair in front that is only a few pixels is no strand but the blend of two colours along an edge
 * (skin against a black collar reads as dark hair): it goes.
 */
function dropSpecks(front: Uint8Array, width: number, minArea: number, drop: (i: number) => void): void {
  const seen = new Uint8Array(front.length);
  for (let s = 0; s < front.length; s++) {
    if (!front[s] || seen[s]) continue;
    const part = floodFill(width, [s], seen, (j) => front[j] === 1);
    if (part.length >= minArea) continue;
    for (const i of part) {
      front[i] = 0;
      drop(i);
    }
  }
}

const dist2 = (a: Rgb, b: Rgb) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

/**
 * 255 where the person stays, 0 where a pixel is removed, and a short ramp on the kept side of every
 * boundary so the head does not end in a cut edge. The ramp lies wholly on the kept side: nothing of a
 * removed pixel shows through.
 */
function feather(removed: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const share = boxBlur(Float32Array.from(removed), width, height, radius);
  return removed.map((r, i) => (r ? 0 : Math.round(255 * Math.max(0, 1 - 2 * share[i]))));
}
