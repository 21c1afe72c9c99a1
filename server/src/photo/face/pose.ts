// Head pose and skull height read off the whole face mesh. Any one feature can mislead (squinting or
// laughing eyes move the irises, a smile moves the mouth), so each angle is a median over many points.
import { MESH, type Pt } from './landmarks';

/** Left/right mesh point pairs: eye contours, brows and the upper face outline (temples to cheeks). */
const zip = (a: readonly number[], b: readonly number[]) => a.map((i, k) => [i, b[k]] as const);
const EYE_PAIRS = zip(MESH.eyeA, MESH.eyeB);
const BROW_PAIRS = zip(MESH.browA, MESH.browB);
const TEMPLE_PAIRS = zip([109, 67, 103, 54, 21, 162, 127, 234], [338, 297, 332, 284, 251, 389, 356, 454]);
/** The face's symmetry axis, forehead to chin. */
const MIDLINE = [10, 151, 9, 8, 168, 6, 197, 195, 5, 4, 1, 19, 94, 2, 164, 0, 17, 18, 200, 199, 175, 152];
/**
 * Forehead and chin tilt apart by this much in the mesh's depth when a head on a plain background faces
 * the camera (measured on composed photos of frontal portraits).
 */
const NEUTRAL_PITCH = 4.5;
/**
 * Top of the skull above the eye line, in eye-to-chin distances: in adults the eyes sit about halfway
 * between chin and vertex.
 */
export const CROWN_RATIO = 0.95;

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Angle of the line from `a` to `b`, within ±90° of level (the pairs' order does not matter). */
function lineAngle([ax, ay]: Pt, [bx, by]: Pt): number {
  const t = Math.atan2(by - ay, bx - ax);
  return t > Math.PI / 2 ? t - Math.PI : t < -Math.PI / 2 ? t + Math.PI : t;
}

/** Direction of the symmetry axis by principal axis, turned to the angle of the face's left-right line. */
function midlineAngle(mesh: Pt[]): number {
  const pts = MIDLINE.map((i) => mesh[i]);
  const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const [x, y] of pts) {
    sxx += (x - cx) ** 2;
    syy += (y - cy) ** 2;
    sxy += (x - cx) * (y - cy);
  }
  // the axis runs mostly downwards; its perpendicular is the level line
  const axis = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return lineAngle([0, 0], [Math.cos(axis + Math.PI / 2), Math.sin(axis + Math.PI / 2)]);
}

/**
 * Roll in radians: the angle of the face's left-right axis in the picture, positive when the face's
 * right-hand side (in the picture) is lower. The median of four independent readings (eyes, brows,
 * temples, symmetry axis), each itself a median, so one misread feature cannot swing it.
 */
export function rollOf(mesh: Pt[]): number {
  const group = (pairs: readonly (readonly [number, number])[]) =>
    median(pairs.map(([a, b]) => lineAngle(mesh[a], mesh[b])));
  return median([group(EYE_PAIRS), group(BROW_PAIRS), group(TEMPLE_PAIRS), midlineAngle(mesh)]);
}

/** Eye line centre: the mean of both eye contours (steadier than the irises when eyes narrow). */
export function eyeCentre(mesh: Pt[]): Pt {
  const all = [...MESH.eyeA, ...MESH.eyeB].map((i) => mesh[i]);
  return [all.reduce((s, p) => s + p[0], 0) / all.length, all.reduce((s, p) => s + p[1], 0) / all.length];
}

/** Unit vector from chin towards crown for a face whose left-right axis lies at `roll`. */
export const upOf = (roll: number): Pt => [Math.sin(roll), -Math.cos(roll)];

/** Estimated top of the skull (where the head would end without hair). */
export function skullCrown(mesh: Pt[], roll = rollOf(mesh)): Pt {
  const eye = eyeCentre(mesh);
  const up = upOf(roll);
  const chin = mesh[MESH.chin];
  const eyeToChin = (eye[0] - chin[0]) * up[0] + (eye[1] - chin[1]) * up[1];
  const k = eyeToChin * CROWN_RATIO;
  return [eye[0] + up[0] * k, eye[1] + up[1] * k];
}

/** Yaw and pitch in degrees from the mesh's depth; null without depth. */
export function turnOf(mesh: Pt[], depth: number[] | undefined): { yaw: number; pitch: number } | null {
  if (!depth || depth.length < mesh.length) return null;
  const across = [...EYE_PAIRS.slice(0, 1), ...TEMPLE_PAIRS].map(([a, b]) => {
    const [l, r] = mesh[a][0] <= mesh[b][0] ? [a, b] : [b, a];
    return degrees(
      Math.atan2(depth[r] - depth[l], Math.hypot(mesh[r][0] - mesh[l][0], mesh[r][1] - mesh[l][1])),
    );
  });
  const [top, chin] = [MESH.forehead, MESH.chin];
  const tall = Math.hypot(mesh[chin][0] - mesh[top][0], mesh[chin][1] - mesh[top][1]);
  const pitch = degrees(Math.atan2(depth[chin] - depth[top], tall)) - NEUTRAL_PITCH;
  return { yaw: median(across), pitch };
}
