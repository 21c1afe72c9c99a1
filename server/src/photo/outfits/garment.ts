// One parametric garment builder for every outfit, so that all 48 share one drawing style and one
// anchor geometry. The art is drawn in a fixed coordinate space (ART_W × ART_H units, about 11 units per
// centimetre of a real adult garment) with the neck opening always in the same place; fitting maps it
// onto the person. Each outfit has two layers: `back` is the inside of the collar that shows behind a
// narrow neck, `front` is everything that lies over the body; and its shoulders' plain cloth, for a
// shoulder raised past the art's top.
import { type Pt, linear, mirrorX, p, poly, radial, shade } from './svg';

/**
 * Width of the art space, shared by the front and plain layers, so the same x means the same place
 * across the shoulders in both. The widest build's body runs from 186 to 814, which leaves bare
 * margins at the sides.
 */
export const ART_W = 1000;
/**
 * The body outlines run right down to this row. `sampleLayer` repeats the front's last row when
 * asked to continue down, so a garment that stopped short of it would leave a gap at the foot of a
 * tall picture.
 */
export const ART_H = 800;
/**
 * Centre line of every garment. The drawing code works in distances from it and mirrors them, and
 * the anchors in `buildGarment` are symmetric about it.
 */
const CX = ART_W / 2;
/** Top of the collar at the sides of the neck. */
const NECK_Y = 150;
/** Half the width of the neck opening. */
const N = 70;
/** Front centre of the collar opening (where the two halves of the collar meet). */
const CC_Y = 206;
/** How far down the plain cloth is drawn: past the deepest a raised shoulder's cloth reaches. */
export const PLAIN_H = 420;

/**
 * Picks the row of `PROPORTIONS` here and the shoulder width in face widths in fit.ts. A new build
 * needs an entry in both tables.
 */
export type Build = 'man' | 'woman' | 'child';
/**
 * `notch` and `peak` differ only in three corner points in `lapels`; `shawl` has no corners and
 * takes a path of its own.
 */
export type Lapel = 'notch' | 'peak' | 'shawl';
/** `open`: a shirt collar laid out over the jacket's lapels, as women often wear it. */
export type ShirtCollar = 'point' | 'open' | 'round' | 'band' | 'bow';

/**
 * `kind` selects the branch in `buildGarment` that draws the coat. Optional colours either drop a
 * detail (`pocketSquare`, `emblem`) or fall back to a shade of the coat's colour (`rib`, and the
 * buttons of a `round` coat without `trim`). With `none` the shirt itself becomes the body.
 */
export type Coat =
  | { kind: 'suit'; colour: string; lapel: Lapel; pocketSquare?: string; emblem?: string }
  | { kind: 'mao'; colour: string; collar: 'turndown' | 'stand' }
  | { kind: 'round'; colour: string; trim?: string }
  | { kind: 'vest'; colour: string; rib?: string }
  | { kind: 'sailor'; colour: string; collar: string; trim: string }
  | { kind: 'dress'; colour: string }
  | { kind: 'none' };

/**
 * A tie is painted before a jacket or vest so that its lower end disappears under the cloth. The
 * other kinds are painted last, over coat and collar. `accent` matters only together with
 * `pattern`.
 */
export type Neckwear =
  | { kind: 'tie'; colour: string; pattern?: 'stripe' | 'dot' | 'check'; accent?: string }
  | { kind: 'bowtie'; colour: string }
  | { kind: 'bow'; colour: string }
  | { kind: 'scarf'; colour: string };

/**
 * Everything `buildGarment` needs for one outfit. A `mao` or `sailor` coat brings its own collar
 * and lining colour, so `shirt` has no effect on those two.
 */
export interface OutfitSpec {
  build: Build;
  coat: Coat;
  /** The shirt, blouse or dress collar worn at the neck. */
  shirt: { colour: string; collar: ShirtCollar };
  /**
   * Left out, the coats that show a shirt front get a buttoned placket where the tie would hang.
   */
  neckwear?: Neckwear;
}

/** Where the garment meets the body, in art units. */
export interface Anchors {
  /**
   * `placeOutfit` averages the two neck points, (430, 150) and (570, 150), and puts the result,
   * (500, 150), on the pivot under the chin. Moving either one shifts the whole garment in the
   * picture.
   */
  neckLeft: Pt;
  neckRight: Pt;
  collarCentre: Pt;
  /**
   * Full width of the neck opening, 140. Fitting divides the eased neck width by it to get the
   * collar's own sideways scale, and also derives from it how far from the centre line that scale
   * holds.
   */
  collarWidth: number;
  shoulderLeft: Pt;
  shoulderRight: Pt;
  /**
   * Tip to tip, and the divisor of the garment's main scale. For a man it is 524, so a face 100
   * pixels wide gives 2.8 × 100 / 524, about 0.53 output pixels per art unit.
   */
  shoulderWidth: number;
}

/**
 * Three separate SVG documents plus the measurements that tie them to the body. Front and plain
 * start at the art origin; the back covers only `backBox`, so whoever places it needs that box's
 * corner as an offset.
 */
export interface GarmentArt {
  front: string;
  back: string;
  /**
   * The cloth the shoulders are made of, shaded as drawn and with no detail on it, over the whole art
   * space from the top down to PLAIN_H: what a shoulder raised past the art's top edge is drawn in.
   */
  plain: string;
  /** Bounding box of the back layer, which is small; the front layer fills the art space. */
  backBox: { x: number; y: number; width: number; height: number };
  anchors: Anchors;
}

/**
 * Heights are measured down from the top of the art space, `s` outwards from the centre line.
 */
interface Proportions {
  /** Half the shoulder width at the shoulder tips. */
  s: number;
  /**
   * Height of the shoulder tips. Folds, chest pockets, the vest's armholes and the dress's waist
   * are all offsets from it, so changing it moves them too.
   */
  shoulderY: number;
  /** Depth of the jacket's V: where the lapels meet at the top button. */
  vBottom: number;
  /**
   * Height around which the corners between collar and lapel are set; only `lapels` reads it.
   */
  gorgeY: number;
}

/**
 * The neck opening is the same for all three builds, so these numbers shape a garment around a
 * fixed collar. A larger `s` does not widen the fitted garment, because `placeOutfit` divides by
 * the shoulder width; it makes the rest of the art smaller against the shoulders.
 */
const PROPORTIONS: Record<Build, Proportions> = {
  man: { s: 262, shoulderY: 240, vBottom: 590, gorgeY: 306 },
  woman: { s: 236, shoulderY: 246, vBottom: 520, gorgeY: 292 },
  child: { s: 226, shoulderY: 236, vBottom: 470, gorgeY: 286 },
};

/** Collects gradient/filter definitions and drawing in paint order. */
class Canvas {
  private defs: string[] = [];
  private body: string[] = [];
  /**
   * One counter for all prefixes, so a canvas hands out names such as cloth0, top1, hl2 and no two
   * are equal.
   */
  private n = 0;

