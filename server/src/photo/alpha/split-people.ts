// People who touch come out of the person segmentation as one region. This splits that region between
// the chosen person and everyone else: each region pixel goes to whoever reaches it most cheaply from
// their seeds, where a step costs more across a colour edge (one person's hair against another's) and
// through pixels that neither model is sure is person (the segmentation dips where two people meet),
// and where the chosen person pays extra outside the outline a head and shoulders under their face can
// have. So the split follows the outline between two people.
import type { PersonPrior } from './person-prior';
import type { PersonHint } from './refine';

/** Prior-grid person share at or above this is inside the person region. */
const REGION = 0.5;
/**
 * Extra step cost per unit of summed RGB difference (0–765) between neighbouring pixels beyond what
 * texture within one person's hair or clothes shows.
 */
const TEXTURE = 60;
const EDGE_COST = 0.5;
/** Extra step cost for a pixel that the segmentation and the matting mask together doubt. */
const DOUBT_COST = 60;
/** The chosen person's step costs are multiplied by this outside their ground. */
const AWAY = 2;
/** Seeds: the middle of a face box this share of its width either side of the centre. */
const FACE_CORE = 0.3;
/**
 * A neighbour whose face is cut off or turned away has no face box. Where the region meets a side edge
 * of the picture beside the chosen head (above the mouth; a shoulder of a bowed head may reach the edge
 * lower down), or the top edge, farther out than the head's hair usually reaches, it is somebody else.
 * In face-box widths (a box is about 1.6 cheek-to-cheek widths) from the face centre.
 */
const HAIR_REACH_SIDE = 0.6;
const HAIR_REACH_TOP = 0.8;
const BESIDE_HEAD = 0.25;
/** An edge run beside the head is hair the matting mask is sure of when this share of it scores SURE_MATTE. */
const SURE_MATTE = 128;
const MOSTLY = 2 / 3;

export const CHOSEN = 1;
export const OTHER = 2;

/**
 * How far either side of the face centre the chosen person can reach at height `y` (picture pixels):
 * an oval round the head with room for hair, and under the chin shoulders widening quickly to about
 * four face widths across, room for arms hanging beside them.
 */
function groundHalfWidth(face: PersonHint, y: number): number {
  const chin = face.y + face.size * 0.45;
  if (y >= chin) return Math.min(1.3 * face.size, 0.35 * face.size + (y - chin) * 1.5);
  const t = (y - (face.y - 0.1 * face.size)) / (0.95 * face.size);
  return t >= 1 || t <= -1 ? 0 : 0.45 * face.size * Math.sqrt(1 - t * t);
}

/**
 * Whether a run of the region down a side edge (grid rows `from` to `to`, exclusive) is the chosen
 * person's own hair reaching the edge rather than somebody standing there: a bulge of curls beside the
 * head that the matting mask is sure of, after which the region leaves the edge down to the chin;
 * a neighbour's body would carry on down.
 */
function ownHairAtTheEdge(
  { person, side }: PersonPrior,
  matte: Uint8Array,
  run: { gx: number; from: number; to: number },
  chin: number,
) {
  const { gx, from, to } = run;
  if (to >= chin) return false;
  for (let gy = to; gy <= Math.min(chin, side - 1); gy++) if (person[gy * side + gx] >= REGION) return false;
  let sure = 0;
  for (let gy = from; gy < to; gy++) if (matte[gy * side + gx] >= SURE_MATTE) sure++;
  return sure >= (to - from) * MOSTLY;
}

/**
 * Per prior-grid pixel: CHOSEN, OTHER (another person's) or 0 (no person). `matte` is the matting mask
 * on the prior's grid; `faces` are in pixels of a `width`×`height` picture, the chosen face first.
 * Before the mask is back (`matte` null) the split is known only when nobody else is seeded, since then
 * every region pixel joined to the chosen face is theirs whatever the costs: null otherwise.
 */
