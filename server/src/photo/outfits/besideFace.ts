// The face's outline comes from a mesh, and on a turned face the mesh can fall short of the cheek and the
// jaw the photo shows: what lies between the outline and the hair beside it then reads as neither face
// nor hair and would go, leaving the wall cut into the cheek. Between the face and what is kept beside
// it nothing of the photo goes: old clothing there reaches out from the face to the side, not across to
// kept hair. Nor between hair kept beside the face and the hair hanging on from it below the jaw: the
// split into head and hanging hair at the jaw's row would leave a slit of wall there.
import type { FaceGeometry } from '../dressing';
import type { Person } from './body';
import { type HeadRegion, faceColumns } from './head';

/** Below this alpha a pixel shows too little to matter. */
const VISIBLE = 128;
/** Kept this much, a pixel is kept whole. */
const WHOLE = 250;
/** Rows hair in front runs on down for a lock hanging there, not a speck. */
const HANGS = 3;
/** The longest run, in eye-to-chin distances, closed between the face and what is kept beside it. */
const GAP = 0.2;

/**
 * In the lower half of the face's box, per row, a run of the photo's opaque pixels dropped or faded
 * between the face (inside its outline's edge, as dressing draws it whole) or what is kept whole, and
 * what is kept whole, is kept whole too.
 */
export function keepBesideFace(head: HeadRegion, person: Person, face: FaceGeometry, unit: number): void {
  const { width, height, rgba } = person;
  const { top, bottom } = faceColumns(face, width);
  const box = face.faceBox;
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(width - 1, Math.ceil(box.x + box.width));
  const y1 = Math.min(height - 1, Math.floor(Math.max(box.y + box.height, face.chin.y)));
  const gap = Math.max(2, Math.round(unit * GAP));
  const opaque = (i: number) => rgba[i * 4 + 3] >= VISIBLE;
  const y0 = Math.max(0, Math.ceil((box.y + face.chin.y) / 2));
  for (let y = y0; y <= y1; y++) {
    let lastKept = -1;
    for (let x = x0; x <= x1; x++) {
      const i = y * width + x;
      if (!opaque(i)) lastKept = -1;
      else if (head.keep[i] >= WHOLE || (y > top[x] + 1 && y < bottom[x] - 1)) {
        if (lastKept >= 0 && x - lastKept > 1 && x - lastKept <= gap + 1)
          for (let xx = lastKept + 1; xx < x; xx++) head.keep[y * width + xx] = 255;
        lastKept = x;
      }
    }
  }
  // down the columns too, as far as hair hanging below the jaw: a run between the head kept whole above
  // and what is kept whole or hair in front hanging on below (not between two pieces of hanging hair:
  // what parts them is the wall blended into their edges; nor above a speck of it at the jaw's edge)
  const hangs = (i: number) =>
    i + HANGS * width < head.front.length &&
    Array.from({ length: HANGS + 1 }, (_, k) => head.front[i + k * width]).every((v) => v === 1);
  for (let x = Math.max(0, x0 - gap); x <= Math.min(width - 1, x1 + gap); x++) {
    let lastKept = -1;
    for (let y = y0; y <= Math.min(height - 1, y1 + gap); y++) {
      const i = y * width + x;
      const whole = head.keep[i] >= WHOLE;
      if (!opaque(i)) lastKept = -1;
      else if (whole || hangs(i)) {
        if (lastKept >= 0 && y - lastKept > 1 && y - lastKept <= gap + 1)
          for (let yy = lastKept + 1; yy < y; yy++) head.keep[yy * width + x] = 255;
        lastKept = whole && !head.front[i] ? y : -1;
      }
    }
  }
}
