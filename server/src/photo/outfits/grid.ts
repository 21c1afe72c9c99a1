// Work over the pixel grid, four neighbours to a pixel: flood fills, shortest paths with small
// whole-number step costs (Dial's bucket queue: linear in the number of pixels, which a heap is not)
// and box blurs.

export const UNREACHED = 0x7fffffff;

/** What a step on the grid costs: entering a pixel, plus crossing the edge between two pixels. */
export interface StepCosts {
  /** Per pixel, 1 or more to enter it; 0 where it cannot be entered. */
  enter: Uint8Array;
  /** Per pixel, the extra cost of the edge to its right-hand neighbour and to the one below (either way). */
  right: Uint8Array;
  down: Uint8Array;
}

/** Distance from the seeds to every pixel, stepping to the four neighbours. */
export function geodesicDistance(width: number, seeds: ArrayLike<number>, costs: StepCosts): Int32Array {
  const { enter, right, down } = costs;
  const n = enter.length;
  let maxEnter = 1;
  let maxEdge = 0;
  for (let i = 0; i < n; i++) {
    if (enter[i] > maxEnter) maxEnter = enter[i];
    if (right[i] > maxEdge) maxEdge = right[i];
    if (down[i] > maxEdge) maxEdge = down[i];
  }
  const maxStep = maxEnter + maxEdge;
  const dist = new Int32Array(n).fill(UNREACHED);
  const ring = Array.from({ length: maxStep + 1 }, () => [] as number[]);
  let pending = 0;
  for (let s = 0; s < seeds.length; s++) {
    const i = seeds[s];
    if (dist[i] === 0) continue;
    dist[i] = 0;
    ring[0].push(i);
    pending++;
  }
  const relax = (to: number, d: number) => {
    if (enter[to] === 0 || d >= dist[to]) return;
    dist[to] = d;
    ring[d % ring.length].push(to);
    pending++;
  };
  for (let d = 0; pending > 0; d++) {
    const bucket = ring[d % ring.length];
    while (bucket.length) {
      const i = bucket.pop()!;
      pending--;
      // a pixel queued again at a shorter distance leaves a stale entry behind
      if (dist[i] !== d) continue;
      const x = i % width;
      if (x > 0) relax(i - 1, d + enter[i - 1] + right[i - 1]);
      if (x < width - 1) relax(i + 1, d + enter[i + 1] + right[i]);
      if (i >= width) relax(i - width, d + enter[i - width] + down[i - width]);
      if (i + width < n) relax(i + width, d + enter[i + width] + down[i]);
    }
  }
  return dist;
}

/**
 * Marks in `mark` every pixel reachable from `from` through pixels that `accept`, and returns them in
 * the order reached, the starting pixels first. Pixels marked before are not entered.
 */
export function floodFill(
  width: number,
  from: Iterable<number>,
  mark: Uint8Array,
  accept: (i: number) => boolean,
): number[] {
  const reached: number[] = [];
  for (const i of from) {
    mark[i] = 1;
    reached.push(i);
  }
  const visit = (j: number) => {
    if (mark[j] || !accept(j)) return;
    mark[j] = 1;
    reached.push(j);
  };
  for (let k = 0; k < reached.length; k++) {
    const i = reached[k];
    const x = i % width;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i + width < mark.length) visit(i + width);
  }
  return reached;
}

/** A box blur of a w × h field, rows then columns, by running sums. */
export function boxBlur(field: Float32Array, w: number, h: number, radius: number): Float32Array {
  const rows = new Float32Array(field.length);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    for (let x = -radius; x < w + radius; x++) {
      if (x + radius < w) sum += field[y * w + x + radius];
      if (x - radius - 1 >= 0) sum -= field[y * w + x - radius - 1];
      if (x >= 0 && x < w) rows[y * w + x] = sum / (2 * radius + 1);
    }
  }
  const out = new Float32Array(field.length);
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = -radius; y < h + radius; y++) {
      if (y + radius < h) sum += rows[(y + radius) * w + x];
      if (y - radius - 1 >= 0) sum -= rows[(y - radius - 1) * w + x];
      if (y >= 0 && y < h) out[y * w + x] = sum / (2 * radius + 1);
    }
  }
  return out;
}
