// Where hair ends on the old body beside the neck and the garment's edge lies lower, the wall shows
// between them and the hair seems to end in the air: there the garment's outline comes up under the
// hair's end, as a shoulder under hanging hair does.

export interface UnderHairBounds {
  /** Rows the garment reaches up under the hair's end (its fading tips). */
  overlap: number;
  /** The most the outline is raised: hair ending far higher lies on no shoulder. */
  most: number;
  /** Output columns from the centre line that stay as drawn (the collar's opening). */
  collarHalf: number;
  centre: number;
}

/** Columns over which a raise eases in from the collar's edge. */
const EASE_COLUMNS = 8;

/**
 * Per output column, how many rows higher the garment's outline is drawn. `garmentTop(x, from)` is the
 * first row at or below `from` that the unraised garment covers in column x, NaN if none within `to`.
 * The raise falls off one row per column beside the hair, so the outline slopes rather than steps.
 */
export function raiseUnderHair(
  hairEnds: Float32Array,
  garmentTop: (x: number, from: number, to: number) => number,
  bounds: UnderHairBounds,
): Float32Array | null {
  const width = hairEnds.length;
  const raw = new Float32Array(width);
  let any = false;
  for (let x = 0; x < width; x++) {
    const end = hairEnds[x];
    if (Number.isNaN(end) || Math.abs(x - bounds.centre) <= bounds.collarHalf) continue;
    const wanted = end - bounds.overlap;
    const top = garmentTop(x, wanted, wanted + bounds.most);
    if (!(top > wanted)) continue;
    raw[x] = top - wanted;
    any = true;
  }
  if (!any) return null;
  const raise = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    let best = 0;
    for (let d = 0; d < bounds.most && best < bounds.most - d; d++) {
      if (x - d >= 0) best = Math.max(best, raw[x - d] - d);
      if (x + d < width) best = Math.max(best, raw[x + d] - d);
    }
    const fromCollar = Math.abs(x - bounds.centre) - bounds.collarHalf;
    raise[x] = best * Math.min(1, Math.max(0, fromCollar / EASE_COLUMNS));
  }
  return raise;
}