  /**
   * Names are unique within one canvas only. The front and plain layers both contain a cloth0, so
   * their markup cannot be joined into one document without the references clashing.
   */
  id(prefix: string): string {
    return `${prefix}${this.n++}`;
  }
  /**
   * Definitions are found by id, so the order of calls does not matter here, unlike in `draw`.
   */
  def(svg: string): void {
    this.defs.push(svg);
  }
  /**
   * Later calls cover earlier ones. The order in which the drawing functions are called is
   * therefore the order of the garment's layers, from shirt to jacket to collar.
   */
  draw(svg: string): void {
    this.body.push(svg);
  }
  /**
   * Width and height equal the view box, which gives one pixel per art unit at natural size and
   * keeps art coordinates intact for a box that does not start at zero. Whatever was drawn outside
   * the box is cut off.
   */
  toSvg(x: number, y: number, w: number, h: number): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${x} ${y} ${w} ${h}">` +
      `<defs>${this.defs.join('')}${SHADOW_FILTERS}</defs>${this.body.join('')}</svg>`
    );
  }
}

// Blurred in sRGB rather than linear light: the shadows are black or faint, so they look the same, and
// rasterising skips converting every filtered layer there and back, which was most of its time.
const shadowFilter = (id: string, blur: number) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%" color-interpolation-filters="sRGB">` +
  `<feGaussianBlur stdDeviation="${blur}"/></filter>`;
/**
 * These three ids are written into the drawing code by hand and are present in every canvas. They
 * cannot collide with generated ids, which end in a digit.
 */
const SHADOW_FILTERS = shadowFilter('soft', 5) + shadowFilter('softer', 12) + shadowFilter('fine', 2);

/** The outer silhouette of the torso and upper arms, as path data. */
function silhouette(pr: Proportions, topY = NECK_Y + 16, frontDip = CC_Y + 60): string {
  // The cloth starts 76 units from the centre line where the neck opening is 70, so its top
  // corners stay just outside the opening.
  const neckInset = 6;
  const { s, shoulderY: sy } = pr;
  const l = (x: number, y: number) => `${p([CX - x, y])}`;
  const r = (x: number, y: number) => `${p([CX + x, y])}`;
  // The closing curve sets the neckline. It is a quadratic, so it goes only halfway to `frontDip`:
  // from 166 with a control point at 266 it bottoms out at 216, ten units below the collar's
  // front. Passing the same value for both heights makes the edge straight.
  return (
    `M${l(N + neckInset, topY)} C${l(N + 44, topY + 10)} ${l(s - 70, sy - 20)} ${l(s, sy)}` +
    ` C${l(s + 26, sy + 14)} ${l(s + 40, sy + 70)} ${l(s + 42, sy + 150)} L${l(s + 52, ART_H)}` +
    ` L${r(s + 52, ART_H)} L${r(s + 42, sy + 150)} C${r(s + 40, sy + 70)} ${r(s + 26, sy + 14)} ${r(s, sy)}` +
    ` C${r(s - 70, sy - 20)} ${r(N + 44, topY + 10)} ${r(N + neckInset, topY)} Q${p([CX, frontDip])} ${l(N + neckInset, topY)} Z`
  );
}

/** Cloth shading: darker towards the arms, a soft highlight on the chest, a faint top light. */
function clothFill(c: Canvas, colour: string, pr: Proportions): string {
  const id = c.id('cloth');
  // Eight units wider than the silhouette at its widest (`s` + 52), so the whole body falls inside
  // the gradient. The colour depends on x alone, which is what lets the plain cloth match the
  // front at any height.
  const x0 = CX - pr.s - 60;
  const x1 = CX + pr.s + 60;
  c.def(
    linear(id, x0, 0, x1, 0, [
      { at: 0, colour: shade(colour, -0.5) },
      { at: 0.12, colour: shade(colour, -0.25) },
      { at: 0.3, colour: shade(colour, -0.02) },
      { at: 0.5, colour: shade(colour, 0.05) },
      { at: 0.7, colour: shade(colour, -0.02) },
      { at: 0.88, colour: shade(colour, -0.25) },
      { at: 1, colour: shade(colour, -0.5) },
    ]),
  );
  return `url(#${id})`;
}

/**
 * `path` must be the same one the cloth was filled with, cut-outs included: the even-odd rule then
 * keeps the light off the shirt showing in a neckline. `strength` multiplies every opacity, so 1.4
 * turns the top light's 0.1 into 0.14.
 */
function lightOverlay(c: Canvas, path: string, pr: Proportions, strength = 1): void {
  const id = c.id('top');
  c.def(
    linear(id, 0, NECK_Y, 0, pr.shoulderY + 260, [
      { at: 0, colour: '#ffffff', opacity: 0.1 * strength },
      { at: 0.45, colour: '#ffffff', opacity: 0.03 * strength },
      { at: 1, colour: '#000000', opacity: 0.12 * strength },
    ]),
  );
  c.draw(`<path d="${path}" fill-rule="evenodd" fill="url(#${id})"/>`);
  // One generated id serves both sides, with the side's sign appended. For a man each glow is
  // centred 131 units out with a radius of about 118, so it fades before both the centre line and
  // the shoulder tip.
  const hl = c.id('hl');
  for (const side of [-1, 1]) {
    c.def(
      radial(hl + side, CX + side * pr.s * 0.5, pr.shoulderY + 60, pr.s * 0.45, [
        { at: 0, colour: '#ffffff', opacity: 0.07 * strength },
        { at: 1, colour: '#ffffff', opacity: 0 },
      ]),
    );
    c.draw(`<path d="${path}" fill-rule="evenodd" fill="url(#${hl + side})"/>`);
  }
}

/** Armhole seams and the folds where the sleeve meets the body. */
function seamsAndFolds(c: Canvas, colour: string, pr: Proportions): void {
  // Each seam is a dark blurred line with a thinner light one four units further out, which makes
  // it look sunk into the cloth.
  const dark = shade(colour, -0.6);
  const light = shade(colour, 0.35);
  const { s, shoulderY: sy } = pr;
  for (const side of [-1, 1]) {
    // Takes a distance outwards from the centre line, so the same numbers draw both arms.
    const x = (dx: number) => CX + side * dx;
    c.draw(
      `<path d="M${p([x(s - 6), sy + 4])} C${p([x(s - 24), sy + 90])} ${p([x(s - 26), sy + 190])} ${p([x(s - 14), sy + 320])}" ` +
        `fill="none" stroke="${dark}" stroke-opacity="0.45" stroke-width="6" filter="url(#fine)"/>`,
    );
    c.draw(
      `<path d="M${p([x(s - 2), sy + 10])} C${p([x(s - 18), sy + 90])} ${p([x(s - 20), sy + 190])} ${p([x(s - 8), sy + 320])}" ` +
        `fill="none" stroke="${light}" stroke-opacity="0.18" stroke-width="4" filter="url(#fine)"/>`,
    );
    // Each entry is the fold's outer start, its inner end and its stroke width. The control point
    // sits 8 out and 12 up from the midpoint: for a man the first fold goes from 222 out at height
    // 390 to 152 out at 490, bending through 195 at 428.
    for (const [a, b, w] of [
      [[s - 40, sy + 150], [s - 110, sy + 250], 10],
      [[s - 36, sy + 210], [s - 96, sy + 320], 8],
    ] as const) {
      c.draw(
        `<path d="M${p([x(a[0]), a[1]])} Q${p([x((a[0] + b[0]) / 2 + 8), (a[1] + b[1]) / 2 - 12])} ${p([x(b[0]), b[1]])}" ` +
          `fill="none" stroke="${dark}" stroke-opacity="0.22" stroke-width="${w}" stroke-linecap="round" filter="url(#soft)"/>`,
      );
    }
  }
}

