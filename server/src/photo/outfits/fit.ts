// Where the outfit goes. The garment is sized from the face: an adult's shoulders are about 2.5–3 face
// widths, a child's a little less, so its outer part (shoulders and chest) is scaled to that. The collar
// opening is scaled to the neck instead, a little wider than it, with a smooth change of sideways scale
// between the two so lapels and seams bend without a kink. The collar's top sits just under the chin,
// the garment tilts with part of the head's roll, and the outer part is stretched further sideways when
// the shoulders would not otherwise run past both sides of the picture and reach its bottom corners.
import type { FaceGeometry } from '../dressing';
import type { NeckMeasure, ShoulderMeasure } from './body';
import type { Build } from './garment';
import type { Layer, OutfitRaster } from './raster';

export interface Placement {
  /** Output pixel where the centre of the collar top lands. */
  pivotX: number;
  pivotY: number;
  /** The same point in art units. */
  artX: number;
  artY: number;
  /** Output pixels per art unit, downwards and for the garment's outer part across. */
  scale: number;
  /** Output pixels per art unit across the collar. */
  collarScale: number;
  /**
   * Output pixels per art unit across the outer part on the picture's left and right, `scale` or more
   * where it must stretch to reach that side.
   */
  outerScale: [number, number];
  /** Art units either side of the centre line drawn at `collarScale`. */
  inner: number;
  /**
   * Per side, how many art units further down the garment is sampled at `liftTo` output pixels from
   * the centre line, easing in from `liftFrom`: the far shoulder of an off-centre face raised.
   */
  lift: [number, number];
  liftFrom: number;
  liftTo: [number, number];
  /** Clockwise tilt in radians. */
  angle: number;
}

/** How much wider the collar opening is than the neck. */
const COLLAR_EASE = 1.12;
/** Shoulder width in face widths. */
const SHOULDERS: Record<Build, number> = { man: 2.8, woman: 2.6, child: 2.4 };
/** The body turns less than the head. */
const TILT_SHARE = 0.6;
const MAX_TILT = 20;
/**
 * The most the outer part stretches across, in outer scales: a face framed well off-centre leaves the
 * far shoulder line to run flat for most of the picture's width, and an edge left bare is worse.
 */
const MAX_STRETCH = 14;
/**
 * Sideways stretch that reaching the side edges at shoulder height may use, in outer scales: past it
 * the shoulder is raised towards that edge, as on a real garment whose wearer sits off-centre, rather
 * than drawn out into a long flat blade. Kept small: stretch draws the collar's stripes and edges out
 * over the shoulder, while raising moves only the outline.
 */
const SHOULDER_STRETCH = 1.25;
/** The most a shoulder is raised, in art units (the art's shoulder runs some 150 units down the arm). */
const MAX_LIFT = 160;
/** Chin to the collar top at the sides of the neck, in eye-to-chin distances. */
const COLLAR_DROP = 0.04;
/**
 * Collar top to where the shoulders run off the picture's sides, in face widths (not eye-to-chin
 * distances, which a lowered head shortens).
 */
const SHOULDER_DROP = 0.28;
/** The collar is never squeezed below this share of the outer scale (a neck misread as thin). */
const MIN_COLLAR_SHARE = 0.55;

export function faceWidth(face: FaceGeometry): number {
  if (face.outline.length < 3) return face.faceBox.width;
  let min = Infinity;
  let max = -Infinity;
  for (const q of face.outline) {
    min = Math.min(min, q.x);
    max = Math.max(max, q.x);
  }
  return Math.max(max - min, face.jawRight.x - face.jawLeft.x);
}

