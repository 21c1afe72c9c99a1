// Where the person goes in the output: a similarity transform (level the eyes, scale, shift) solved
// from the face landmarks and the rule, and the reasons the result misses the rule, if it does.
import type { FaceGeometry } from '../dressing';
import { MESH, type FaceLandmarks, type Pt } from '../face/landmarks';
import type { PixelSize } from '../pipeline';
import { middle, type CompositionRule } from './rules';

/** x' = a·x + b·y + c, y' = d·x + e·y + f */
export type Affine = [number, number, number, number, number, number];

export interface HeadMeasure {
  landmarks: FaceLandmarks;
  /** Crown above the forehead point, along the face's up direction, in source pixels. */
  crownDistance: number;
  crownCutOff: boolean;
}

export interface Layout {
  /** Source picture → output picture. */
  matrix: Affine;
  /** Output pixels per source pixel. */
  scale: number;
  compliance: string[];
  face: FaceGeometry;
}

export const apply = (m: Affine, [x, y]: Pt): Pt => [m[0] * x + m[1] * y + m[2], m[3] * x + m[4] * y + m[5]];

export function invert(m: Affine): Affine {
  const [a, b, c, d, e, f] = m;
  const det = a * e - b * d;
  return [e / det, -b / det, (b * f - c * e) / det, -d / det, a / det, (c * d - a * f) / det];
}

/** Unit vector from chin towards crown: perpendicular to the eye line. */
export function upDirection(l: FaceLandmarks): Pt {
  const theta = Math.atan2(l.eyeRight[1] - l.eyeLeft[1], l.eyeRight[0] - l.eyeLeft[0]);
  return [Math.sin(theta), -Math.cos(theta)];
}

/** Output pixels that need more than this many output pixels per source pixel look soft. */
const SHARP_LIMIT = 1.25;
const POSE_LIMIT = (10 * Math.PI) / 180;

export function solveLayout(
  head: HeadMeasure,
  source: PixelSize,
  pixel: PixelSize,
  rule: CompositionRule,
): Layout {
  const l = head.landmarks;
  const { width: W, height: H } = pixel;
  const theta = Math.atan2(l.eyeRight[1] - l.eyeLeft[1], l.eyeRight[0] - l.eyeLeft[0]);
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const pivot: Pt = [(l.eyeLeft[0] + l.eyeRight[0]) / 2, (l.eyeLeft[1] + l.eyeRight[1]) / 2];
  const level = ([x, y]: Pt): Pt => {
    const dx = x - pivot[0];
    const dy = y - pivot[1];
    return [cos * dx + sin * dy, -sin * dx + cos * dy];
  };
  const chinY = level(l.chin)[1];
  const crownY = level(l.forehead)[1] - head.crownDistance;
  const cheekL = level(l.cheekLeft);
  const cheekR = level(l.cheekRight);
  const faceW = Math.abs(cheekR[0] - cheekL[0]);
  const headH = chinY - crownY;
  const faceCx = (cheekL[0] + cheekR[0]) / 2;

  const s = rule.faceWidth ? (middle(rule.faceWidth) * W) / faceW : (middle(rule.headHeight!) * H) / headH;
  let eyeOut: number;
  if (rule.topGap) {
    eyeOut = middle(rule.topGap) * H - s * crownY;
    if (rule.eyeFromBottom) {
      const [lo, hi] = rule.eyeFromBottom;
      eyeOut = Math.min(Math.max(eyeOut, H * (1 - hi)), H * (1 - lo));
    }
  } else {
    eyeOut = H * (1 - middle(rule.eyeFromBottom!));
  }
  const ox = W / 2 - s * faceCx;
  const a = s * cos;
  const b = s * sin;
  const d = -s * sin;
  const e = s * cos;
  const matrix: Affine = [a, b, ox - a * pivot[0] - b * pivot[1], d, e, eyeOut - d * pivot[0] - e * pivot[1]];

  const compliance: string[] = [];
  const check = (code: string, value: number, range: readonly [number, number] | undefined) => {
    if (range && (value < range[0] - 0.005 || value > range[1] + 0.005)) compliance.push(code);
  };
  check('headHeight', (s * headH) / H, rule.headHeight);
  check('faceWidth', (s * faceW) / W, rule.faceWidth);
  check('topGap', (eyeOut + s * crownY) / H, rule.topGap);
  check('eyeLine', (H - eyeOut) / H, rule.eyeFromBottom);
  if (head.crownCutOff) compliance.push('headCutOff');
  if (s > SHARP_LIMIT) compliance.push('lowResolution');
  if (Math.abs(l.yaw) > POSE_LIMIT || Math.abs(l.pitch) > POSE_LIMIT) compliance.push('headTurned');
  const back = invert(matrix);
  const bottomY = Math.max(apply(back, [0, H])[1], apply(back, [W, H])[1]);
  if (bottomY > source.height * 1.02) compliance.push('bodyCutOff');

  return { matrix, scale: s, compliance, face: faceGeometry(head, matrix) };
}

export function faceGeometry(head: HeadMeasure, m: Affine): FaceGeometry {
  const l = head.landmarks;
  const at = (p: Pt) => {
    const [x, y] = apply(m, p);
    return { x, y };
  };
  const eyeL = at(l.eyeLeft);
  const eyeR = at(l.eyeRight);
  const [ux, uy] = upDirection(l);
  const crownSrc: Pt = [l.forehead[0] + ux * head.crownDistance, l.forehead[1] + uy * head.crownDistance];
  // the detector's box is a loose square crop in source axes; the face's outline, mapped point by point,
  // bounds the face itself however the layout turns it
  const outline = MESH.oval.map((i) => at(l.mesh[i]));
  const xs = outline.map((p) => p.x);
  const ys = outline.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return {
    chin: at(l.chin),
    leftEye: eyeL,
    rightEye: eyeR,
    crownY: at(crownSrc).y,
    jawLeft: at(l.jawLeft),
    jawRight: at(l.jawRight),
    faceBox: { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
    outline,
    rollDegrees: (Math.atan2(eyeR.y - eyeL.y, eyeR.x - eyeL.x) * 180) / Math.PI,
  };
}

/** The same layout for a picture `k` times larger. */
export function scaleLayout(m: Affine, k: number): Affine {
  return [m[0] * k, m[1] * k, m[2] * k, m[3] * k, m[4] * k, m[5] * k];
}
