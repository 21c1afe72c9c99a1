// Fuses the person segmentation with the matting mask as a trimap. The segmentation knows what a
// person is (clothes of any colour, and not the cushion or picture frame beside them); the matting
// model knows fine edges. Deep inside the person the pixel is person, far outside it is background, and
// only a band along the person's outline is left to the matting mask, wider round heads for hair.
// Other people, touching or not, are cut away first.
import { dilate, type PersonHint } from './refine';
import { explainedByHair, fallOffFrom, hairShareByColour } from './hair-band';
import { behindHairOnGrid } from './behind-hair';
import { CHOSEN, OTHER, splitPeople } from './split-people';

export interface PersonPrior {
  /** Person share 0–1 on a side×side grid stretched over the whole picture. */
  person: Float32Array;
  /** The picture the model saw, side×side interleaved RGB: where two people meet shows in it. */
  rgb: Uint8Array;
  side: number;
}

/** Band half-width in prior pixels: how far the matting mask may move the person's outline. */
const BAND = 3;
/** Round heads the band reaches this many face widths out, for hair the segmentation cuts short. */
const HAIR_BAND = 0.3;
/**
 * The segmentation joins people who touch, and a neighbour whose face is outside the picture has no face
 * to be told apart by: it only speaks for the chosen person within this many face widths either side
 * of their face, about as far as shoulders reach. Beyond, the matting mask decides as it would alone.
 */
const REACH = 1.7;
/**
 * Where the matting mask sees nothing the segmentation fills in only under the chosen face and within
 * this many face widths of it: the clothes a salient-object model loses on a dark wall. Elsewhere a gap
 * the matting mask leaves (between the person and a neighbour, say) stays a gap.
 */
const FILL_REACH = 1.3;
const FAINT = 8;
/** Half the width, in face widths, of a stretch the matting mask drops that is a part of the body, not a gap. */
const WIDE_GAP = 0.08;
/** Matting score the chosen person's own pixels have; below it the matting mask doubts them. */
const STRONG = 128;
/** How far (mask pixels) beyond confident matting pixels their soft edge is kept. */
const EDGE = 2;
/** Hair lies beside the face down to this many face widths below its centre; the collar starts lower. */
const HAIR_DOWN = 0.25;
/** Notches in the matting mask up to this many face widths across are taken as the person's own. */
const NOTCH = 0.08;
/** Matting score at which the matting mask is sure, whatever the colour. */
const SURE = 240;
/** Matting score over which a pixel well inside the person region is surely their hair. */
const HAIR_MATTE = 200;
/** Segmentation share under which a pixel is surely not this person: backdrop, haze, a neighbour. */
const BACKDROP_SHARE = 0.05;
/** Matting score from which a pixel outside the person region may be a strand, not the backdrop. */
const SEEN = 64;
/** The colours are read beside the head from this many face-box sizes above the face centre down. */
const FOREHEAD = 0.35;
/** Hair share by colour under which a pixel of the person region beside another head is theirs. */
const THEIRS = 0.28;
const THEIRS_FADE = 0.1;
/** The face itself, whose skin may match a neighbour's: half-axes of an oval in face-box sizes. */
const FACE_OVAL = { half: 0.32, tall: 0.45 };
/** Summed RGB difference (0–765) between neighbouring prior pixels that still counts as one surface. */
const SMOOTH = 90;
/** How many bands either side of the line between the chosen person and somebody else it may move. */
const MEET_REACH = 2;
/** The line is drawn again down to this many face-box sizes below the face centre, about the jaw. */
const MEET_DOWN = 0.4;
/** Matting scores this far apart are one level to the flood between two people. */
const VALLEY_SHIFT = 5;
const VALLEY_STEP = 1 << VALLEY_SHIFT;
/** Matting score under which the mask draws a valley between two people. */
const VALLEY = 192;

/**
 * What the fusion reads off the person segmentation and the faces once the people are split, at mask
 * size: the chosen person's share and region, everybody else's, and the bands round them.
 */
