// The wall seen between flying strands. Both the matting mask and the person segmentation take hair
// blown out round the crown as one solid region, gaps and all, so the gaps carry the wall's colour onto
// every new background. The colour tells them apart: over the crown, what shows the wall's colour is the
// wall, however opaque the masks make it.
import type { PersonPrior } from './person-prior';
import type { PersonHint } from './refine';
import { rgbDistance, summedColours } from './hair-band';

/** Looked at round the head, in face-box sizes from the face centre, down to its middle. */
const ZONE = { side: 1.1, above: 1.6 };
/** The face and forehead, an oval (half-axes in face-box sizes) of skin left alone. */
const FACE = { half: 0.55, tall: 0.6 };
/** How deep into the hair (face-box sizes from the backdrop) gaps are looked for, and its fade. */
const DEPTH = 0.3;
const DEPTH_FADE = 0.1;
/** Segmentation share under which a cell is backdrop, if the mask is clear there too. */
const BACKDROP_SHARE = 0.05;
/** RGB distance (0–441) of colour noise: this close to the wall's colour is the wall. */
const NOISE = 18;
/** Chroma (0–255) a wall has at least for its colour to tell hair from skin. */
const WALL_CHROMA = 20;
/** Backdrop cells of such a colour needed round the head to look at all. */
const FEW_WALL = 20;
/** Hair cells differ from the wall's colour this much at least. */
const APART = 3 * NOISE;
/**
 * The hair's colour and the wall's differ this much, or colours cannot tell them apart well enough to
 * take anything away: dark hair on a dark room, blonde hair on a warm light wall.
 */
const SPAN = 90;
/** A cell this far along from the wall's colour to the hair's keeps all its alpha: mixed cells are strands. */
const KEEP = 0.85;
/** RGB distance off the line from the wall's colour to the hair's at which a colour is neither. */
const OFF_LINE = 45;
/** Hair is told by colours at least this share as far from the wall's as the opaque cells' mean. */
const PURE = 0.8;
/** Blocks (2×2 cells) the hair's colour is the mean of at least: a few mixed cells make no hair colour. */
const HAIR_CELLS = 24;

/**
 * Lowers the alpha of `mask` (0–255, in place) over and beside the crown to what the colour of each
 * cell of the prior's picture leaves for hair: none where it is the wall's colour nearby, all where it
 * is KEEP of the way to the hair's. Only within DEPTH of the backdrop, so hair lit like the wall deep in
 * the crown keeps.
 */