/**
 * The highlight sits up and to the left and the shadow falls down and to the right. Gradient
 * positions are in art units, so every button registers its own instead of sharing one.
 */
function button(c: Canvas, x: number, y: number, r: number, colour: string): void {
  const id = c.id('btn');
  c.def(
    radial(id, x - r * 0.3, y - r * 0.3, r * 1.3, [
      { at: 0, colour: shade(colour, 0.35) },
      { at: 1, colour: shade(colour, -0.35) },
    ]),
  );
  c.draw(`<circle cx="${x + 1}" cy="${y + 2}" r="${r}" fill="#000" fill-opacity="0.3" filter="url(#fine)"/>`);
  c.draw(`<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id})"/>`);
}

/** The shirt or blouse front seen inside an opening. */
function shirtFront(c: Canvas, colour: string, bottom: number, half: number): void {
  // `half` is the half width at the bottom only; the top corners are fixed at 100 units from the
  // centre. The jacket is painted over this piece, so its sides and lower edge need only lie
  // beyond the opening.
  const id = c.id('shirt');
  c.def(
    linear(id, CX - half, 0, CX + half, 0, [
      { at: 0, colour: shade(colour, -0.14) },
      { at: 0.5, colour: colour },
      { at: 1, colour: shade(colour, -0.14) },
    ]),
  );
  // the top dips to the collar's front so the neck opening stays open
  c.draw(
    `<path d="M${CX - N - 30},${NECK_Y + 24} L${CX - N - 8},${NECK_Y + 10} Q${CX - N + 4},${CC_Y} ${CX},${CC_Y} Q${CX + N - 4},${CC_Y} ${CX + N + 8},${NECK_Y + 10} L${CX + N + 30},${NECK_Y + 24} L${CX + half},${bottom} L${CX - half},${bottom} Z" fill="url(#${id})"/>`,
  );
  // shadow that the collar throws on the shirt
  c.draw(
    `<path d="M${p([CX - N, CC_Y - 20])} Q${p([CX, CC_Y + 70])} ${p([CX + N, CC_Y - 20])}" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="30" filter="url(#softer)"/>`,
  );
}

function placket(c: Canvas, colour: string, from: number, to: number): void {
  c.draw(
    `<path d="M${CX - 16},${from} L${CX - 16},${to} M${CX + 16},${from} L${CX + 16},${to}" stroke="${shade(colour, -0.3)}" stroke-opacity="0.5" stroke-width="2.5"/>`,
  );
  // The first button is 30 below the start and the end is exclusive. From 246 to 800 that gives
  // 276, 371, 466, 561, 656 and 751.
  for (let y = from + 30; y < to; y += 95) button(c, CX, y, 7, shade(colour, -0.08));
}

/** Shirt collar leaves, lying over the shirt front and around the neck. */
function shirtCollar(c: Canvas, colour: string, style: ShirtCollar, knotGap = 0): void {
  // The gradient runs only downwards, so one definition suits both leaves.
  const id = c.id('collar');
  c.def(
    linear(id, 0, NECK_Y, 0, CC_Y + 80, [
      { at: 0, colour: shade(colour, -0.1) },
      { at: 0.3, colour: shade(colour, 0.04) },
      { at: 1, colour: shade(colour, -0.12) },
    ]),
  );
  // Coordinates are written for the left leaf and each point passes through `m`, which mirrors it
  // for the right one. A point given without `m` would stay on the left on both sides.
  const leaf = (side: 1 | -1): string => {
    const m = (q: Pt): Pt => (side === -1 ? q : mirrorX(CX, q));
    const A = m([CX - N - 2, NECK_Y - 2]);
    // This point is on the centre line, so it is its own mirror image and the two leaves meet
    // there without a gap.
    const E = m([CX, CC_Y]);
    // The edge along the neck, from the front centre back up to the side. The band, open and round
    // shapes all end with it, so they leave the same neck opening.
    const inner = `Q${p(m([CX - N + 8, CC_Y - 6]))} ${p(A)}`;
    if (style === 'band') {
      return `M${p(A)} L${p(m([CX - N - 8, NECK_Y + 26]))} Q${p(m([CX - N + 4, CC_Y + 22]))} ${p(m([CX, CC_Y + 30]))} L${p(E)} ${inner} Z`;
    }
    // The widest shape: it reaches 120 units out and its tips hang 104 below the collar's front.
    // `buildGarment` paints it after the jacket, so it hides the upper part of the lapels.
    if (style === 'open') {
      return (
        `M${p(A)} Q${p(m([CX - N - 26, NECK_Y + 10]))} ${p(m([CX - N - 50, NECK_Y + 34]))}` +
        ` L${p(m([CX - N - 4, CC_Y + 104]))} Q${p(m([CX - 30, CC_Y + 70]))} ${p(m([CX - 12, CC_Y + 18]))} L${p(E)} ${inner} Z`
      );
    }
    if (style === 'round') {
      return (
        `M${p(A)} C${p(m([CX - N - 40, NECK_Y + 20]))} ${p(m([CX - N - 46, CC_Y + 40]))} ${p(m([CX - N + 10, CC_Y + 54]))}` +
        ` C${p(m([CX - 30, CC_Y + 60]))} ${p(m([CX - 6, CC_Y + 30]))} ${p(E)} ${inner} Z`
      );
    }
    // with a tie the leaves stop at the sides of the knot, without one they meet at the top button
    const meet = m([CX - knotGap, CC_Y + (knotGap ? -4 : 0)]);
    // Both `point` and `bow` arrive here. With a gap of 20 the leaf stops at x 480 instead of 500
    // and its tip moves from 460 to 450, which leaves the knot in view.
    return (
      `M${p(A)} Q${p(m([CX - N - 16, NECK_Y + 14]))} ${p(m([CX - N - 26, NECK_Y + 42]))}` +
      ` L${p(m([CX - 40 - knotGap * 0.5, CC_Y + 74]))} Q${p(m([CX - 26 - knotGap * 0.6, CC_Y + 36]))} ${p(m([CX - 14 - knotGap * 0.6, CC_Y + 12]))} L${p(meet)} Q${p(m([CX - N + 8, CC_Y - 10]))} ${p(A)} Z`
    );
  };
  // Each leaf is preceded by its own blurred copy, pushed 3 outwards and 7 down, so the shadow
  // shows beyond the outer and lower edges.
  for (const side of [-1, 1] as const) {
    const d = leaf(side);
    c.draw(
      `<path d="${d}" transform="translate(${side * 3},7)" fill="#000" fill-opacity="0.35" filter="url(#soft)"/>`,
    );
    c.draw(
      `<path d="${d}" fill="url(#${id})" stroke="${shade(colour, -0.35)}" stroke-opacity="0.55" stroke-width="2"/>`,
    );
  }
  // The `bow` style is the point shape without the fold line. The bow itself is not drawn here; it
  // comes from the outfit's `neckwear`.
  if (style === 'bow') return;
  // the fold line where the collar turns over its band
  c.draw(
    `<path d="M${p([CX - N - 1, NECK_Y + 4])} Q${p([CX - N + 10, CC_Y - 14])} ${p([CX - 4, CC_Y + 4])} M${p([CX + N + 1, NECK_Y + 4])} Q${p([CX + N - 10, CC_Y - 14])} ${p([CX + 4, CC_Y + 4])}" fill="none" stroke="${shade(colour, 0.5)}" stroke-opacity="0.5" stroke-width="3"/>`,
  );
}