export function placeOutfit(
  raster: OutfitRaster,
  face: FaceGeometry,
  neck: NeckMeasure,
  shoulders: ShoulderMeasure,
  width: number,
  height: number,
): Placement {
  const a = raster.anchors;
  const scale = (SHOULDERS[raster.build] * faceWidth(face)) / a.shoulderWidth;
  const collarScale = Math.min(
    scale,
    Math.max(scale * MIN_COLLAR_SHARE, (neck.drawnWidth * COLLAR_EASE) / a.collarWidth),
  );
  const roll = Math.max(-MAX_TILT, Math.min(MAX_TILT, face.rollDegrees || 0));
  const placement: Placement = {
    pivotX: neck.neckCentreX,
    pivotY: face.chin.y + neck.faceUnit * COLLAR_DROP,
    artX: (a.neckLeft[0] + a.neckRight[0]) / 2,
    artY: (a.neckLeft[1] + a.neckRight[1]) / 2,
    scale,
    collarScale,
    outerScale: [scale, scale],
    inner: a.collarWidth * 0.8,
    angle: (roll * TILT_SHARE * Math.PI) / 180,
    lift: [0, 0],
    liftFrom: 0,
    liftTo: [1, 1],
  };
  placement.liftFrom = (a.shoulderWidth / 2) * scale * 0.35;
  // both bottom corners, both side edges from where shoulders cross them in a portrait, and the
  // person's own shoulders
  const shoulderRow = Math.min(height - 1, placement.pivotY + faceWidth(face) * SHOULDER_DROP);
  const low: [number, number][] = [
    [0, height - 1],
    [width - 1, height - 1],
  ];
  if (shoulders.shoulderHalfWidth !== null) {
    const half = shoulders.shoulderHalfWidth * 1.03;
    low.push([neck.neckCentreX - half, height - 1], [neck.neckCentreX + half, height - 1]);
  }
  // the bottom corners and the person's own shoulders are reached by stretching; the side edges at
  // shoulder height by a little more stretch and then by raising that shoulder
  const inverse = stretchToReach(raster, placement, low, [1 / scale, 1 / scale]);
  const high: [number, number][] = [
    [0, shoulderRow],
    [width - 1, shoulderRow],
  ];
  const inverseHigh = stretchToReach(raster, placement, high, [...inverse]);
  placement.outerScale = [0, 1].map((side) =>
    Math.min(
      scale * MAX_STRETCH,
      1 / Math.max(1e-6, Math.max(inverseHigh[side], inverse[side] / SHOULDER_STRETCH)),
    ),
  ) as [number, number];
  for (const [x, y] of high) liftToReach(raster, placement, x, y);
  return placement;
}

/** Lowers the outer inverse scales (one per side) until every target lies within the garment. */
function stretchToReach(
  raster: OutfitRaster,
  placement: Placement,
  targets: [number, number][],
  outerInverse: number[],
): number[] {
  for (const [x, y] of targets) {
    const { rx, ry } = unrotate(placement, x, y);
    const v = placement.artY + ry / placement.scale;
    const side = rx < 0 ? 0 : 1;
    const reach = reachAt(raster, side ? raster.reachRight : raster.reachLeft, v) - 4;
    const at = Math.abs(rx);
    if (reach <= placement.inner + 1 || acrossToArt(placement, side, at) <= reach) continue;
    outerInverse[side] = Math.min(outerInverse[side], inverseReaching(placement, at, reach));
  }
  return outerInverse;
}

/** Raises the shoulder on the target's side, if need be, until the garment covers the target. */
function liftToReach(raster: OutfitRaster, placement: Placement, x: number, y: number): void {
  const { rx, ry } = unrotate(placement, x, y);
  const side = rx < 0 ? 0 : 1;
  const at = Math.abs(rx);
  const across = acrossToArt(placement, side, at);
  const reach = side ? raster.reachRight : raster.reachLeft;
  const v = placement.artY + ry / placement.scale;
  if (across <= reachAt(raster, reach, v) - 4) return;
  placement.liftTo[side] = Math.max(placement.liftFrom + 1, at);
  let lift = 0;
  while (lift < MAX_LIFT && across > reachAt(raster, reach, v + lift) - 4) lift += 2;
  placement.lift[side] = lift;
}