export interface PersonGround {
  /** The chosen person's share on the prior's grid. */
  mine: Float32Array;
  share: Float32Array;
  /** Somebody else's region, enlarged; null when there is nobody else. */
  others: Float32Array | null;
  core: Uint8Array;
  nearOutside: Uint8Array;
  nearPerson: Uint8Array;
  nearHead: Uint8Array;
  theirCore: Uint8Array;
  nearOthers: Uint8Array;
}

/**
 * The ground before the matting mask is back, so it can be worked out while the matting model runs;
 * null when splitting the people needs the mask (somebody else in the picture).
 */
export function groundBeforeMatte(
  width: number,
  height: number,
  prior: PersonPrior,
  faces: PersonHint[],
): PersonGround | null {
  const owner = splitPeople(prior, null, width, height, faces);
  return owner && personGround(owner, width, height, prior, faces, null);
}

/** The buffers of a ground, to hand it to another thread. */
export function groundBuffers(ground: PersonGround): ArrayBuffer[] {
  return Object.values(ground)
    .filter((v): v is Uint8Array | Float32Array => v !== null)
    .map((v) => v.buffer as ArrayBuffer)
    .filter((b, i, all) => all.indexOf(b) === i);
}

/**
 * `matte` is the matting mask when it is back; before it is, nobody else is in the split (see
 * groundBeforeMatte), so the meeting line it would move is not there either.
 */
function personGround(
  owner: Uint8Array,
  width: number,
  height: number,
  prior: PersonPrior,
  faces: PersonHint[],
  matte: Uint8Array | null,
): PersonGround {
  const chosen = faces[0];
  const n = width * height;
  const mine = new Float32Array(owner.length);
  const theirs = new Float32Array(owner.length);
  owner.forEach((who, i) => {
    if (who === CHOSEN) mine[i] = prior.person[i];
    else if (who === OTHER) theirs[i] = 1;
  });
  const share = enlarge(mine, prior.side, width, height);
  const anyOthers = owner.includes(OTHER);
  const others = anyOthers ? enlarge(theirs, prior.side, width, height) : null;
  const core = new Uint8Array(n);
  for (let i = 0; i < n; i++) core[i] = share[i] >= 0.5 ? 1 : 0;
  const band = Math.max(2, Math.round((BAND * Math.max(width, height)) / prior.side));
  // beside the head and down to the jaw: lower down the line runs between bodies, and the mask's valleys
  // there are as often folds of the chosen person's own clothes
  const meetRows = chosen ? Math.min(height, Math.round(chosen.y + chosen.size * MEET_DOWN)) : 0;
  if (others && matte && meetRows > 0)
    meetAtMatteValley(core, others, matte, width, meetRows, band * MEET_REACH, band);
  const outside = new Uint8Array(n);
  for (let i = 0; i < n; i++) outside[i] = 1 - core[i];
  const nearOutside = dilate(outside, width, height, band);
  const nearPerson = dilate(core, width, height, band);
  const hairReach = Math.max(band, Math.round(Math.max(0, ...faces.map((f) => f.size)) * HAIR_BAND));
  const nearHead = faces.length ? dilate(core, width, height, hairReach) : nearPerson;
  // soft hair edge is left to the matting mask, but not towards a neighbour: what the mask sees
  // between two heads is their hair and the light between them mixed
  const theirCore = new Uint8Array(n);
  for (let i = 0; others && i < n; i++) theirCore[i] = others[i] >= 0.5 ? 1 : 0;
  const nearOthers = anyOthers ? dilate(theirCore, width, height, hairReach) : theirCore;
  return { mine, share, others, core, nearOutside, nearPerson, nearHead, theirCore, nearOthers };
}