function patternFill(c: Canvas, tie: Extract<Neckwear, { kind: 'tie' }>): string | null {
  // Null tells `tie` to leave the plain gradient as it is.
  if (!tie.pattern) return null;
  const id = c.id('pat');
  const accent = tie.accent ?? shade(tie.colour, 0.5);
  // Each entry is one 28-unit tile. The two dots sit at a quarter and three quarters of the tile,
  // which staggers the rows when it repeats; the check's bars are translucent, so their crossing
  // looks darker or stronger than the bars alone.
  const shapes = {
    stripe: `<rect x="0" y="0" width="9" height="28" fill="${accent}"/>`,
    dot: `<circle cx="7" cy="7" r="3.2" fill="${accent}"/><circle cx="21" cy="21" r="3.2" fill="${accent}"/>`,
    check: `<rect x="0" y="0" width="28" height="5" fill="${accent}" fill-opacity="0.7"/><rect x="0" y="0" width="5" height="28" fill="${accent}" fill-opacity="0.7"/>`,
  };
  // The stripe is an upright bar in its tile, and turning the whole pattern by 40 degrees makes it
  // diagonal. Dots and checks stay square to the art.
  const rotate = tie.pattern === 'stripe' ? ' patternTransform="rotate(40)"' : '';
  c.def(
    `<pattern id="${id}" width="28" height="28" patternUnits="userSpaceOnUse"${rotate}>${shapes[tie.pattern]}</pattern>`,
  );
  return `url(#${id})`;
}

/**
 * `bottom` is where the blade's edges end; the point hangs 40 lower. For a man 600 is passed, so
 * the tip is at 640, below the foot of a jacket's V at 590 and hidden by the jacket.
 */
function tie(c: Canvas, t: Extract<Neckwear, { kind: 'tie' }>, bottom: number): void {
  const gid = c.id('tie');
  c.def(
    linear(gid, CX - 40, 0, CX + 40, 0, [
      { at: 0, colour: shade(t.colour, -0.35) },
      { at: 0.45, colour: shade(t.colour, 0.1) },
      { at: 1, colour: shade(t.colour, -0.4) },
    ]),
  );
  const pattern = patternFill(c, t);
  // The blade begins at 264, slightly above the knot's foot, so the knot covers its cut top edge.
  const blade = `M${CX - 15},${CC_Y + 58} L${CX + 15},${CC_Y + 58} L${CX + 44},${bottom} L${CX},${bottom + 40} L${CX - 44},${bottom} Z`;
  const knot =
    `M${CX - 27},${CC_Y - 12} Q${CX},${CC_Y - 18} ${CX + 27},${CC_Y - 12} ` +
    `Q${CX + 22},${CC_Y + 32} ${CX + 14},${CC_Y + 62} Q${CX},${CC_Y + 68} ${CX - 14},${CC_Y + 62} Q${CX - 22},${CC_Y + 32} ${CX - 27},${CC_Y - 2} Z`;
  c.draw(
    `<path d="${blade}" transform="translate(4,8)" fill="#000" fill-opacity="0.3" filter="url(#soft)"/>`,
  );
  // Blade first, knot over it. The pattern goes on at 0.85 opacity so that the gradient beneath
  // still shades it.
  for (const d of [blade, knot]) {
    c.draw(`<path d="${d}" fill="url(#${gid})"/>`);
    if (pattern) c.draw(`<path d="${d}" fill="${pattern}" fill-opacity="0.85"/>`);
  }
  const kid = c.id('knot');
  c.def(
    linear(kid, 0, CC_Y - 6, 0, CC_Y + 66, [
      { at: 0, colour: '#000', opacity: 0.05 },
      { at: 0.7, colour: '#000', opacity: 0.15 },
      { at: 1, colour: '#000', opacity: 0.45 },
    ]),
  );
  // Laid over the pattern as well, darkening the knot towards its foot so that it stands out from
  // the blade.
  c.draw(`<path d="${knot}" fill="url(#${kid})"/>`);
  // dimple below the knot and the crease down the blade
  c.draw(
    `<path d="M${CX - 2},${CC_Y + 66} Q${CX + 6},${CC_Y + 110} ${CX + 2},${CC_Y + 150}" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="5" filter="url(#fine)"/>`,
  );
  c.draw(
    `<path d="M${CX - 15},${CC_Y + 60} L${CX + 15},${CC_Y + 60}" stroke="#000" stroke-opacity="0.35" stroke-width="4" filter="url(#fine)"/>`,
  );
}

function bowtie(c: Canvas, colour: string): void {
  const y = CC_Y + 20;
  const gid = c.id('bt');
  c.def(
    linear(gid, 0, y - 30, 0, y + 30, [
      { at: 0, colour: shade(colour, 0.15) },
      { at: 1, colour: shade(colour, -0.35) },
    ]),
  );
  // Both wings taper to a single point at the centre, which the small rounded block drawn last
  // hides.
  const wings = `M${CX},${y} L${CX - 62},${y - 30} Q${CX - 72},${y} ${CX - 62},${y + 30} Z M${CX},${y} L${CX + 62},${y - 30} Q${CX + 72},${y} ${CX + 62},${y + 30} Z`;
  c.draw(
    `<path d="${wings}" transform="translate(3,7)" fill="#000" fill-opacity="0.35" filter="url(#soft)"/>`,
  );
  c.draw(`<path d="${wings}" fill="url(#${gid})"/>`);
  c.draw(
    `<path d="M${CX - 50},${y - 14} Q${CX - 30},${y} ${CX - 50},${y + 16} M${CX + 50},${y - 14} Q${CX + 30},${y} ${CX + 50},${y + 16}" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="4"/>`,
  );
  c.draw(
    `<rect x="${CX - 13}" y="${y - 17}" width="26" height="34" rx="7" fill="${shade(colour, -0.12)}" stroke="#000" stroke-opacity="0.25" stroke-width="2"/>`,
  );
}

