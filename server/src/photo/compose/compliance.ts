// The compliance record of a composed photo, measured on the output's own pixels: the face mesh found
// afresh on the composed picture and the composed alpha. What the layout intended plays no part, so the
// record agrees with anyone who measures the finished file.
import type { DetectedFace } from '../face/human';
import { MESH, dominantFace, type Pt } from '../face/landmarks';
import { eyeCentre, rollOf, skullCrown, turnOf } from '../face/pose';
import type { LayoutReason } from './layout';
import type { CompositionRule, RuleFamily } from './rules';

export type CheckName =
  | 'faceWidth'
  | 'topGap'
  | 'hairInFrame'
  | 'crownInFrame'
  | 'headHeight'
  | 'eyeLine'
  | 'centring'
  | 'roll'
  | 'yaw'
  | 'pitch'
  | 'shoulders'
  | 'oneFace'
  | 'background';

export interface ComplianceCheck {
  check: CheckName;
  /** px, ratio (of the height, or of the width for centring and shoulders), deg or count. */
  unit: 'px' | 'ratio' | 'deg' | 'count';
  value: number;
  /** Allowed bounds, inclusive; null for no bound on that side. */
  min: number | null;
  max: number | null;
  pass: boolean;
}

export interface Compliance {
  family: RuleFamily;
  /** The family as the user reads it: "符合<name>规格". */
  name: string;
  pass: boolean;
  checks: ComplianceCheck[];
  /** Why failing checks could not be met (the source did not allow it). */
  reasons: LayoutReason[];
}

/** Pose bounds in degrees: ISO/IEC 19794-5 allows ±5° yaw and pitch (±8° roll, but the layout levels it). */
const ROLL_LIMIT = 2;
const YAW_LIMIT = 5;
const PITCH_LIMIT = 5;
/** Face centre off the middle, of the width. */
const CENTRE_LIMIT = 0.04;
/** Share of the bottom row the body covers: shoulders run past both edges in a head-and-shoulders photo. */
const SHOULDERS_MIN = 0.6;
/** Share of the frame that opaque pieces apart from the person may cover (specks, strands). */
const STRAY_MAX = 0.002;
const OPAQUE = 128;
const FACE_SCORE = 0.5;

export interface ComposedPhoto {
  width: number;
  height: number;
  /** RGBA, straight alpha. */
  rgba: Uint8Array;
  /** Faces found on the composed photo painted on a plain colour. */
  faces: DetectedFace[];
  /** The source ended above the frame's bottom and the body there was continued. */
  bodyExtended: boolean;
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

function check(
  name: CheckName,
  unit: ComplianceCheck['unit'],
  value: number,
  min: number | null,
  max: number | null,
): ComplianceCheck {
  const digits = unit === 'ratio' ? 3 : 1;
  const v = round(value, digits);
  const pass = (min === null || v >= round(min, digits)) && (max === null || v <= round(max, digits));
  return {
    check: name,
    unit,
    value: v,
    min: min === null ? null : round(min, digits),
    max: max === null ? null : round(max, digits),
    pass,
  };
}

/** Highest row with an opaque pixel between columns `from` and `to`; the height when there is none. */
function topRow(photo: ComposedPhoto, from: number, to: number): number {
  const { width, height, rgba } = photo;
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(width - 1, Math.ceil(to));
  for (let y = 0; y < height; y++) {
    for (let x = a; x <= b; x++) if (rgba[(y * width + x) * 4 + 3] >= OPAQUE) return y;
  }
  return height;
}

function bottomCover(photo: ComposedPhoto): number {
  const { width, height, rgba } = photo;
  let opaque = 0;
  const row = (height - 1) * width;
  for (let x = 0; x < width; x++) if (rgba[(row + x) * 4 + 3] >= OPAQUE) opaque++;
  return opaque / width;
}

/**
 * Share of the frame covered by opaque pieces not joined to the person (grown from the face): what is
 * left of the old background, or of someone else, on the new one.
 */
function strayShare(photo: ComposedPhoto, [fx, fy]: Pt): number {
  const { width, height, rgba } = photo;
  const n = width * height;
  const opaque = (i: number) => rgba[i * 4 + 3] >= OPAQUE;
  const reached = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  const start =
    Math.min(height - 1, Math.max(0, Math.round(fy))) * width +
    Math.min(width - 1, Math.max(0, Math.round(fx)));
  if (opaque(start)) {
    reached[start] = 1;
    queue[tail++] = start;
  }
  const visit = (j: number) => {
    if (!reached[j] && opaque(j)) {
      reached[j] = 1;
      queue[tail++] = j;
    }
  };
  // four neighbours without an array per pixel: this runs on the event loop
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % width;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i + width < n) visit(i + width);
  }
  let stray = 0;
  for (let i = 0; i < n; i++) if (!reached[i] && opaque(i)) stray++;
  return stray / n;
}