/** `ground`: what groundBeforeMatte worked out for the same prior and faces, if it could. */
export function fusePersonPrior(
  matte: Uint8Array,
  width: number,
  height: number,
  prior: PersonPrior,
  faces: PersonHint[],
  ground: PersonGround | null = null,
): Uint8Array {
  const chosen = faces[0];
  const n = width * height;
  const matteOnGrid = sampleGrid(matte, width, height, prior.side);
  const { mine, share, others, core, nearOutside, nearPerson, nearHead, theirCore, nearOthers } =
    ground ??
    personGround(splitPeople(prior, matteOnGrid, width, height, faces), width, height, prior, faces, matte);
  const anyOthers = others !== null;
  const heads = faces.map((f) => ({
    left: f.x - f.size * 1.2,
    right: f.x + f.size * 1.2,
    top: f.y - f.size * 1.6,
    bottom: f.y + f.size * 0.5,
    hairBottom: f.y + f.size * HAIR_DOWN,
  }));
  const confident = new Uint8Array(n);
  for (let i = 0; i < n; i++) confident[i] = matte[i] >= STRONG ? 1 : 0;
  const nearMatteGap = chosen
    ? nearWideMatteGap(mine, matteOnGrid, prior.side, chosen.size, width, height)
    : null;
  const gridColumn = new Int32Array(width);
  for (let x = 0; x < width; x++) gridColumn[x] = Math.floor((x * prior.side) / width);
  const aside = chosen
    ? doubtedAtTheSides(prior, mine, core, confident, width, height, chosen.size * NOTCH)
    : null;
  const byConfident = aside ? dilate(confident, width, height, EDGE) : confident;
  const strandsOverThem =
    chosen && aside?.includes(1)
      ? doubtedBesideThem(aside, core, matte, width, height, heads[0], Math.round(chosen.size * NOTCH))
      : null;
  const behindAt = sampler(
    behindHair(prior, heads, mine, matteOnGrid, width, height),
    prior.side,
    width,
    height,
  );
  // the soft band round the hair is tied to the hair's own colours: what has the colour of what lies
  // behind the head (haze, a cushion, a neighbour's hair or earring) goes, however the matting mask scores it
  const sureHair = (x: number, y: number) => {
    const i = y * width + x;
    return (
      core[i] === 1 && matte[i] >= HAIR_MATTE && !nearOutside[i] && !nearOthers[i] && !inFace(x, y, chosen)
    );
  };
  const hairShareAt = chosen
    ? hairShareByColour(prior, width, height, chosen, {
        hair: sureHair,
        backdrop: (x, y) => share[y * width + x] < BACKDROP_SHARE,
        seen: (x, y) => matte[y * width + x] >= SEEN,
      })
    : null;
  // against a neighbour the colours are theirs well away from this hair: where their region runs
  // into it, it may hold some of the hair
  const notTheirsAt =
    chosen && anyOthers
      ? hairShareByColour(prior, width, height, chosen, {
          hair: sureHair,
          backdrop: (x, y) => theirCore[y * width + x] === 1 && !nearHead[y * width + x],
          seen: () => false,
        })
      : null;
  const myHead = heads[0];
  const out = new Uint8Array(n);
  for (let y = 0, i = 0; y < height; y++) {
    const gridRow = Math.floor((y * prior.side) / height) * prior.side;
    // the heads this row crosses, in order: the first whose box holds a pixel is its head
    const rowHeads = heads.filter((h) => y >= h.top && y <= h.bottom);
    for (let x = 0; x < width; x++, i++) {
      if (others && others[i] >= 0.5) continue; // somebody else
      if (aside?.[i]) {
        // somebody beside the chosen person: only the chosen person's own soft edge stays
        out[i] = byConfident[i] ? matte[i] : 0;
        continue;
      }
      if (chosen && Math.abs(x - chosen.x) > chosen.size * REACH) {
        out[i] = matte[i];
        continue;
      }
      const fills =
        !chosen || (y > chosen.y + chosen.size * 0.5 && Math.abs(x - chosen.x) <= chosen.size * FILL_REACH);
      let head: (typeof heads)[number] | undefined;
      for (let k = 0; k < rowHeads.length && !head; k++) {
        if (x >= rowHeads[k].left && x <= rowHeads[k].right) head = rowHeads[k];
      }
      const byHead = head !== undefined;
      // beside the face what the matting mask doubts may be a thing behind the hair, shown through or
      // beside a strand: it keeps only the hair's share, all the more the less sure the mask is
      const keep =
        head && y <= head.hairBottom && matte[i] < SURE
          ? 1 - behindAt(x, y) * Math.min(1, (SURE - matte[i]) / (SURE - STRONG))
          : 1;
      if (keep <= 0) continue;
      if (strandsOverThem?.[i]) {
        out[i] = matte[i];
      } else if (!nearOutside[i]) {
        const lifted = matte[i] >= FAINT && !nearMatteGap?.[gridRow + gridColumn[x]];
        out[i] = fills || lifted ? 255 : matte[i];
      } else if (byHead) {
        out[i] = nearHead[i] && (!nearOthers[i] || core[i]) ? matte[i] : 0;
      } else if (nearPerson[i] && fills) {
        // a dark coat on a dark wall scores low in the matting mask: the soft prior edge holds it up
        const prior = Math.min(1, Math.max(0, (share[i] - 0.3) / 0.4)) * 255;
        out[i] = Math.max(matte[i], Math.round(prior));
      } else if (nearPerson[i]) {
        out[i] = matte[i];
      }
      if (keep < 1) out[i] = Math.round(out[i] * keep);
    }
  }
  if (chosen && hairShareAt) {
    const masks = { core, nearHead, nearOthers };
    tieToHairColours(out, matte, width, height, chosen, myHead, { ...masks, hairShareAt, notTheirsAt });
  }
  return out;
}