function unrotate(pl: Placement, x: number, y: number): { rx: number; ry: number } {
  const dx = x - pl.pivotX;
  const dy = y - pl.pivotY;
  const c = Math.cos(pl.angle);
  const s = Math.sin(pl.angle);
  return { rx: c * dx + s * dy, ry: -s * dx + c * dy };
}

function reachAt(raster: OutfitRaster, reach: Float32Array, artY: number): number {
  const f = raster.front;
  const row = Math.round((artY - f.y0) * f.scale);
  return reach[Math.max(0, Math.min(reach.length - 1, row))];
}

/**
 * Where the change from collar to outer scale begins and how long it is, in output pixels from the
 * centre line: centred on the collar's edge, half as wide as the collar.
 */
function blendZone(pl: Placement): { from: number; length: number } {
  const edge = pl.inner * pl.collarScale;
  return { from: edge * 0.75, length: edge * 0.5 };
}

/**
 * Art units from the centre line of a point `at` output pixels from it. The inverse scale eases from
 * the collar's to the outer part's with a smoothstep, whose integral u³ − u⁴/2 keeps the map smooth.
 */
function acrossToArt(pl: Placement, side: number, at: number): number {
  const { from, length } = blendZone(pl);
  const d = 1 / pl.outerScale[side] - 1 / pl.collarScale;
  return at / pl.collarScale + d * zoneIntegral(at, from, length);
}

function zoneIntegral(at: number, from: number, length: number): number {
  const u = Math.max(0, Math.min(1, (at - from) / length));
  return length * (u ** 3 - u ** 4 / 2) + Math.max(0, at - from - length);
}

/** The outer inverse scale that brings a point `at` output pixels out to `reach` art units. */
function inverseReaching(pl: Placement, at: number, reach: number): number {
  const { from, length } = blendZone(pl);
  const z = zoneIntegral(at, from, length);
  return 1 / pl.collarScale + (reach - at / pl.collarScale) / Math.max(1e-6, z);
}

/** Art units the garment is sampled further down at `at` output pixels out: a smooth rise to the edge. */
function liftAt(pl: Placement, side: number, at: number): number {
  const lift = pl.lift[side];
  if (lift === 0 || at <= pl.liftFrom) return 0;
  const u = Math.min(1, (at - pl.liftFrom) / (pl.liftTo[side] - pl.liftFrom));
  return lift * u * u * (3 - 2 * u);
}

/**
 * How deep below its top edge, in collar widths of art, a garment raised under hair stretches: its edge
 * rises the whole raise, what lies deeper less and less, and from this depth down nothing moves, as
 * cloth on a raised shoulder does (moving it all up would carry the chest onto the shoulder).
 */
const STRETCH_DEPTH = 1;
/**
 * How far under the art's own edge, in art units at most, a raised shoulder's plain cloth reaches: past
 * the edge's soft rim, which would show as a line across the shoulder (never further than the raise, so
 * that a shoulder raised a little keeps its edge almost as drawn).
 */
const PLAIN_OVERLAP = 2;
/**
 * A shoulder raised under hair is rounded, not a slab cut off level: its cloth darkens towards its top,
 * which turns away from the light, by this share at the top and over this many art units under it
 * (less on a shoulder raised less). It follows the raise evened out, not every strand's end.
 */
const ROUND_SHADE = 0.2;
const ROUND_DEPTH = 26;

/**
 * Maps output pixels to art units under a placement: out[0], out[1] where the garment's outline is
 * sampled, out[2] the row its own cloth is taken from, out[3] the row of the shoulders' plain cloth,
 * out[4] the plain cloth's share and out[5] the light on a raised shoulder's cloth. `raise` (output rows
 * per column) raises the outline under hair, stretching the garment's top; a shoulder lifted to reach a
 * side is sampled further down. Either way the art's own cloth stays where it lies unraised, and above
 * its own edge (antialiased as drawn) the plain cloth (stretched by `shift`, the raise evened out) shows
 * instead: on a raised shoulder the collar, the lapels and a vest's sides stay where they lie on the
 * body, what rises is plain shoulder cloth, and nothing from the art (a sailor collar's stripes, a
 * lapel's edge) is drawn up with it.
 */
