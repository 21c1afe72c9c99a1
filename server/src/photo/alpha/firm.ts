// Firms up wide see-through patches the matting model leaves in hair that is close in colour to the wall
// behind it (light hair on a light wall), so a new background does not shine through the hair.

const CLEAR = 0.03; // alpha under this is plain background
const LOW = 0.3; // alphas under this stay as they are: no new halo grows out of clear background
const HIGH = 0.95;
const SEPARATION = 0.12; // hair and wall colours (0–1 per channel, Euclidean) must differ this much

/**
 * Pixels deeper inside the person than a thin soft edge, with a mid alpha, take the alpha their colour
 * implies on the line from the wall colour to the colour of such pixels (the hair), when they lie nearer
 * the hair. Alpha only rises, and rises fully only past a ramp, so the outline stays soft.
 */
export function firmHair(image: Float32Array[], a: Float32Array, width: number, height: number): void {
  const n = a.length;
  const edge = Math.max(2, Math.round(Math.max(width, height) / 90));
  const depth = distanceFromClear(a, width, 2 * edge);
  const wall = [0, 0, 0];
  const hair = [0, 0, 0];
  let clear = 0;
  let deep = 0;
  for (let i = 0; i < n; i++) {
    if (a[i] < CLEAR) {
      for (let c = 0; c < 3; c++) wall[c] += image[c][i];
      clear++;
    } else if (a[i] >= LOW && a[i] < HIGH && depth[i] >= edge) {
      for (let c = 0; c < 3; c++) hair[c] += image[c][i];
      deep++;
    }
  }
  if (clear < n * 0.01 || deep < n * 0.005) return;
  const d = [0, 1, 2].map((c) => hair[c] / deep - wall[c] / clear);
  const span = d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
  if (span < SEPARATION * SEPARATION) return;
  for (let i = 0; i < n; i++) {
    if (a[i] < LOW || a[i] >= HIGH || depth[i] < edge / 2) continue;
    let along = 0;
    for (let c = 0; c < 3; c++) along += (image[c][i] - wall[c] / clear) * d[c];
    const share = Math.min(1, along / span);
    if (share <= 0.5 || share <= a[i]) continue; // nearer the wall than the hair: a real blend
    const ramp = Math.min(1, (depth[i] - edge / 2) / edge);
    a[i] += (share - a[i]) * ramp;
  }
}

/** Steps (four-neighbour) from each pixel to the nearest clear-background pixel, capped at `cap`. */
function distanceFromClear(a: Float32Array, width: number, cap: number): Uint16Array {
  const n = a.length;
  const dist = new Uint16Array(n).fill(cap);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < n; i++) {
    if (a[i] < CLEAR) {
      dist[i] = 0;
      queue[tail++] = i;
    }
  }
  // the four neighbours are written out: a helper made per pixel costs more than the search itself
  while (head < tail) {
    const i = queue[head++];
    const next = dist[i] + 1;
    if (next >= cap) continue;
    const x = i % width;
    if (x > 0 && dist[i - 1] > next) {
      dist[i - 1] = next;
      queue[tail++] = i - 1;
    }
    if (x < width - 1 && dist[i + 1] > next) {
      dist[i + 1] = next;
      queue[tail++] = i + 1;
    }
    if (i >= width && dist[i - width] > next) {
      dist[i - width] = next;
      queue[tail++] = i - width;
    }
    if (i < n - width && dist[i + width] > next) {
      dist[i + width] = next;
      queue[tail++] = i + width;
    }
  }
  return dist;
}