/**
 * Where the chosen person's region and somebody else's meet, the split on the prior's grid runs in steps
 * of its cells, or along the outline it allows the chosen person, not along the image. Within `reach`
 * pixels of that line, in the top `rows` rows, the pixels are shared out again at full size by flooding
 * the matting mask from both sides, its most opaque pixels first (a watershed): the line settles on the
 * chosen person's side of the valley the mask draws between two people's hair. Where the mask draws no
 * valley the line stays as it was. In place on `core` (0/1) and `others` (≥ 0.5 is theirs).
 */
function meetAtMatteValley(
  core: Uint8Array,
  others: Float32Array,
  matte: Uint8Array,
  width: number,
  rows: number,
  reach: number,
  valleyReach: number,
): void {
  // worked out in a window round the others' part of these rows only
  let [left, right, top, bottom] = [width, -1, rows, -1];
  for (let y = 0; y < rows; y++) {
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (others[i] < 0.5) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = y;
    }
  }
  if (right < 0) return;
  const margin = reach + valleyReach + 1;
  [left, right] = [Math.max(0, left - margin), Math.min(width - 1, right + margin)];
  [top, bottom] = [Math.max(0, top - margin), Math.min(rows - 1, bottom + margin)];
  const w = right - left + 1;
  const h = bottom - top + 1;
  const n = w * h;
  const mine = new Uint8Array(n);
  const theirs = new Uint8Array(n);
  const score = new Uint8Array(n);
  for (let y = 0, k = 0; y < h; y++) {
    for (let x = 0, i = (top + y) * width + left; x < w; x++, i++, k++) {
      mine[k] = core[i];
      theirs[k] = others[i] >= 0.5 ? 1 : 0;
      score[k] = matte[i];
    }
  }
  const nearMine = dilate(mine, w, h, reach);
  const nearTheirs = dilate(theirs, w, h, reach);
  // only beside a valley, a line the mask scores low with opaque pixels either side of it: on a solid
  // piece, or by the backdrop, the flood's meeting line is no better than the grid's
  const valley = new Uint8Array(n);
  const r = valleyReach;
  const sure = (k: number) => score[k] >= VALLEY;
  let anyValley = false;
  for (let y = r; y < h - r; y++) {
    for (let x = r, k = y * w + r; x < w - r; x++, k++) {
      if (sure(k)) continue;
      if ((sure(k - r) && sure(k + r)) || (sure(k - r * w) && sure(k + r * w))) {
        valley[k] = 1;
        anyValley = true;
      }
    }
  }
  if (!anyValley) return;
  const byValley = dilate(valley, w, h, r);
  const label = new Uint8Array(n);
  const open = new Uint8Array(n);
  for (let y = 0, k = 0; y < h; y++) {
    for (let x = 0; x < w; x++, k++) {
      const who = mine[k] ? CHOSEN : theirs[k] ? OTHER : 0;
      if (!who) continue;
      // the window's edge is held: the picture's (a sliver of somebody there would all be flooded), or
      // farther than the line may move
      const edge = x === 0 || x === w - 1 || y === 0 || y === h - 1;
      if (nearMine[k] && nearTheirs[k] && !edge) open[k] = 1;
      else label[k] = who;
    }
  }
  // a queue per step of doubt: a pixel is reached at the least opaque pixel on its way; the steps are
  // coarse, so a mask a shade surer on one side does not flood the other side's plateau first. Past the
  // first step the others go first: what the mask doubts between two heads is their hair and the light
  // between them mixed, and stays with them. Entries are pixel × 2 + 1 for the others.
  const levels = Array.from({ length: 256 / VALLEY_STEP }, () => [[] as number[], [] as number[]]);
  const push = (j: number, who: number, from: number) => {
    if (!open[j]) return;
    const level = Math.max(from, (255 - score[j]) >> VALLEY_SHIFT);
    const theirsFirst = level > 0 && who === CHOSEN ? 1 : 0;
    levels[level][theirsFirst].push(j * 2 + (who === OTHER ? 1 : 0));
  };
  const spread = (k: number, level: number) => {
    push(k - 1, label[k], level);
    push(k + 1, label[k], level);
    push(k - w, label[k], level);
    push(k + w, label[k], level);
  };
  // open pixels are never on the window's edge, so their neighbours are all in it
  for (let k = 0; k < n; k++) {
    if (label[k] && (open[k - 1] || open[k + 1] || open[k - w] || open[k + w])) spread(k, 0);
  }
  for (let level = 0; level < levels.length; level++) {
    for (const queue of levels[level]) {
      for (let q = 0; q < queue.length; q++) {
        const j = queue[q] >> 1;
        if (!open[j]) continue;
        open[j] = 0;
        label[j] = queue[q] & 1 ? OTHER : CHOSEN;
        spread(j, level);
      }
    }
  }
  for (let y = 0, k = 0; y < h; y++) {
    for (let x = 0, i = (top + y) * width + left; x < w; x++, i++, k++) {
      if (!nearMine[k] || !nearTheirs[k] || !label[k] || !byValley[k]) continue;
      core[i] = label[k] === CHOSEN ? 1 : 0;
      others[i] = label[k] === OTHER ? 1 : 0;
    }
  }
}