/** A soft bow: the blouse's own tie at the neck, or a child's ribbon, or a sailor's scarf knot. */
function softBow(c: Canvas, colour: string, y: number, size: number, tails: number): void {
  // `size` sets the loops and `tails` the length below the knot. At size 40 the loops reach 56
  // units to each side; the right tail ends up 10 lower than the left, so the bow is not a mirror
  // image.
  const gid = c.id('bow');
  c.def(
    linear(gid, 0, y - size, 0, y + tails, [
      { at: 0, colour: shade(colour, 0.12) },
      { at: 1, colour: shade(colour, -0.3) },
    ]),
  );
  const k = size;
  const loops =
    `M${CX},${y} C${CX - k * 0.6},${y - k * 0.9} ${CX - k * 1.5},${y - k * 0.7} ${CX - k * 1.4},${y}` +
    ` C${CX - k * 1.3},${y + k * 0.6} ${CX - k * 0.6},${y + k * 0.5} ${CX},${y} Z` +
    ` M${CX},${y} C${CX + k * 0.6},${y - k * 0.9} ${CX + k * 1.5},${y - k * 0.7} ${CX + k * 1.4},${y}` +
    ` C${CX + k * 1.3},${y + k * 0.6} ${CX + k * 0.6},${y + k * 0.5} ${CX},${y} Z`;
  const tail =
    `M${CX - 8},${y + 6} Q${CX - k * 0.5},${y + tails * 0.5} ${CX - k * 0.8},${y + tails} L${CX - k * 0.45},${y + tails - 8} Q${CX - k * 0.2},${y + tails * 0.5} ${CX + 2},${y + 8} Z` +
    ` M${CX + 8},${y + 6} Q${CX + k * 0.4},${y + tails * 0.55} ${CX + k * 0.6},${y + tails + 10} L${CX + k * 0.95},${y + tails} Q${CX + k * 0.6},${y + tails * 0.5} ${CX + 2},${y + 8} Z`;
  // Tails go first so the loops lie over their tops, and the ellipse afterwards covers the spot
  // where all of them meet.
  for (const d of [tail, loops]) {
    c.draw(`<path d="${d}" transform="translate(3,7)" fill="#000" fill-opacity="0.3" filter="url(#soft)"/>`);
    c.draw(
      `<path d="${d}" fill="url(#${gid})" stroke="${shade(colour, -0.45)}" stroke-opacity="0.5" stroke-width="2"/>`,
    );
  }
  c.draw(
    `<ellipse cx="${CX}" cy="${y + 2}" rx="${k * 0.28}" ry="${k * 0.38}" fill="${shade(colour, -0.1)}" stroke="${shade(colour, -0.45)}" stroke-opacity="0.5" stroke-width="2"/>`,
  );
}

function softNeckwear(c: Canvas, nw: Exclude<Neckwear, { kind: 'tie' }>, pr: Proportions): void {
  // A bow tie and a bow sit at the collar's front, while a scarf is knotted 40 above the foot of
  // the jacket's V. On a sailor coat that is 20 below the point of the flap.
  if (nw.kind === 'bowtie') bowtie(c, nw.colour);
  else if (nw.kind === 'bow') softBow(c, nw.colour, CC_Y + 14, 40, 130);
  else softBow(c, nw.colour, pr.vBottom - 40, 44, 110);
}

/**
 * The steps run from the bottom up: cloth with the V cut out, light, seams, then lapels over the
 * cut edges, then buttons and pocket. Shirt and tie must already be on the canvas, since they show
 * through the V.
 */
function jacketPanels(c: Canvas, coat: Extract<Coat, { kind: 'suit' }>, pr: Proportions): void {
  const fill = clothFill(c, coat.colour, pr);
  // a straight top edge, so the V below it is cut cleanly out of the body
  const outline = silhouette(pr, NECK_Y + 16, NECK_Y + 16);
  // Must be level with the straight top edge above, at 166. Under the even-odd rule a part of the
  // V sticking out past the outline would be filled with cloth instead of cut away.
  const j0: Pt = [CX - N - 4, NECK_Y + 16];
  const pb: Pt = [CX - 4, pr.vBottom];
  // The jacket is one silhouette with the V cut out of it (even-odd).
  const vee = poly([j0, pb, mirrorX(CX, j0)]);
  const body = `${outline} ${vee}`;
  c.draw(`<path d="${body}" fill-rule="evenodd" fill="${fill}"/>`);
  lightOverlay(c, body, pr);
  seamsAndFolds(c, coat.colour, pr);
  // edge of the overlapping front below the top button
  c.draw(
    `<path d="M${p(pb)} L${CX - 4},${ART_H}" stroke="#000" stroke-opacity="0.45" stroke-width="4" filter="url(#fine)"/>`,
  );
  lapels(c, coat, pr, j0, pb);
  // Both buttons hang from the V's foot. For a man they land at 618 and 780, the second close to
  // the bottom of the art, so a much deeper V would push it out.
  button(c, pb[0], pb[1] + 28, 11, shade(coat.colour, -0.2));
  button(c, pb[0], pb[1] + 190, 11, shade(coat.colour, -0.2));
  // breast pocket on the wearer's left, with an optional pocket square
  const px = CX + pr.s * 0.42;
  const py = pr.vBottom - 140;
  // Painted before the pocket's edge line, so the line crosses the foot of the square and it seems
  // to stick out of the pocket.
  if (coat.pocketSquare) {
    c.draw(
      `<path d="M${px - 50},${py + 6} L${px - 38},${py - 22} L${px - 20},${py - 6} L${px - 2},${py - 28} L${px + 12},${py - 8} L${px + 36},${py - 24} L${px + 46},${py - 4} Z" fill="${coat.pocketSquare}" stroke="#000" stroke-opacity="0.2"/>`,
    );
  }
  c.draw(
    `<path d="M${px - 56},${py + 8} L${px + 52},${py - 4}" stroke="#000" stroke-opacity="0.4" stroke-width="4" filter="url(#fine)"/>`,
  );
  if (coat.emblem) emblem(c, px, py + 70, coat.emblem);
}

/**
 * `colour` fills only the shield; its border and the inner mark have a fixed colour. The shape
 * reaches 40 above `y` and 48 below it.
 */
function emblem(c: Canvas, x: number, y: number, colour: string): void {
  c.draw(
    `<path d="M${x - 34},${y - 40} L${x + 34},${y - 40} L${x + 34},${y} Q${x + 30},${y + 36} ${x},${y + 48} Q${x - 30},${y + 36} ${x - 34},${y} Z" fill="${colour}" stroke="#e8c65a" stroke-width="5"/>`,
  );
  c.draw(
    `<path d="M${x - 18},${y - 14} L${x},${y - 28} L${x + 18},${y - 14} L${x + 12},${y + 12} L${x - 12},${y + 12} Z" fill="#e8c65a" fill-opacity="0.9"/>`,
  );
}

