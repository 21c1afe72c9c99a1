import type { DetectedFace } from './human';

export type Pt = [number, number];

/** The points composition, beauty and dressing need, in the picture's pixels. */
export interface FaceLandmarks {
  /** Eye centres, the one further left in the picture first. */
  eyeLeft: Pt;
  eyeRight: Pt;
  chin: Pt;
  /** Top of the forehead (hairline region); the crown lies above it. */
  forehead: Pt;
  /** Widest points of the face at ear level. */
  cheekLeft: Pt;
  cheekRight: Pt;
  jawLeft: Pt;
  jawRight: Pt;
  yaw: number;
  pitch: number;
  mesh: Pt[];
  /** Depth of each mesh point (absent in analyses kept before it was recorded). */
  depth?: number[];
}

// Mesh indices of the 468-point face topology (plus 10 iris points).
export const MESH = {
  chin: 152,
  forehead: 10,
  cheekLeft: 234,
  cheekRight: 454,
  jawLeft: 172,
  jawRight: 397,
  irisA: 468,
  irisB: 473,
  eyeCornersA: [33, 133],
  eyeCornersB: [362, 263],
  oval: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176,
    149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  eyeA: [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  eyeB: [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  browA: [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  browB: [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  lips: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185],
} as const;

const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

export function toLandmarks(face: DetectedFace): FaceLandmarks {
  const m = face.mesh;
  const eyeA = m.length > MESH.irisB ? m[MESH.irisA] : mid(m[MESH.eyeCornersA[0]], m[MESH.eyeCornersA[1]]);
  const eyeB = m.length > MESH.irisB ? m[MESH.irisB] : mid(m[MESH.eyeCornersB[0]], m[MESH.eyeCornersB[1]]);
  const [eyeLeft, eyeRight] = eyeA[0] <= eyeB[0] ? [eyeA, eyeB] : [eyeB, eyeA];
  const sideBy = (a: Pt, b: Pt): [Pt, Pt] => (a[0] <= b[0] ? [a, b] : [b, a]);
  const [cheekLeft, cheekRight] = sideBy(m[MESH.cheekLeft], m[MESH.cheekRight]);
  const [jawLeft, jawRight] = sideBy(m[MESH.jawLeft], m[MESH.jawRight]);
  return {
    eyeLeft,
    eyeRight,
    chin: m[MESH.chin],
    forehead: m[MESH.forehead],
    cheekLeft,
    cheekRight,
    jawLeft,
    jawRight,
    yaw: face.yaw,
    pitch: face.pitch,
    mesh: m,
    depth: face.depth,
  };
}

/** The face the photo is of: large and near the middle wins over small or at the edge. */
export function dominantFace(faces: DetectedFace[], width: number, height: number): number {
  let best = -1;
  let bestScore = -Infinity;
  faces.forEach((f, i) => {
    const [x, y, w, h] = f.box;
    const dx = (x + w / 2 - width / 2) / width;
    const dy = (y + h / 2 - height / 2) / height;
    const score = w * h * f.score * (1 - Math.min(0.6, Math.hypot(dx, dy)));
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

export function scaleLandmarks(l: FaceLandmarks, k: number): FaceLandmarks {
  const s = (p: Pt): Pt => [p[0] * k, p[1] * k];
  return {
    ...l,
    eyeLeft: s(l.eyeLeft),
    eyeRight: s(l.eyeRight),
    chin: s(l.chin),
    forehead: s(l.forehead),
    cheekLeft: s(l.cheekLeft),
    cheekRight: s(l.cheekRight),
    jawLeft: s(l.jawLeft),
    jawRight: s(l.jawRight),
    mesh: l.mesh.map(s),
    depth: l.depth?.map((z) => z * k),
  };
}
