// What lies behind the hair beside the face, on the person prior's grid: beside the face the matting
// mask's doubted pixels are hair, which is never vivid, so a vivid colour there is a thing behind it (a
// cushion the segmentation took for a shoulder). The shadow between such a thing and what it leans on is
// dark, as dark hair is: it counts as the thing's where it runs on from it, through pixels neither model
// holds for the person, without coming up against hair. Shares, not a cut per grid cell, so the cut-out
// has no blocky steps where the colour hovers at the limit.
import type { PersonPrior } from './person-prior';

/**
 * A colour hair and skin never take: this vivid (chroma over value, and chroma 0–255) and not of their
 * warm hues. Clothes may be, lower down.
 */
const VIVID = { ratio: 0.55, chroma: 110 };
/** Or nearly pure though dark: the shadowed folds of a red cushion, which dark hair never is. */
const DEEP = { ratio: 0.8, chroma: 45 };
/** A colour this far (in the same units) short of vivid is wholly the hair's; in between it is shared. */
const SOFT = 12;
/** Brightest channel (0–255) of a shadow: wholly backdrop at DARK.full or darker, none from DARK.none. */
const DARK = { full: 70, none: 150 };

export interface GridRegion {
  /** Grid cells (inclusive) where the hair beside the face lies. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Per grid cell, the share (0–1) that is a thing behind the hair rather than hair. `doubted` cells are
 * ones the matting mask is unsure of and the segmentation leaves out; `hair` cells are surely hair. The
 * shadow share is followed only inside `region`.
 */
export function behindHairOnGrid(
  prior: PersonPrior,
  region: GridRegion,
  doubted: (g: number) => boolean,
  hair: (g: number) => boolean,
): Float32Array {
  const { side, rgb } = prior;
  const share = vividnessOnGrid(prior);
  for (let g = 0; g < share.length; g++) share[g] = Math.min(1, Math.max(0, (share[g] + SOFT) / SOFT));
  const nextToHair = (g: number) => {
    const gx = g % side;
    for (let dy = -side; dy <= side; dy += side) {
      for (let dx = -1; dx <= 1; dx++) {
        const h = g + dy + dx;
        if (h >= 0 && h < side * side && gx + dx >= 0 && gx + dx < side && hair(h)) return true;
      }
    }
    return false;
  };
  const shadow = (g: number) => {
    const max = Math.max(rgb[g * 3], rgb[g * 3 + 1], rgb[g * 3 + 2]);
    return Math.min(1, Math.max(0, (DARK.none - max) / (DARK.none - DARK.full)));
  };
  // flood from the vivid cells through dark doubted ones, stopping a cell short of the hair
  const reached = new Uint8Array(side * side);
  const queue: number[] = [];
  for (let gy = region.top; gy <= region.bottom; gy++) {
    for (let gx = region.left; gx <= region.right; gx++) {
      const g = gy * side + gx;
      if (share[g] >= 0.5) {
        reached[g] = 1;
        queue.push(g);
      }
    }
  }
  const visit = (h: number, hx: number, hy: number) => {
    if (hx < region.left || hx > region.right || hy < region.top || hy > region.bottom || reached[h]) return;
    reached[h] = 1;
    const dark = shadow(h);
    if (dark === 0 || !doubted(h) || nextToHair(h)) return;
    share[h] = Math.max(share[h], dark);
    queue.push(h);
  };
  for (let q = 0; q < queue.length; q++) {
    const g = queue[q];
    const gx = g % side;
    const gy = (g - gx) / side;
    visit(g - 1, gx - 1, gy);
    visit(g + 1, gx + 1, gy);
    visit(g - side, gx, gy - 1);
    visit(g + side, gx, gy + 1);
  }
  return share;
}

/**
 * How far each grid pixel's colour is past vivid (above 0: vivid), taken as the most of it and its
 * eight neighbours: a grid pixel of hair beside a vivid one is mostly the vivid thing at full size.
 */
function vividnessOnGrid({ rgb, side }: PersonPrior): Float32Array {
  const own = new Float32Array(side * side);
  for (let g = 0; g < own.length; g++) {
    const max = Math.max(rgb[g * 3], rgb[g * 3 + 1], rgb[g * 3 + 2]);
    const chroma = max - Math.min(rgb[g * 3], rgb[g * 3 + 1], rgb[g * 3 + 2]);
    // red through orange to yellow (red ≥ green ≥ blue) are the hues of skin and hair
    const warm = rgb[g * 3] >= rgb[g * 3 + 1] && rgb[g * 3 + 1] >= rgb[g * 3 + 2];
    // written out: a closure made per grid pixel costs more than the sums
    const vivid = Math.min(chroma - VIVID.chroma, chroma - VIVID.ratio * max);
    const deep = Math.min(chroma - DEEP.chroma, chroma - DEEP.ratio * max);
    own[g] = warm ? -255 : Math.max(vivid, deep);
  }
  // the 3×3 most, along the rows and then down the columns
  const rows = new Float32Array(side * side);
  for (let g = 0; g < rows.length; g++) {
    const gx = g % side;
    rows[g] = Math.max(own[g], gx > 0 ? own[g - 1] : -255, gx < side - 1 ? own[g + 1] : -255);
  }
  const out = new Float32Array(side * side);
  for (let g = 0; g < out.length; g++) {
    out[g] = Math.max(
      rows[g],
      g >= side ? rows[g - side] : -255,
      g < out.length - side ? rows[g + side] : -255,
    );
  }
  return out;
}