export function splitPeople(
  prior: PersonPrior,
  matte: Uint8Array,
  width: number,
  height: number,
  faces: PersonHint[],
): Uint8Array;
export function splitPeople(
  prior: PersonPrior,
  matte: Uint8Array | null,
  width: number,
  height: number,
  faces: PersonHint[],
): Uint8Array | null;
export function splitPeople(
  prior: PersonPrior,
  matte: Uint8Array | null,
  width: number,
  height: number,
  faces: PersonHint[],
): Uint8Array | null {
  const { person, rgb, side } = prior;
  const n = side * side;
  const kx = side / width;
  const ky = side / height;
  const label = new Uint8Array(n);
  const chosen = faces[0];
  if (!chosen) return label;
  const home = new Uint8Array(n);
  for (let gy = 0; gy < side; gy++) {
    const reach = groundHalfWidth(chosen, (gy + 0.5) / ky);
    for (let gx = 0; gx < side; gx++) {
      if (Math.abs((gx + 0.5) / kx - chosen.x) <= reach) home[gy * side + gx] = 1;
    }
  }
  const cost = new Float32Array(n).fill(Infinity);
  const heap = new CostHeap(n);
  const seed = (i: number, who: number) => {
    if (person[i] < REGION || cost[i] === 0) return;
    label[i] = who;
    cost[i] = 0;
    heap.push(i, 0);
  };
  faces.forEach((f, index) => {
    const r = f.size * FACE_CORE;
    const x0 = Math.max(0, Math.floor((f.x - r) * kx));
    const x1 = Math.min(side - 1, Math.ceil((f.x + r) * kx));
    const y0 = Math.max(0, Math.floor((f.y - r) * ky));
    const y1 = Math.min(side - 1, Math.ceil((f.y + r) * ky));
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) seed(y * side + x, index ? OTHER : CHOSEN);
  });
  // a run of the region along a side edge that starts beside the head is followed down past the chin
  // for as long as it stays outside the chosen person's shoulders
  const besideBottom = (chosen.y + chosen.size * BESIDE_HEAD) * ky;
  const chin = (chosen.y + chosen.size * 0.5) * ky;
  for (const gx of [0, side - 1]) {
    if (Math.abs(gx / kx - chosen.x) <= chosen.size * HAIR_REACH_SIDE) continue;
    let start = -1;
    for (let gy = 0; gy <= side; gy++) {
      const i = gy * side + gx;
      const on =
        gy < side && person[i] >= REGION && (start >= 0 || gy < besideBottom) && (gy < chin || !home[i]);
      if (on && start < 0) start = gy;
      if (on || start < 0) continue;
      if (!matte) return null;
      if (!ownHairAtTheEdge(prior, matte, { gx, from: start, to: gy }, chin))
        for (let y = start; y < gy; y++) seed(y * side + gx, OTHER);
      start = -1;
    }
  }
  for (let gx = 0; gx < side; gx++) {
    if (Math.abs(gx / kx - chosen.x) > chosen.size * HAIR_REACH_TOP) seed(gx, OTHER);
  }
  if (!matte && label.includes(OTHER)) return null;

  // one step from a settled pixel i to its neighbour j; made once, not per pixel (a closure per pixel
  // costs more than the step)
  const step = (i: number, j: number) => {
    if (person[j] < REGION) return;
    const d =
      Math.abs(rgb[i * 3] - rgb[j * 3]) +
      Math.abs(rgb[i * 3 + 1] - rgb[j * 3 + 1]) +
      Math.abs(rgb[i * 3 + 2] - rgb[j * 3 + 2]);
    const doubt = 1 - (person[j] + (matte ? matte[j] / 255 : 0)) / 2;
    const away = label[i] === CHOSEN && !home[j] ? AWAY : 1;
    const next = cost[i] + (1 + Math.max(0, d - TEXTURE) * EDGE_COST + doubt * DOUBT_COST) * away;
    if (next >= cost[j]) return;
    cost[j] = next;
    label[j] = label[i];
    heap.push(j, next);
  };
  const settled = new Uint8Array(n);
  for (let i = heap.pop(); i >= 0; i = heap.pop()) {
    if (settled[i]) continue; // a dearer copy left in the heap
    settled[i] = 1;
    const x = i % side;
    if (x > 0) step(i, i - 1);
    if (x < side - 1) step(i, i + 1);
    if (i >= side) step(i, i - side);
    if (i < n - side) step(i, i + side);
  }
  return label;
}

/** Binary min-heap of pixel indices by cost; an index may be in it more than once. */
class CostHeap {
  private items: Int32Array;
  private keys: Float32Array;
  private size = 0;

  constructor(n: number) {
    this.items = new Int32Array(n);
    this.keys = new Float32Array(n);
  }

  push(item: number, key: number): void {
    if (this.size === this.items.length) this.grow();
    let at = this.size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.keys[parent] <= key) break;
      this.items[at] = this.items[parent];
      this.keys[at] = this.keys[parent];
      at = parent;
    }
    this.items[at] = item;
    this.keys[at] = key;
  }

  /** The cheapest current item, or -1 when empty. */
  pop(): number {
    if (!this.size) return -1;
    const item = this.items[0];
    const lastItem = this.items[--this.size];
    const lastKey = this.keys[this.size];
    let at = 0;
    for (;;) {
      let child = at * 2 + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && this.keys[child + 1] < this.keys[child]) child++;
      if (this.keys[child] >= lastKey) break;
      this.items[at] = this.items[child];
      this.keys[at] = this.keys[child];
      at = child;
    }
    this.items[at] = lastItem;
    this.keys[at] = lastKey;
    return item;
  }

  private grow(): void {
    const items = new Int32Array(this.items.length * 2);
    const keys = new Float32Array(this.keys.length * 2);
    items.set(this.items);
    keys.set(this.keys);
    this.items = items;
    this.keys = keys;
  }
}
