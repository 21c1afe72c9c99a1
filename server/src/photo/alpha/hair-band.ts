// How far a pixel in the soft band round the hair may be opaque, judged by its colour. A soft hair edge
// is a mix of the hair's colour and the backdrop's, about as much hair as the matting mask says; haze,
// a neighbour's earring or hair, a cushion behind the strands have the colour of what lies behind the
// head, far from this person's own hair, however high the matting mask scores them.
import type { PersonPrior } from './person-prior';
import type { PersonHint } from './refine';

/** The backdrop and the hair sampled round the head, this far out in face-box widths, down to the chin. */
const AROUND = { side: 0.9, above: 1.1, below: 0.3 };
/** Fewer sampled pixels than this and the colours say nothing. */
const FEW = 12;
/** At most this many distinct sample colours (told apart to 8 RGB levels) are kept. */
const MOST = 400;
/** RGB distance (0–441) of noise: hair on a backdrop of its own colour reads as half of each. */
const SAME = 16;
/** A pixel may be this many times as opaque as its colour's hair share, and fades out over FADE more. */
const SLACK = 1.6;
const FADE = 0.25;

/**
 * The hair share (0–1) a pixel's colour shows, read at a mask pixel: near 1 for the hair's own colours,
 * falling towards 0 for the backdrop's, a mix in between. Hair is sampled above the face's middle where
 * `sample.hair` says, the backdrop where `sample.backdrop` says (mask pixels). Null when the picture
 * shows too little of either to tell them apart.
 */
export function hairShareByColour(
  { rgb, side }: PersonPrior,
  width: number,
  height: number,
  face: PersonHint,
  sample: { hair(x: number, y: number): boolean; backdrop(x: number, y: number): boolean },
): ((x: number, y: number) => number) | null {
  const cell = (v: number, size: number) => Math.min(side - 1, Math.max(0, Math.floor((v * side) / size)));
  const left = cell(face.x - face.size * AROUND.side, width);
  const right = cell(face.x + face.size * AROUND.side, width);
  const top = cell(face.y - face.size * AROUND.above, height);
  const bottom = cell(face.y + face.size * AROUND.below, height);
  const colours = (pick: (x: number, y: number) => boolean) => {
    const seen = new Map<number, number>();
    let count = 0;
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        if (!pick(Math.floor(((x + 0.5) * width) / side), Math.floor(((y + 0.5) * height) / side))) continue;
        const g = y * side + x;
        count++;
        const key = ((rgb[g * 3] >> 3) << 10) | ((rgb[g * 3 + 1] >> 3) << 5) | (rgb[g * 3 + 2] >> 3);
        if (!seen.has(key)) seen.set(key, g);
      }
    }
    const found = [...seen.values()];
    const step = Math.max(1, Math.ceil(found.length / MOST));
    return count < FEW ? null : found.filter((_, k) => k % step === 0);
  };
  // above the face's middle: lower down the neck and shoulders are no hair
  const hair = colours((x, y) => y <= face.y && sample.hair(x, y));
  const backdrop = colours(sample.backdrop);
  if (!hair || !backdrop) return null;
  const nearest = (g: number, samples: number[]) => {
    let best = Infinity;
    for (const s of samples) {
      const d =
        (rgb[g * 3] - rgb[s * 3]) ** 2 +
        (rgb[g * 3 + 1] - rgb[s * 3 + 1]) ** 2 +
        (rgb[g * 3 + 2] - rgb[s * 3 + 2]) ** 2;
      if (d < best) best = d;
    }
    return Math.sqrt(best);
  };
  // worked out only for the cells asked about, a few thousand of the grid's
  const share = new Float32Array(side * side).fill(-1);
  const shareOf = (g: number) => {
    if (share[g] < 0) {
      // a mix of hair share a lies a·(hair–backdrop) from the backdrop and (1−a)·(…) from the hair
      const toHair = nearest(g, hair) + SAME;
      const toBackdrop = nearest(g, backdrop) + SAME;
      share[g] = toBackdrop / (toHair + toBackdrop);
    }
    return share[g];
  };
  // the mean over a cell and its neighbours: one cell's colour noise makes no hole
  return (x, y) => {
    const cx = cell(x, width);
    const cy = cell(y, height);
    let sum = 0;
    let count = 0;
    for (let gy = Math.max(0, cy - 1); gy <= Math.min(side - 1, cy + 1); gy++) {
      for (let gx = Math.max(0, cx - 1); gx <= Math.min(side - 1, cx + 1); gx++) {
        sum += shareOf(gy * side + gx);
        count++;
      }
    }
    return sum / count;
  };
}

/** A band pixel's alpha (0–255) kept as far as its colour's hair share (0–1) can explain it. */
export function explainedByHair(alpha: number, hairShare: number): number {
  const excess = alpha / 255 - SLACK * hairShare;
  return excess <= 0 ? alpha : Math.round(alpha * Math.max(0, 1 - excess / FADE));
}