/**
 * Prior grid cells near a wide stretch of the chosen person's region that the matting mask sees nothing
 * of: there it has drawn an edge the segmentation missed (an arm raised behind the head), and its soft
 * edge stays soft rather than being lifted into a block. Narrow gaps are the light between strands.
 */
function nearWideMatteGap(
  mine: Float32Array,
  matteOnGrid: Uint8Array,
  side: number,
  faceSize: number,
  width: number,
  height: number,
): Uint8Array {
  const notGap = new Uint8Array(side * side);
  for (let g = 0; g < notGap.length; g++) notGap[g] = mine[g] >= 0.5 && matteOnGrid[g] < FAINT ? 0 : 1;
  const half = Math.max(BAND, Math.round((faceSize * WIDE_GAP * side) / Math.max(width, height)));
  const wide = dilate(notGap, side, side, half);
  for (let g = 0; g < wide.length; g++) wide[g] ^= 1;
  return dilate(wide, side, side, half + BAND);
}

/** The share behind the hair per prior grid cell, followed within the heads' boxes down to the hair's bottom. */
function behindHair(
  prior: PersonPrior,
  heads: { left: number; right: number; top: number; hairBottom: number }[],
  mine: Float32Array,
  matteOnGrid: Uint8Array,
  width: number,
  height: number,
): Float32Array {
  const { side } = prior;
  if (!heads.length) return new Float32Array(side * side);
  const cell = (v: number, size: number) => Math.min(side - 1, Math.max(0, Math.floor((v * side) / size)));
  const region = {
    left: cell(Math.min(...heads.map((h) => h.left)), width),
    right: cell(Math.max(...heads.map((h) => h.right)), width),
    top: cell(Math.min(...heads.map((h) => h.top)), height),
    bottom: cell(Math.max(...heads.map((h) => h.hairBottom)), height),
  };
  return behindHairOnGrid(
    prior,
    region,
    (g) => matteOnGrid[g] < HAIR_MATTE,
    (g) => mine[g] >= 0.5 && matteOnGrid[g] >= HAIR_MATTE,
  );
}