export function clearSeenThrough(
  mask: Uint8Array,
  width: number,
  height: number,
  { rgb, person, side }: PersonPrior,
  face: PersonHint,
): void {
  const cell = (v: number, size: number) => Math.min(side - 1, Math.max(0, Math.floor((v * side) / size)));
  const zone = {
    left: cell(face.x - face.size * ZONE.side, width),
    right: cell(face.x + face.size * ZONE.side, width),
    top: cell(face.y - face.size * ZONE.above, height),
    bottom: cell(face.y, height),
  };
  const inFace = (gx: number, gy: number) =>
    ((((gx + 0.5) * width) / side - face.x) / (face.size * FACE.half)) ** 2 +
      ((((gy + 0.5) * height) / side - face.y) / (face.size * FACE.tall)) ** 2 <
    1;
  if (zone.bottom <= zone.top) return;
  const maskAt = (gx: number, gy: number) =>
    mask[Math.floor(((gy + 0.5) * height) / side) * width + Math.floor(((gx + 0.5) * width) / side)];
  const isBackdrop = (gx: number, gy: number) =>
    person[gy * side + gx] < BACKDROP_SHARE && maskAt(gx, gy) === 0;
  // the backdrop is sampled a little beyond the zone, so its edge cells have it on every side
  const margin = Math.ceil(side * 0.05);
  const around = {
    left: Math.max(0, zone.left - margin),
    right: Math.min(side - 1, zone.right + margin),
    top: Math.max(0, zone.top - margin),
    bottom: Math.min(side - 1, zone.bottom + margin),
  };
  // nothing to do on a wall of a colour like skin's, the most common: found before any colour is averaged
  let coloured = 0;
  for (let gy = around.top; gy <= around.bottom; gy++) {
    for (let gx = around.left; gx <= around.right; gx++) {
      const g = gy * side + gx;
      if (isBackdrop(gx, gy) && unlikeSkin([rgb[g * 3], rgb[g * 3 + 1], rgb[g * 3 + 2]])) coloured++;
    }
  }
  if (coloured < FEW_WALL) return;
  const backdrop = remembered(summedColours(rgb, side, around, isBackdrop), side);
  const depthCells = (DEPTH * face.size * side) / Math.max(width, height);
  const fadeCells = (DEPTH_FADE * face.size * side) / Math.max(width, height);
  const depth = cellsFromBackdrop(side, zone, isBackdrop, Math.ceil(depthCells + fadeCells));
  // the cells looked at: by the backdrop, in the person, off the face, on a wall no skin resembles
  const asked: number[] = [];
  for (let gy = zone.top; gy <= zone.bottom; gy++) {
    for (let gx = zone.left; gx <= zone.right; gx++) {
      if (depth[gy * side + gx] > depthCells + fadeCells || maskAt(gx, gy) === 0 || inFace(gx, gy)) continue;
      const b = backdrop(gx, gy);
      if (b && unlikeSkin(b)) asked.push(gy * side + gx);
    }
  }
  if (!asked.length) return;
  const colourAt = (g: number) => [rgb[g * 3], rgb[g * 3 + 1], rgb[g * 3 + 2]];
  // the hair, outside the face: opaque cells of a colour well away from the wall's beside them (not the gaps themselves),
  // then of those only the ones as far from it as most: cells of strands and wall mixed are no hair colour
  const farFrom = (least: (gx: number, gy: number, b: number[]) => number) =>
    summedColours(
      rgb,
      side,
      around,
      (gx, gy) => {
        if (maskAt(gx, gy) < 250 || inFace(gx, gy)) return false;
        const b = backdrop(gx, gy);
        return b !== null && rgbDistance(colourAt(gy * side + gx), b) > least(gx, gy, b);
      },
      HAIR_CELLS,
    );
  const roughHair = remembered(
    farFrom(() => APART),
    side,
  );
  // and all opaque cells together unlike the wall: where most of the hair looks like it (black hair in a
  // dark room), what differs is skin and sheen, no hair colour
  const opaque = farFrom(() => -1);
  const hair = farFrom((gx, gy, b) => {
    const h = roughHair(gx, gy);
    return h ? Math.max(APART, PURE * rgbDistance(h, b)) : Infinity;
  });
  // the share of alpha each cell keeps; 1 where colours cannot tell, and the cells' box where it is less
  const keep = new Float32Array(side * side).fill(1);
  const changed = { left: side, right: -1, top: side, bottom: -1 };
  for (const g of asked) {
    const gx = g % side;
    const gy = (g - gx) / side;
    const b = backdrop(gx, gy)!;
    const h = hair(gx, gy);
    const whole = opaque(gx, gy);
    if (!h || !whole) continue;
    const span = rgbDistance(h, b);
    if (span < SPAN || rgbDistance(whole, b) < SPAN / 2) continue;
    const share = hairShare(colourAt(g), h, b, span);
    const deep = Math.min(1, Math.max(0, (depth[g] - depthCells) / fadeCells));
    keep[g] = share + (1 - share) * deep;
    if (keep[g] >= 1) continue;
    changed.left = Math.min(changed.left, gx);
    changed.right = Math.max(changed.right, gx);
    changed.top = Math.min(changed.top, gy);
    changed.bottom = Math.max(changed.bottom, gy);
  }
  if (changed.right < 0) return;
  // mask pixels read the cells bilinearly: those within a cell of a changed one
  const top = Math.max(0, Math.floor(((changed.top - 1) * height) / side));
  const bottom = Math.min(height - 1, Math.ceil(((changed.bottom + 2) * height) / side));
  const left = Math.max(0, Math.floor(((changed.left - 1) * width) / side));
  const right = Math.min(width - 1, Math.ceil(((changed.right + 2) * width) / side));
  for (let y = top; y <= bottom; y++) {
    const sy = Math.min(side - 1, Math.max(0, ((y + 0.5) * side) / height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(side - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = left; x <= right; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      const sx = Math.min(side - 1, Math.max(0, ((x + 0.5) * side) / width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(side - 1, x0 + 1);
      const fx = sx - x0;
      const k =
        (keep[y0 * side + x0] * (1 - fx) + keep[y0 * side + x1] * fx) * (1 - fy) +
        (keep[y1 * side + x0] * (1 - fx) + keep[y1 * side + x1] * fx) * fy;
      if (k < 1) mask[i] = Math.min(mask[i], Math.round(255 * k));
    }
  }
}

/**
 * How much of a cell's colour c is hair h over wall b: its way along from b to h (`span` apart), all
 * once KEEP of the way; 1 for a colour well off that line, which is neither (skin, a hand, a clip).
 */
function hairShare(c: number[], h: number[], b: number[], span: number): number {
  const d = [h[0] - b[0], h[1] - b[1], h[2] - b[2]];
  const along = ((c[0] - b[0]) * d[0] + (c[1] - b[1]) * d[1] + (c[2] - b[2]) * d[2]) / span;
  const t = along / span;
  const off = Math.hypot(c[0] - b[0] - t * d[0], c[1] - b[1] - t * d[1], c[2] - b[2] - t * d[2]);
  if (off > OFF_LINE) return 1;
  return Math.min(1, Math.max(0, (along - NOISE) / (KEEP * span - NOISE)));
}

/**
 * A wall of a colour that no skin or hair takes, and no mix of them with it: not warm (red ≥ green ≥
 * blue) and not grey. On a white or cream wall a pale arm is as much a mix of hair and wall as a gap is.
 */
function unlikeSkin([r, g, b]: number[]): boolean {
  const warm = r >= g && g >= b;
  return !warm && Math.max(r, g, b) - Math.min(r, g, b) >= WALL_CHROMA;
}

/** A colour per cell, worked out once per cell however often it is asked for. */
function remembered(
  colour: (gx: number, gy: number) => number[] | null,
  side: number,
): (gx: number, gy: number) => number[] | null {
  const known = new Map<number, number[] | null>();
  return (gx, gy) => {
    const g = gy * side + gx;
    let c = known.get(g);
    if (c === undefined) known.set(g, (c = colour(gx, gy)));
    return c;
  };
}

/** Steps (four-neighbour, cells) from each cell of `zone` to the nearest backdrop cell, up to `cap`. */
function cellsFromBackdrop(
  side: number,
  zone: { left: number; right: number; top: number; bottom: number },
  isBackdrop: (gx: number, gy: number) => boolean,
  cap: number,
): Uint16Array {
  const dist = new Uint16Array(side * side).fill(cap + 1);
  const queue: number[] = [];
  // backdrop cells up to `cap` beyond the zone count too: the wall above it is nearer than any inside
  const [left, right] = [Math.max(0, zone.left - cap), Math.min(side - 1, zone.right + cap)];
  const [top, bottom] = [Math.max(0, zone.top - cap), Math.min(side - 1, zone.bottom + cap)];
  for (let gy = top; gy <= bottom; gy++) {
    for (let gx = left; gx <= right; gx++) {
      if (!isBackdrop(gx, gy)) continue;
      dist[gy * side + gx] = 0;
      queue.push(gy * side + gx);
    }
  }
  // one closure for the whole search: made per cell, it costs more than the search itself
  let next = 0;
  const reach = (h: number) => {
    if (dist[h] <= next) return;
    dist[h] = next;
    queue.push(h);
  };
  for (let q = 0; q < queue.length; q++) {
    const g = queue[q];
    next = dist[g] + 1;
    if (next > cap) continue;
    const gx = g % side;
    const gy = (g - gx) / side;
    if (gx > left) reach(g - 1);
    if (gx < right) reach(g + 1);
    if (gy > top) reach(g - side);
    if (gy < bottom) reach(g + side);
  }
  return dist;
}
