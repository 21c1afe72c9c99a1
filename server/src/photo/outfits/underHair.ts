// Where hair ends on the old body beside the neck and the garment's edge lies lower, the wall shows
// between them and the hair seems to end in the air: there the garment's outline comes up under the
// hair's end, as a shoulder under hanging hair does. It comes up only as far as the old body reached
// down unbroken from under the hair: where the photo showed the wall under the hair, the hair ends in
// the air as it did.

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
}

/**
 * Rows a raise may grow per column out from the collar's edge: a shoulder raised to the jaw still
 * leaves the neck at the collar and rises from it steeply but as a slope, not as a wall standing straight
 * up beside the neck (and no wider wedge of wall is left between the jaw and the shoulder).
 */
const CLIMB = 3;

/**
 * Per output column, how many rows higher the garment's outline is drawn. `garmentTop(x, from, to)` is
 * the first row from `from` to `to` that the unraised garment covers in column x, NaN if none. The raise
 * falls off one row per column beside the hair, so the outline slopes rather than steps; between the
 * hair and the collar it comes up under the jaw too where the old body did, or the wall would show in a
 * wedge between the jaw and the shoulder.
 */
export function raiseUnderHair(
  hair: HairOnBody,
  garmentTop: (x: number, from: number, to: number) => number,
  bounds: UnderHairBounds,
): Float32Array | null {
  const width = hair.ends.length;
  const beside = (x: number) => Math.abs(x - bounds.centre) > bounds.collarHalf;
  // the row the garment comes up to: under hair's fading tips, and right under the jaw, whose own edge
  // is drawn over the garment (coming up past it, the garment would show through that edge)
  const upTo = (x: number) => hair.ends[x] + (hair.hair[x] ? -bounds.overlap : 1);
  // per column where the old body lay under what is kept, down to the garment: the raise that brings
  // the garment up to just under what is kept
  const wanted = new Float32Array(width);
  let highest = 0;
  for (let x = 0; x < width; x++) {
    if (Number.isNaN(hair.bodyEnds[x]) || !beside(x)) continue;
    const from = upTo(x);
    // the garment must start where the old body still was: past it the photo showed the wall
    const top = garmentTop(x, from, Math.min(from + bounds.most, hair.bodyEnds[x] + bounds.overlap));
    if (!(top > from)) continue;
    wanted[x] = top - from;
    if (hair.hair[x]) highest = Math.max(highest, wanted[x]);
  }
  if (highest === 0) return null;
  const raise = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    if (!beside(x)) continue;
    let best = 0;
    for (let d = 0; d < highest && best < highest - d; d++) {
      if (x - d >= 0 && hair.hair[x - d]) best = Math.max(best, wanted[x - d] - d);
      if (x + d < width && hair.hair[x + d]) best = Math.max(best, wanted[x + d] - d);
    }
    if (best <= 0) continue;
    // up to just under what is kept in the column, never past it, or it would cover kept hair (drawn
    // behind the garment beside the face)
    let most = Math.max(best, wanted[x]);
    if (wanted[x] > 0) most = wanted[x];
    else if (!Number.isNaN(hair.ends[x])) {
      const from = upTo(x);
      const top = garmentTop(x, from, from + best);
      if (!Number.isNaN(top)) most = Math.max(0, top - from);
    }
    const fromCollar = Math.abs(x - bounds.centre) - bounds.collarHalf;
    raise[x] = Math.max(0, Math.min(most, fromCollar * CLIMB));
  }
  return raise;
}