export function measureCompliance(
  photo: ComposedPhoto,
  rule: CompositionRule,
  reasons: LayoutReason[],
): Compliance {
  const { width: W, height: H } = photo;
  const faces = photo.faces.filter((f) => f.score >= FACE_SCORE);
  const checks: ComplianceCheck[] = [check('oneFace', 'count', faces.length, 1, 1)];
  const main = faces.length ? faces[dominantFace(faces, W, H)] : null;
  if (main) {
    const m = main.mesh;
    const roll = rollOf(m);
    const [cl, cr] = [m[MESH.cheekLeft], m[MESH.cheekRight]];
    const faceWidth = Math.hypot(cr[0] - cl[0], cr[1] - cl[1]);
    const centreX = (cl[0] + cr[0]) / 2;
    const eye: Pt = eyeCentre(m);
    const crown = skullCrown(m, roll);
    const hairY = topRow(photo, centreX - faceWidth / 2, centreX + faceWidth / 2);
    const topY = rule.top === 'crown' ? crown[1] : hairY;
    const chinY = m[MESH.chin][1];
    if (rule.faceWidth) {
      checks.push(check('faceWidth', 'px', faceWidth, rule.faceWidth[0] * W, rule.faceWidth[1] * W));
    }
    if (rule.topGap) checks.push(check('topGap', 'px', topY, rule.topGap[0] * H, rule.topGap[1] * H));
    checks.push(check('hairInFrame', 'px', hairY, 1, null));
    if (rule.top === 'crown') checks.push(check('crownInFrame', 'px', crown[1], 0, null));
    if (rule.headHeight) {
      checks.push(check('headHeight', 'ratio', (chinY - topY) / H, ...rule.headHeight));
    }
    if (rule.eyeFromBottom) {
      checks.push(check('eyeLine', 'ratio', (H - eye[1]) / H, ...rule.eyeFromBottom));
    }
    checks.push(check('centring', 'ratio', (centreX - W / 2) / W, -CENTRE_LIMIT, CENTRE_LIMIT));
    checks.push(check('roll', 'deg', (roll * 180) / Math.PI, -ROLL_LIMIT, ROLL_LIMIT));
    const turn = turnOf(m, main.depth);
    if (turn) {
      checks.push(check('yaw', 'deg', turn.yaw, -YAW_LIMIT, YAW_LIMIT));
      checks.push(check('pitch', 'deg', turn.pitch, -PITCH_LIMIT, PITCH_LIMIT));
    }
    checks.push(check('background', 'ratio', strayShare(photo, eye), null, STRAY_MAX));
  }
  // A continued body covers the bottom row, but none of it was photographed.
  checks.push(check('shoulders', 'ratio', photo.bodyExtended ? 0 : bottomCover(photo), SHOULDERS_MIN, null));
  return {
    family: rule.family,
    name: rule.name,
    pass: checks.every((c) => c.pass),
    checks,
    reasons: photo.bodyExtended ? [...reasons, 'bodyContinued'] : reasons,
  };
}

/**
 * The scale correction for a composition whose size check missed although the layout found no reason
 * to (the source's mesh and the output's disagree on the face's size); null when none is due.
 */
export function sizeCorrection(record: Compliance): number | null {
  if (record.reasons.includes('hairNeedsRoom') || record.reasons.includes('rulesConflict')) return null;
  const size = record.checks.find((c) => (c.check === 'faceWidth' || c.check === 'headHeight') && !c.pass);
  if (!size || size.min === null || size.max === null || size.value <= 0) return null;
  return (size.min + size.max) / 2 / size.value;
}

export const failures = (record: Compliance) => record.checks.filter((c) => !c.pass).length;