/** Inside the face itself, whose skin may match a neighbour's. */
function inFace(x: number, y: number, f: PersonHint): boolean {
  return ((x - f.x) / (f.size * FACE_OVAL.half)) ** 2 + ((y - f.y) / (f.size * FACE_OVAL.tall)) ** 2 < 1;
}

/**
 * The colour reading of the hair band, in place on the fused mask `out`: band pixels outside the outline
 * keep what their colour explains as hair and fall off outward from the person, and beside another head
 * what has their colour goes.
 */
function tieToHairColours(
  out: Uint8Array,
  matte: Uint8Array,
  width: number,
  height: number,
  chosen: PersonHint,
  myHead: { left: number; right: number; top: number; bottom: number },
  masks: {
    core: Uint8Array;
    nearHead: Uint8Array;
    nearOthers: Uint8Array;
    hairShareAt: (x: number, y: number) => number | null;
    notTheirsAt: ((x: number, y: number) => number | null) | null;
  },
): void {
  const { core, nearHead, nearOthers, hairShareAt, notTheirsAt } = masks;
  const loose = new Uint8Array(width * height);
  // from the forehead down: over the crown the soft edge is the hair's own
  const bandTop = chosen.y - chosen.size * FOREHEAD;
  const [top, bottom] = [Math.max(0, Math.ceil(myHead.top)), Math.min(height - 1, Math.floor(myHead.bottom))];
  const [left, right] = [Math.max(0, Math.ceil(myHead.left)), Math.min(width - 1, Math.floor(myHead.right))];
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const i = y * width + x;
      if (!out[i]) continue;
      // what the matting mask is sure of stays: a hand in the hair, the hair the segmentation cut short
      const band = y >= bandTop && !core[i] && nearHead[i] === 1 && matte[i] < SURE;
      // inside the outline the segmentation vouches for the hair, except beside somebody else's head
      const besideThem = notTheirsAt && core[i] === 1 && nearOthers[i] === 1 && y <= chosen.y;
      if (!(band || besideThem) || inFace(x, y, chosen)) continue;
      if (band) {
        out[i] = explainedByHair(out[i], hairShareAt(x, y));
        loose[i] = 1;
      } else if (notTheirsAt) {
        // only what has the colour of the others' side and not of the hair is theirs
        const mine = notTheirsAt(x, y);
        if (mine !== null)
          out[i] = Math.round(out[i] * Math.min(1, Math.max(0, (mine - THEIRS) / THEIRS_FADE)));
      }
    }
  }
  // what the colours left of the band falls off outward from the person, with no faint ring beyond a gap
  fallOffFrom(out, loose, width, height);
}