function lapels(c: Canvas, coat: Extract<Coat, { kind: 'suit' }>, pr: Proportions, j0: Pt, pb: Pt): void {
  const g = pr.gorgeY;
  // Three corners per style, in path order: the lapel's outer tip, the inner corner of the cut,
  // and the collar's corner above it. For a man the notch's tip is at 332, below the inner corner
  // at 322, while the peak's tip is at 294, above its inner corner at 324.
  const lp: Record<Lapel, Pt[]> = {
    notch: [
      [CX - N - 104, g + 26],
      [CX - N - 68, g + 16],
      [CX - N - 76, g - 10],
    ],
    peak: [
      [CX - N - 118, g - 12],
      [CX - N - 72, g + 18],
      [CX - N - 80, g + 4],
    ],
    shawl: [],
  };
  const collarTop: Pt = [CX - N - 56, NECK_Y + 26];
  // Control point of the lapel's outer edge, 30 below halfway between gorge and V. For a man that
  // is (590 + 306) / 2 + 30 = 478.
  const mid: Pt = [CX - N - 60, (pr.vBottom + g) / 2 + 30];
  const leftLapel = (pts: Pt[]) =>
    coat.lapel === 'shawl'
      ? `M${p(pb)} Q${p([CX - N - 96, g + 90])} ${p([CX - N - 70, g - 40])} L${p(collarTop)} L${p(j0)} Z`
      : `M${p(pb)} Q${p(mid)} ${p(pts[0])} L${p(pts[1])} L${p(pts[2])} L${p(collarTop)} L${p(j0)} Z`;
  const d = leftLapel(lp[coat.lapel]);
  const gid = c.id('lapel');
  c.def(
    linear(gid, CX - N - 110, 0, CX - 10, 0, [
      { at: 0, colour: shade(coat.colour, -0.12) },
      { at: 0.7, colour: shade(coat.colour, 0.06) },
      { at: 1, colour: shade(coat.colour, 0.12) },
    ]),
  );
  for (const side of [-1, 1]) {
    // Maps x to 1000 − x for the whole group. The gradient and the shadow's offset are mirrored
    // with it, so both lapels are lightest next to the opening.
    const t = side === 1 ? ` transform="translate(${2 * CX},0) scale(-1,1)"` : '';
    c.draw(
      `<g${t}><path d="${d}" transform="translate(-5,8)" fill="#000" fill-opacity="0.45" filter="url(#soft)"/>` +
        `<path d="${d}" fill="url(#${gid})"/>` +
        `<path d="M${p(j0)} L${p(pb)}" stroke="${shade(coat.colour, 0.4)}" stroke-opacity="0.3" stroke-width="5" filter="url(#fine)"/>` +
        (coat.lapel === 'shawl'
          ? ''
          : `<path d="M${p(lp[coat.lapel][1])} L${p([CX - N - 16, g - 44])}" stroke="#000" stroke-opacity="0.35" stroke-width="3"/>`) +
        `<path d="${d}" fill="none" stroke="${shade(coat.colour, -0.5)}" stroke-opacity="0.5" stroke-width="2"/></g>`,
    );
  }
}

/**
 * The body for garments without a cut-out neckline, and for the shirt when it is worn alone or
 * under a vest. `topY` raises only the neckline's sides; the control point at the front stays put.
 */
function closedBody(c: Canvas, colour: string, pr: Proportions, topY = NECK_Y + 16): string {
  const outline = silhouette(pr, topY);
  c.draw(`<path d="${outline}" fill="${clothFill(c, colour, pr)}"/>`);
  lightOverlay(c, outline, pr);
  seamsAndFolds(c, colour, pr);
  return outline;
}

function maoJacket(c: Canvas, coat: Extract<Coat, { kind: 'mao' }>, pr: Proportions): void {
  closedBody(c, coat.colour, pr);
  const cl = coat.colour;
  // front closure and buttons
  c.draw(
    `<path d="M${CX},${CC_Y + 20} L${CX},${ART_H}" stroke="#000" stroke-opacity="0.4" stroke-width="4" filter="url(#fine)"/>`,
  );
  // Buttons at 276, 386, 496, 606 and 716 for every build, since the spacing depends on the collar
  // and the art's height, not on the proportions.
  for (let y = CC_Y + 70; y < ART_H; y += 110) button(c, CX + 2, y, 10, shade(cl, -0.25));
  // four-pocket jacket: the chest pockets with pointed flaps
  for (const side of [-1, 1]) {
    // For a man the pocket's centre is 118 out and the flap 62 to each side, leaving 56 to the
    // centre line. The child's narrower shoulders leave about 40, still clear of the buttons.
    const x = CX + side * pr.s * 0.45;
    const y = pr.shoulderY + 150;
    const flap = `M${x - 62},${y} L${x + 62},${y} L${x + 62},${y + 30} L${x},${y + 52} L${x - 62},${y + 30} Z`;
    c.draw(
      `<path d="${flap}" transform="translate(0,6)" fill="#000" fill-opacity="0.35" filter="url(#soft)"/>`,
    );
    c.draw(
      `<path d="${flap}" fill="${shade(cl, 0.04)}" stroke="${shade(cl, -0.5)}" stroke-opacity="0.6" stroke-width="2"/>`,
    );
    button(c, x, y + 34, 8, shade(cl, -0.25));
    c.draw(
      `<path d="M${x - 60},${y + 30} L${x - 60},${y + 170} M${x + 60},${y + 30} L${x + 60},${y + 170} M${x},${y + 52} L${x},${y + 170}" stroke="#000" stroke-opacity="0.2" stroke-width="3"/>`,
    );
  }
  // the collar: a stand band, optionally with a turned-down fall
  const gid = c.id('mc');
  c.def(
    linear(gid, 0, NECK_Y - 10, 0, CC_Y + 40, [
      { at: 0, colour: shade(cl, -0.2) },
      { at: 0.5, colour: shade(cl, 0.06) },
      { at: 1, colour: shade(cl, -0.1) },
    ]),
  );
  // The band's top is 10 above the usual collar line at the sides and level with it in front,
  // where the band is 42 units deep.
  const band =
    `M${CX - N - 4},${NECK_Y - 10} Q${CX - N + 6},${CC_Y - 6} ${CX},${CC_Y} Q${CX + N - 6},${CC_Y - 6} ${CX + N + 4},${NECK_Y - 10}` +
    ` L${CX + N + 16},${NECK_Y + 34} Q${CX + N},${CC_Y + 38} ${CX},${CC_Y + 42} Q${CX - N},${CC_Y + 38} ${CX - N - 16},${NECK_Y + 34} Z`;
  c.draw(`<path d="${band}" transform="translate(0,8)" fill="#000" fill-opacity="0.4" filter="url(#soft)"/>`);
  c.draw(
    `<path d="${band}" fill="url(#${gid})" stroke="${shade(cl, -0.5)}" stroke-opacity="0.6" stroke-width="2"/>`,
  );
  // The turned-down leaves are painted over the band. A stand collar shows the band whole and gets
  // one button on it instead, at 226, between its edges at 206 and 248.
  if (coat.collar === 'turndown') {
    for (const side of [-1, 1]) {
      const x = (dx: number) => CX + side * dx;
      const fall = `M${x(N + 14)},${NECK_Y + 28} L${x(N + 40)},${NECK_Y + 80} L${x(22)},${CC_Y + 56} L${x(4)},${CC_Y + 40} Q${x(N - 2)},${CC_Y + 30} ${x(N + 14)},${NECK_Y + 28} Z`;
      c.draw(
        `<path d="${fall}" transform="translate(${side * 3},7)" fill="#000" fill-opacity="0.4" filter="url(#soft)"/>`,
      );
      c.draw(
        `<path d="${fall}" fill="${shade(cl, 0.05)}" stroke="${shade(cl, -0.5)}" stroke-opacity="0.6" stroke-width="2"/>`,
      );
    }
  } else {
    button(c, CX, CC_Y + 20, 8, shade(cl, -0.25));
  }
}

