// Where hair ends on the old body beside the neck and the garment's edge lies lower, the wall shows
// between them and the hair seems to end in the air: there the garment's outline comes up under the
// hair's end, as a shoulder under hanging hair does. It comes up only as far as the old body reached
// down unbroken from under the hair: where the photo showed the wall under the hair, the hair ends in
// the air as it did. A shoulder raised so high leaves the neck at the collar and rounds up and out to
// what is kept; the side of the neck shows between that slope and the jaw.
import { smoothstep } from '../pixels';

/**
 * Per column beside the neck, where what is kept of the person behind the garment ends (hair in front is
 * drawn over it) and what of the old body lay under it.
 */
export interface HairOnBody {
  /** The lowest row kept behind the garment (NaN where nothing is). */
  ends: Float32Array;
  /** The last row of the old body running on unbroken right under that end (NaN where none lies there). */
  bodyEnds: Float32Array;
  /** 1 in columns beside the face, where what ends is hair; under the face it is the jaw. */
  hair: Uint8Array;
}

export interface UnderHairBounds {
  /** Rows the garment reaches up under the hair's end (its fading tips). */
  overlap: number;
  /** The most the outline is raised: hair ending far higher lies on no shoulder. */
  most: number;
  /** Output columns from the centre line that stay as drawn (the collar's opening). */
  collarHalf: number;
  centre: number;
  /** Output columns from the centre line where the neck's side begins. */
  neckSide: number;
  /** Columns either side over which the cloth's raise is evened out. */
  evenOut: number;
  /** Per column, the row where the face ends (NaN beside it). */
  jawLine: Float32Array;
}

export interface RaisedShoulders {
  /** Per output column, how many rows higher the garment's outline is drawn. */
  raise: Float32Array;
  /**
   * Per output column, how many rows higher the garment's cloth is drawn: the raise evened out, so its
   * seams do not step with every strand's end. Never more than the raise.
   */
  shift: Float32Array;
  /**
   * Per column between the neck and a raised shoulder, the row from which the side of the neck fills
   * the gap down to the garment (NaN elsewhere): under the jaw, or under what is kept beside it.
   */
  neckSideFrom: Float32Array;
}

/**
 * The steepest a raised shoulder's outline climbs, in rows per column: steeper, its inner side stands up
 * beside the neck as a wall.
 */
const STEEPEST = 2.4;

/**
 * How the garment is raised under long hair, and the gap its slope leaves. `garmentTop(x, from, to)` is
 * the first row from `from` to `to` that the unraised garment covers in column x, NaN if none. The raise
 * falls off one row per column beside the hair, so the outline slopes rather than steps; between the
 * hair and the collar it comes up under the jaw too where the old body did. From the collar's edge it
 * rises along one smooth curve (level at the collar, steepest halfway, level again at its height) and
 * follows what is kept wherever that lies lower: the jaw's edge, drawn over the garment, hides the join.
 */
export function raiseUnderHair(
  hair: HairOnBody,
  garmentTop: (x: number, from: number, to: number) => number,
  bounds: UnderHairBounds,
): RaisedShoulders | null {
  const width = hair.ends.length;
  const fromCollar = (x: number) => Math.abs(x - bounds.centre) - bounds.collarHalf;
  // the row the garment comes up to: under hair's fading tips, and right under the jaw, whose own edge
  // is drawn over the garment (coming up past it, the garment would show through that edge)
  const upTo = (x: number) => hair.ends[x] + (hair.hair[x] ? -bounds.overlap : 1);
  // per column where the old body lay under what is kept, down to the garment: the raise that brings
  // the garment up to just under what is kept
  const wanted = new Float32Array(width);
  let highest = 0;
  for (let x = 0; x < width; x++) {
    if (Number.isNaN(hair.bodyEnds[x]) || fromCollar(x) <= 0) continue;
    const from = upTo(x);
    // the garment must start where the old body still was: past it the photo showed the wall
    const top = garmentTop(x, from, Math.min(from + bounds.most, hair.bodyEnds[x] + bounds.overlap));
    if (!(top > from)) continue;
    wanted[x] = top - from;
    if (hair.hair[x]) highest = Math.max(highest, wanted[x]);
  }
  if (highest === 0) return null;
  const most = new Float32Array(width);
  const tallest = [0, 0];
  for (let x = 0; x < width; x++) {
    if (fromCollar(x) <= 0) continue;
    let best = 0;
    for (let d = 0; d < highest && best < highest - d; d++) {
      if (x - d >= 0 && hair.hair[x - d]) best = Math.max(best, wanted[x - d] - d);
      if (x + d < width && hair.hair[x + d]) best = Math.max(best, wanted[x + d] - d);
    }
    if (best <= 0) continue;
    // up to just under what is kept in the column, never past it, or it would cover kept hair (drawn
    // behind the garment beside the face)
    most[x] = wanted[x] > 0 ? wanted[x] : best;
    if (wanted[x] === 0 && !Number.isNaN(hair.ends[x])) {
      const from = upTo(x);
      const top = garmentTop(x, from, from + best);
      if (!Number.isNaN(top)) most[x] = Math.max(0, top - from);
    }
    const side = Number(x > bounds.centre);
    tallest[side] = Math.max(tallest[side], most[x]);
  }
  const even = lowerEnvelope(most, bounds.evenOut);
  const raise = new Float32Array(width);
  const shift = new Float32Array(width);
  const neckSideFrom = new Float32Array(width).fill(NaN);
  for (const dir of [-1, 1]) {
    const tall = tallest[Number(dir > 0)];
    if (tall === 0) continue;
    const rise = (tall * 1.5) / STEEPEST;
    let open = true;
    for (let x = Math.round(bounds.centre); x >= 0 && x < width; x += dir) {
      const d = fromCollar(x);
      const curve = tall * smoothstep(d / rise);
      raise[x] = Math.min(most[x], curve);
      shift[x] = Math.min(even[x], curve);
      // the gap the curve leaves under what is kept, from the neck's side out to where it first meets it
      open &&= !(d > 0 && most[x] > 0 && curve >= most[x]);
      if (!open || Math.abs(x - bounds.centre) < bounds.neckSide) continue;
      const jaw = bounds.jawLine[x];
      const kept = Number.isNaN(hair.ends[x]) ? NaN : upTo(x);
      neckSideFrom[x] =
        Number.isNaN(kept) || kept > jaw + bounds.overlap
          ? jaw
          : Number.isNaN(jaw)
            ? kept
            : Math.min(kept, jaw);
    }
  }
  return { raise, shift, neckSideFrom };
}

/**
 * The values evened out over `radius` columns either side without rising past any of them: the mean of
 * their running minimum.
 */
function lowerEnvelope(values: Float32Array, radius: number): Float32Array {
  const r = Math.max(0, Math.round(radius));
  const n = values.length;
  const lowest = values.map((_, x) => {
    let m = Infinity;
    for (let i = Math.max(0, x - r); i <= Math.min(n - 1, x + r); i++) m = Math.min(m, values[i]);
    return m;
  });
  return lowest.map((_, x) => {
    let sum = 0;
    let count = 0;
    for (let i = Math.max(0, x - r); i <= Math.min(n - 1, x + r); i++, count++) sum += lowest[i];
    return sum / count;
  });
}
