// Where the outfit goes: a scale that makes the collar opening a little wider than the neck, the collar
// top at the base of the neck, a tilt that follows part of the head's roll, and a sideways stretch of the
// outer garment (collar untouched) when the shoulders would not otherwise reach the person's shoulders
// and the picture's bottom corners.
import type { FaceGeometry } from '../dressing';
import type { NeckMeasure, ShoulderMeasure } from './body';
import type { Layer, OutfitRaster } from './raster';

export interface Placement {
  /** Output pixel where the centre of the collar top lands. */
  pivotX: number;
  pivotY: number;
  /** The same point in art units. */
  artX: number;
  artY: number;
  /** Output pixels per art unit. */
  scale: number;
  /** Clockwise tilt in radians. */
  angle: number;
  /** Art units either side of the centre line drawn without stretch. */
  inner: number;
  /** Sideways stretch beyond `inner`, 1 or more. */
  stretch: number;
}

/** How much wider the collar opening is than the neck. */
const COLLAR_EASE = 1.15;
/** The body turns less than the head. */
const TILT_SHARE = 0.6;
const MAX_TILT = 20;
const MAX_STRETCH = 3;
/** Chin to the collar top, in eye-to-chin distances. */
const COLLAR_DROP = 0.2;

export function placeOutfit(
  raster: OutfitRaster,
  face: FaceGeometry,
  neck: NeckMeasure,
  shoulders: ShoulderMeasure,
  width: number,
  height: number,
): Placement {
  const a = raster.anchors;
  const scale = (neck.neckWidth * COLLAR_EASE) / a.collarWidth;
  const unit = neck.faceUnit;
  // the collar's top at the sides of the neck sits a little below the chin
  const pivotY = face.chin.y + unit * COLLAR_DROP;
  const roll = Math.max(-MAX_TILT, Math.min(MAX_TILT, face.rollDegrees || 0));
  const placement: Placement = {
    pivotX: neck.neckCentreX,
    pivotY,
    artX: (a.neckLeft[0] + a.neckRight[0]) / 2,
    artY: (a.neckLeft[1] + a.neckRight[1]) / 2,
    scale,
    angle: (roll * TILT_SHARE * Math.PI) / 180,
    inner: a.collarWidth * 0.95,
    stretch: 1,
  };
  const targets: [number, number][] = [
    [0, height - 1],
    [width - 1, height - 1],
  ];
  if (shoulders.shoulderHalfWidth !== null) {
    const half = shoulders.shoulderHalfWidth * 1.03;
    targets.push([neck.neckCentreX - half, height - 1], [neck.neckCentreX + half, height - 1]);
  }
  for (const [x, y] of targets) {
    const { rx, ry } = unrotate(placement, x, y);
    const need = Math.abs(rx) / scale + 4;
    const v = placement.artY + ry / scale;
    const reach = reachAt(raster, rx < 0 ? raster.reachLeft : raster.reachRight, v);
    if (need <= reach || reach <= placement.inner + 1) continue;
    placement.stretch = Math.max(placement.stretch, (need - placement.inner) / (reach - placement.inner));
  }
  placement.stretch = Math.min(MAX_STRETCH, placement.stretch);
  return placement;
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

/** Maps output pixels to art units under a placement. */
export function artMapper(pl: Placement): (x: number, y: number, out: Float64Array) => void {
  const c = Math.cos(pl.angle);
  const s = Math.sin(pl.angle);
  const inv = 1 / pl.scale;
  return (x, y, out) => {
    const dx = x - pl.pivotX;
    const dy = y - pl.pivotY;
    const w = (c * dx + s * dy) * inv;
    const aw = Math.abs(w);
    out[0] = pl.artX + (aw <= pl.inner ? w : Math.sign(w) * (pl.inner + (aw - pl.inner) / pl.stretch));
    out[1] = pl.artY + (-s * dx + c * dy) * inv;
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