function roundJacket(c: Canvas, coat: Extract<Coat, { kind: 'round' }>, pr: Proportions): void {
  const outline = silhouette(pr, NECK_Y + 16, NECK_Y + 16);
  const openY = CC_Y + 110;
  // Both control points lie at `openY`, so the curve touches that depth, 316, exactly at the
  // centre and arrives there level. Its top is level with the silhouette's straight edge for the
  // same even-odd reason as the suit's V.
  const opening = `M${CX - N - 6},${NECK_Y + 16} Q${CX - N - 20},${openY} ${CX},${openY} Q${CX + N + 20},${openY} ${CX + N + 6},${NECK_Y + 16} Z`;
  const body = `${outline} ${opening}`;
  c.draw(`<path d="${body}" fill-rule="evenodd" fill="${clothFill(c, coat.colour, pr)}"/>`);
  lightOverlay(c, body, pr);
  seamsAndFolds(c, coat.colour, pr);
  // The opening again but left unclosed, so that no line is stroked across the neck, followed by
  // the front edge down to the hem.
  const edge = `M${CX - N - 6},${NECK_Y + 16} Q${CX - N - 20},${openY} ${CX},${openY} Q${CX + N + 20},${openY} ${CX + N + 6},${NECK_Y + 16} M${CX},${openY} L${CX},${ART_H}`;
  c.draw(
    `<path d="${edge}" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="8" filter="url(#soft)"/>`,
  );
  // The soft dark stroke is already down, so the trim covers its middle and leaves a shadow along
  // both sides. The dashes on top look like stitching.
  if (coat.trim) {
    c.draw(`<path d="${edge}" fill="none" stroke="${coat.trim}" stroke-width="12"/>`);
    c.draw(
      `<path d="${edge}" fill="none" stroke="${shade(coat.trim, -0.3)}" stroke-width="3" stroke-dasharray="6 6"/>`,
    );
  }
  // Set 20 to the right of the centre with radius 10, so the buttons clear the trim, which reaches
  // only 6 from the centre line.
  for (let y = openY + 60; y < ART_H; y += 120)
    button(c, CX + 20, y, 10, coat.trim ?? shade(coat.colour, -0.2));
}

function vest(c: Canvas, coat: Extract<Coat, { kind: 'vest' }>, pr: Proportions): void {
  // The vest stops 52 units short of the shoulder tips, leaving the shirt's shoulders and sleeves
  // in view. This is why `shoulderCloth` names the shirt's colour for a vest.
  const s = pr.s - 52;
  const top = NECK_Y + 30;
  // The V ends 30 above the jacket's, at 560 for a man, so the end of a tie at 640 is covered by
  // the vest.
  const v = pr.vBottom - 30;
  // The neckline is part of the outline here, so no even-odd cut is needed. Shirt and tie show
  // simply because nothing is painted over them.
  const body =
    `M${CX - N - 20},${top} L${CX - s},${pr.shoulderY + 10} C${CX - s + 40},${pr.shoulderY + 120} ${CX - s + 10},${pr.shoulderY + 220} ${CX - s - 10},${pr.shoulderY + 300} L${CX - s - 20},${ART_H}` +
    ` L${CX + s + 20},${ART_H} L${CX + s + 10},${pr.shoulderY + 300} C${CX + s - 10},${pr.shoulderY + 220} ${CX + s - 40},${pr.shoulderY + 120} ${CX + s},${pr.shoulderY + 10} L${CX + N + 20},${top} L${CX},${v} Z`;
  c.draw(
    `<path d="${body}" transform="translate(0,6)" fill="#000" fill-opacity="0.35" filter="url(#soft)"/>`,
  );
  c.draw(`<path d="${body}" fill="${clothFill(c, coat.colour, pr)}"/>`);
  lightOverlay(c, body, pr, 1.4);
  const rib = coat.rib ?? shade(coat.colour, -0.15);
  // Must repeat the neckline points of `body`. The rib is a 22-unit stroke centred on that line,
  // half on the vest and half on the shirt.
  const vline = `M${CX - N - 20},${top} L${CX},${v} L${CX + N + 20},${top}`;
  c.draw(`<path d="${vline}" fill="none" stroke="${rib}" stroke-width="22" stroke-linejoin="miter"/>`);
  c.draw(
    `<path d="${vline}" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="22" stroke-dasharray="3 5"/>`,
  );
}

function sailor(c: Canvas, coat: Extract<Coat, { kind: 'sailor' }>, pr: Proportions): void {
  closedBody(c, coat.colour, pr);
  const v = pr.vBottom - 60;
  // The last point, 70 above the outer one, makes the inner V. At the centre line the flap is
  // therefore a strip 70 units tall, in which the stripes have to fit.
  const flap = `M${CX - N - 6},${NECK_Y + 4} L${CX - pr.s + 30},${pr.shoulderY - 6} L${CX - pr.s + 70},${pr.shoulderY + 120} L${CX},${v} L${CX + pr.s - 70},${pr.shoulderY + 120} L${CX + pr.s - 30},${pr.shoulderY - 6} L${CX + N + 6},${NECK_Y + 4} L${CX},${v - 70} Z`;
  c.draw(`<path d="${flap}" transform="translate(0,8)" fill="#000" fill-opacity="0.4" filter="url(#soft)"/>`);
  c.draw(`<path d="${flap}" fill="${clothFill(c, coat.collar, pr)}"/>`);
  // Distances of the two stripes from the flap's edge. On a child the flap spans 340 to 410 at the
  // centre and the stripes cross it at about 387 and 368, inside the strip; an inset above roughly
  // 50 would leave it.
  for (const inset of [18, 32]) {
    const k = inset;
    c.draw(
      `<path d="M${CX - pr.s + 30 + k},${pr.shoulderY - 6 + k * 0.2} L${CX - pr.s + 70 + k * 0.6},${pr.shoulderY + 120 - k * 0.6} L${CX},${v - k * 1.3} L${CX + pr.s - 70 - k * 0.6},${pr.shoulderY + 120 - k * 0.6} L${CX + pr.s - 30 - k},${pr.shoulderY - 6 + k * 0.2}" fill="none" stroke="${coat.trim}" stroke-width="6"/>`,
    );
  }
  // the dickey inside the V, open at the neck
  c.draw(
    `<path d="M${CX - N - 6},${NECK_Y + 4} Q${CX - N + 4},${CC_Y} ${CX},${CC_Y} Q${CX + N - 4},${CC_Y} ${CX + N + 6},${NECK_Y + 4} L${CX},${v - 70} Z" fill="${coat.colour}"/>`,
  );
}