export function artMapper(
  pl: Placement,
  raster: OutfitRaster,
  raise: Float32Array | null = null,
  shift: Float32Array | null = raise,
): (x: number, y: number, out: Float64Array) => void {
  const c = Math.cos(pl.angle);
  const s = Math.sin(pl.angle);
  const inv = 1 / pl.scale;
  const f = raster.front;
  const columnTop = (artX: number) =>
    raster.columnTop[Math.max(0, Math.min(f.width - 1, Math.floor((artX - f.x0) * f.scale)))];
  const depth = raster.anchors.collarWidth * STRETCH_DEPTH;
  const above = new Float64Array(4);
  // art row drawn at unraised art row v of a column whose top is `top`, its top band raised by r
  const stretched = (v: number, top: number, r: number) => {
    if (r <= 0 || v >= top + depth) return v;
    if (v <= top - r || !Number.isFinite(top)) return v + r;
    return top + ((v - top + r) * depth) / (depth + r);
  };
  return (x, y, out) => {
    const dx = x - pl.pivotX;
    const dy = y - pl.pivotY;
    const w = c * dx + s * dy;
    const side = w < 0 ? 0 : 1;
    const at = Math.abs(w);
    out[0] = pl.artX + Math.sign(w) * acrossToArt(pl, side, at);
    const unraised = pl.artY + (-s * dx + c * dy) * inv;
    const lift = liftAt(pl, side, at);
    const rise = raise ? raise[x] * inv : 0;
    let raised = unraised;
    out[2] = unraised;
    out[3] = unraised;
    out[4] = 0;
    out[5] = 1;
    if (rise > 0 || lift > 0) {
      const top = columnTop(out[0]);
      if (rise > 0) {
        raised = stretched(unraised, top, rise);
        const even = shift ? shift[x] * inv : rise;
        out[3] = stretched(unraised, top, even);
        const below = Math.min(1, Math.max(0, unraised - (top - even)) / ROUND_DEPTH);
        out[5] = 1 - ROUND_SHADE * Math.min(1, even / ROUND_DEPTH) * (1 - below) ** 2;
      }
      out[3] += lift;
      // the art's own cloth shows where the art is drawn, a little above the point
      sampleLayer(f, out[0], unraised - Math.min(PLAIN_OVERLAP, rise + lift), true, above);
      out[4] = 1 - above[3] / 255;
    }
    out[1] = raised + lift;
  };
}

/**
 * Bilinear sample of a premultiplied layer at an art point into out[0..3]. With `continueDown` the last
 * row repeats below the layer, so the garment goes on past the bottom of the art.
 */
export function sampleLayer(
  layer: Layer,
  artX: number,
  artY: number,
  continueDown: boolean,
  out: Float64Array,
): void {
  const fx = (artX - layer.x0) * layer.scale - 0.5;
  let fy = (artY - layer.y0) * layer.scale - 0.5;
  if (continueDown) fy = Math.min(layer.height - 1, fy);
  out[0] = out[1] = out[2] = out[3] = 0;
  if (fx <= -1 || fx >= layer.width || fy <= -1 || fy >= layer.height) return;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const d = layer.data;
  for (let j = 0; j < 2; j++) {
    const yy = Math.min(layer.height - 1, y0 + j);
    if (yy < 0) continue;
    const wy = j ? ty : 1 - ty;
    for (let i = 0; i < 2; i++) {
      const xx = x0 + i;
      if (xx < 0 || xx >= layer.width) continue;
      const w = wy * (i ? tx : 1 - tx);
      if (w === 0) continue;
      const k = (yy * layer.width + xx) * 4;
      out[0] += d[k] * w;
      out[1] += d[k + 1] * w;
      out[2] += d[k + 2] * w;
      out[3] += d[k + 3] * w;
    }
  }
}