/**
 * Pieces of the person region that the matting mask is not confident of and that reach a side edge of
 * the picture without crossing a colour edge: somebody standing beside and behind the chosen person
 * (their head outside the picture, or their hair and shoulder merged into the chosen person's region).
 * Not the chosen person's own dark clothes: the matting mask loses those inside their outline, or past
 * an arm whose colour differs. The matting mask's faint scores there (hair, patterned cloth) must not
 * count as person, or they stay as jagged pieces. Followed on the prior's grid, whose colours it has.
 */
function doubtedAtTheSides(
  prior: PersonPrior,
  mine: Float32Array,
  core: Uint8Array,
  confident: Uint8Array,
  width: number,
  height: number,
  notch: number,
) {
  const { side, rgb } = prior;
  // notches in the confident pixels (a sleeve the matting mask half loses) are the person's own
  const own = close(confident, width, height, Math.max(2, Math.round(notch)));
  const ownOnGrid = sampleGrid(own, width, height, side);
  const doubted = (g: number) => mine[g] >= 0.5 && !ownOnGrid[g];
  const grid = new Uint8Array(side * side);
  const queue = new Int32Array(side * side);
  let tail = 0;
  for (let gy = 0; gy < side; gy++) {
    for (const g of [gy * side, gy * side + side - 1]) {
      if (!grid[g] && doubted(g)) {
        grid[g] = 1;
        queue[tail++] = g;
      }
    }
  }
  const take = (g: number, h: number) => {
    if (grid[h] || !doubted(h)) return;
    const step =
      Math.abs(rgb[g * 3] - rgb[h * 3]) +
      Math.abs(rgb[g * 3 + 1] - rgb[h * 3 + 1]) +
      Math.abs(rgb[g * 3 + 2] - rgb[h * 3 + 2]);
    if (step > SMOOTH) return;
    grid[h] = 1;
    queue[tail++] = h;
  };
  for (let head = 0; head < tail; head++) {
    const g = queue[head];
    const gx = g % side;
    if (gx > 0) take(g, g - 1);
    if (gx < side - 1) take(g, g + 1);
    if (g >= side) take(g, g - side);
    if (g < side * side - side) take(g, g + side);
  }
  // a grid pixel spans a few mask pixels: one grid pixel more, so none of them is left as a speck
  const reached = dilate(grid, side, side, 1);
  const out = new Uint8Array(width * height);
  const column = Int32Array.from({ length: width }, (_, x) =>
    Math.min(side - 1, Math.floor(((x + 0.5) * side) / width)),
  );
  for (let y = 0; y < height; y++) {
    const gridRow = Math.min(side - 1, Math.floor(((y + 0.5) * side) / height)) * side;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      out[i] = core[i] && !own[i] && reached[gridRow + column[x]] ? 1 : 0;
    }
  }
  return out;
}

/**
 * The pixels of the person region beside the chosen head, down to the hair's bottom, that the matting
 * mask doubts and that join a piece of somebody beside (`them`) through doubted pixels, up to `reach`
 * pixels from it: strands over their hair, where the split on the prior's grid would leave blocks of
 * the other person's hair. There the matting mask's own edge stands. A doubted speck inside the
 * chosen person's hair, walled off by pixels the mask is sure of, is not reached.
 */