function dress(c: Canvas, colour: string, pr: Proportions): void {
  // Starts 8 units higher at the sides than the other bodies do.
  closedBody(c, colour, pr, NECK_Y + 8);
  // waist seam and gathers give the dress its shape
  const waist = pr.shoulderY + 330;
  c.draw(
    `<path d="M${CX - pr.s},${waist} Q${CX},${waist + 24} ${CX + pr.s},${waist}" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="5" filter="url(#fine)"/>`,
  );
  // The gathers spread as they fall: the outermost starts 120 from the centre line and ends 138
  // from it, 10 above the waist seam.
  for (let k = -3; k <= 3; k++) {
    c.draw(
      `<path d="M${CX + k * 40},${CC_Y + 80} Q${CX + k * 44},${CC_Y + 160} ${CX + k * 46},${waist - 10}" fill="none" stroke="#000" stroke-opacity="0.08" stroke-width="6" filter="url(#soft)"/>`,
    );
  }
}

/** Builds the two layers and the anchors of one outfit. */
export function buildGarment(spec: OutfitSpec): GarmentArt {
  const pr = PROPORTIONS[spec.build];
  // Holds the front layer only. The back and plain layers build their own canvases, so nothing
  // drawn here can end up in them.
  const c = new Canvas();
  const { coat, shirt, neckwear: nw } = spec;
  // Three outcomes: a tie is drawn now, other neckwear draws nothing yet, and no neckwear gives a
  // placket. `from` and `to` apply to the placket alone; the tie's length follows the build's V.
  const tieOrPlacket = (from: number, to: number) =>
    nw?.kind === 'tie' ? tie(c, nw, pr.vBottom + 10) : nw ? undefined : placket(c, shirt.colour, from, to);
  // Within each case the calls are in paint order. Moving the collar before the tie, or the tie
  // after the coat, would change what covers what.
  switch (coat.kind) {
    case 'none':
      closedBody(c, shirt.colour, pr);
      tieOrPlacket(CC_Y + 40, ART_H);
      // The gap of 20 parts the leaves for a knot. Other neckwear lies on top of the collar, so
      // the leaves can stay closed under it.
      shirtCollar(c, shirt.colour, shirt.collar, nw?.kind === 'tie' ? 20 : 0);
      break;
    case 'dress':
      dress(c, coat.colour, pr);
      placket(c, coat.colour, CC_Y + 50, pr.shoulderY + 300);
      shirtCollar(c, shirt.colour, shirt.collar);
      break;
    case 'vest':
      closedBody(c, shirt.colour, pr);
      tieOrPlacket(CC_Y + 40, pr.vBottom);
      vest(c, coat, pr);
      shirtCollar(c, shirt.colour, shirt.collar, nw?.kind === 'tie' ? 20 : 0);
      break;
    case 'suit':
    case 'round':
      // Reaches 60 below the V's foot so that no bare strip shows there. The round jacket's
      // opening is broader lower down than a V, hence the greater half width.
      shirtFront(c, shirt.colour, pr.vBottom + 60, coat.kind === 'round' ? 110 : 60);
      tieOrPlacket(CC_Y + 40, pr.vBottom + 40);
      // An open collar has to wait until the jacket is on; every other style is tucked in before
      // it, so that the jacket's edge overlaps it.
      if (shirt.collar !== 'open') shirtCollar(c, shirt.colour, shirt.collar, nw?.kind === 'tie' ? 20 : 0);
      if (coat.kind === 'suit') jacketPanels(c, coat, pr);
      else roundJacket(c, coat, pr);
      if (shirt.collar === 'open') shirtCollar(c, shirt.colour, 'open');
      break;
    case 'mao':
      maoJacket(c, coat, pr);
      break;
    case 'sailor':
      sailor(c, coat, pr);
      // The band takes the coat's colour, matching the cloth that fills the flap's V.
      shirtCollar(c, coat.colour, 'band');
      break;
  }
  // Runs after every coat, so these pieces lie over lapels, collar and flap alike.
  if (nw && nw.kind !== 'tie') softNeckwear(c, nw, pr);

  // Comes to 410, 110, 180 × 136. It must enclose all that `backLayer` draws, which spans 428 to
  // 572 across and 126 to 226 down, or the inside of the collar would be cropped.
  const backBox = { x: CX - N - 20, y: NECK_Y - 40, width: 2 * N + 40, height: CC_Y - NECK_Y + 80 };
  const lining = coat.kind === 'mao' || coat.kind === 'sailor' ? coat.colour : shirt.colour;
  // The anchors use the same constants as the drawing, so a change to the neck or shoulders
  // carries over to the fit without a second edit.
  return {
    front: c.toSvg(0, 0, ART_W, ART_H),
    back: backLayer(lining, backBox),
    plain: plainCloth(shoulderCloth(spec), pr),
    backBox,
    anchors: {
      neckLeft: [CX - N, NECK_Y],
      neckRight: [CX + N, NECK_Y],
      collarCentre: [CX, CC_Y],
      collarWidth: 2 * N,
      shoulderLeft: [CX - pr.s, pr.shoulderY],
      shoulderRight: [CX + pr.s, pr.shoulderY],
      shoulderWidth: 2 * pr.s,
    },
  };
}

/** The cloth at the shoulders' tips: the coat's, or the shirt's where no coat covers them. */
function shoulderCloth({ coat, shirt }: OutfitSpec): string {
  // A sailor coat gives its body colour here, not that of its flap, because the flap stops short
  // of the shoulder tips.
  return coat.kind === 'none' || coat.kind === 'vest' ? shirt.colour : coat.colour;
}

/** The body's cloth and light without its outline, seams or anything laid over it. */
function plainCloth(colour: string, pr: Proportions): string {
  const c = new Canvas();
  const area = `M0,0 L${ART_W},0 L${ART_W},${PLAIN_H} L0,${PLAIN_H} Z`;
  // The same fill and light, with the same proportions, as the front's body. `artMapper` gives
  // shares for mixing the two layers near the shoulder's edge, so shading altered in only one of
  // them would show there as a step.
  c.draw(`<path d="${area}" fill="${clothFill(c, colour, pr)}"/>`);
  lightOverlay(c, area, pr);
  return c.toSvg(0, 0, ART_W, PLAIN_H);
}

/** The inside of the collar behind the neck, in shadow. */
function backLayer(colour: string, box: GarmentArt['backBox']): string {
  // The shape goes down to 226, past the collar's front at 206, so the front layer overlaps its
  // lower end. Its colour darkens downwards.
  const c = new Canvas();
  const id = c.id('in');
  c.def(
    linear(id, 0, NECK_Y - 30, 0, CC_Y, [
      { at: 0, colour: shade(colour, -0.25) },
      { at: 1, colour: shade(colour, -0.55) },
    ]),
  );
  c.draw(
    `<path d="M${CX - N - 2},${NECK_Y + 4} Q${CX - N + 4},${NECK_Y - 22} ${CX},${NECK_Y - 24} Q${CX + N - 4},${NECK_Y - 22} ${CX + N + 2},${NECK_Y + 4} L${CX + N + 2},${CC_Y + 20} L${CX - N - 2},${CC_Y + 20} Z" fill="url(#${id})"/>`,
  );
  return c.toSvg(box.x, box.y, box.width, box.height);
}