function doubtedBesideThem(
  them: Uint8Array,
  core: Uint8Array,
  matte: Uint8Array,
  width: number,
  height: number,
  head: { left: number; right: number; top: number; hairBottom: number },
  reach: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  // worked out in the head's box only, a window of w×h pixels
  const [left, right] = [Math.max(0, Math.ceil(head.left)), Math.min(width - 1, Math.floor(head.right))];
  const [top, bottom] = [Math.max(0, Math.ceil(head.top)), Math.min(height - 1, Math.floor(head.hairBottom))];
  const w = right - left + 1;
  const h = bottom - top + 1;
  if (w <= 0 || h <= 0) return out;
  const theirs = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    theirs.set(them.subarray((top + y) * width + left, (top + y) * width + right + 1), y * w);
  const near = dilate(theirs, w, h, reach);
  const queue: number[] = [];
  const visit = (k: number) => {
    if (!near[k] || theirs[k]) return;
    const i = (top + Math.floor(k / w)) * width + left + (k % w);
    if (out[i] || !core[i] || matte[i] >= STRONG) return;
    out[i] = 1;
    queue.push(k);
  };
  const around = (k: number) => {
    const x = k % w;
    if (x > 0) visit(k - 1);
    if (x < w - 1) visit(k + 1);
    if (k >= w) visit(k - w);
    if (k < w * h - w) visit(k + w);
  };
  for (let k = theirs.indexOf(1); k >= 0; k = theirs.indexOf(1, k + 1)) around(k);
  for (let q = 0; q < queue.length; q++) around(queue[q]);
  return out;
}

/** Morphological closing of a 0/1 mask: gaps narrower than about 2r are filled. */
function close(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const grown = dilate(mask, width, height, r);
  for (let i = 0; i < grown.length; i++) grown[i] ^= 1;
  const out = dilate(grown, width, height, r);
  for (let i = 0; i < out.length; i++) out[i] ^= 1;
  return out;
}

/** The mask sampled at the centres of a side×side grid's cells. */
function sampleGrid(mask: Uint8Array, width: number, height: number, side: number): Uint8Array {
  const out = new Uint8Array(side * side);
  for (let gy = 0; gy < side; gy++) {
    const y = Math.min(height - 1, Math.floor(((gy + 0.5) * height) / side));
    for (let gx = 0; gx < side; gx++) {
      out[gy * side + gx] = mask[y * width + Math.min(width - 1, Math.floor(((gx + 0.5) * width) / side))];
    }
  }
  return out;
}

/**
 * Where each mask pixel along one axis (`size` pixels) reads a side-long grid axis bilinearly: the two
 * cells and the second one's weight. Worked out once per axis, not per pixel.
 */
function gridAxis(size: number, side: number) {
  const k = side / size;
  const lo = new Int32Array(size);
  const hi = new Int32Array(size);
  const weight = new Float64Array(size);
  for (let p = 0; p < size; p++) {
    const s = Math.min(side - 1, Math.max(0, (p + 0.5) * k - 0.5));
    lo[p] = Math.floor(s);
    hi[p] = Math.min(side - 1, lo[p] + 1);
    weight[p] = s - lo[p];
  }
  return { lo, hi, weight };
}

/** A side×side grid stretched over the mask, read bilinearly at a mask pixel. */
function sampler(grid: Float32Array, side: number, width: number, height: number) {
  const across = gridAxis(width, side);
  const down = gridAxis(height, side);
  return (x: number, y: number) => {
    const fx = across.weight[x];
    const fy = down.weight[y];
    const upper = down.lo[y] * side;
    const lower = down.hi[y] * side;
    const top = grid[upper + across.lo[x]] * (1 - fx) + grid[upper + across.hi[x]] * fx;
    const bottom = grid[lower + across.lo[x]] * (1 - fx) + grid[lower + across.hi[x]] * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

/** A side×side grid enlarged bilinearly to the mask's size, row by row. */
function enlarge(grid: Float32Array, side: number, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  const { lo, hi, weight } = gridAxis(width, side);
  const down = gridAxis(height, side);
  for (let y = 0; y < height; y++) {
    const upper = down.lo[y] * side;
    const lower = down.hi[y] * side;
    const fy = down.weight[y];
    for (let x = 0; x < width; x++) {
      const fx = weight[x];
      const top = grid[upper + lo[x]] * (1 - fx) + grid[upper + hi[x]] * fx;
      const bottom = grid[lower + lo[x]] * (1 - fx) + grid[lower + hi[x]] * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}
