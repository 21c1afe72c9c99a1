// The main colours of a sample of pixels, for telling skin, hair and clothing apart by the nearest one.
import type { Rgb } from './body';

const ROUNDS = 8;
/** Clusters holding fewer of the samples than this are stray pixels, not a colour of the thing sampled. */
const MIN_SHARE = 0.02;

/** Up to k cluster centres (k-means, seeded by farthest points from the median, so the result is repeatable). */
export function clusterColours(samples: Rgb[], k: number): Rgb[] {
  const n = samples.length;
  if (n === 0) return [];
  // flat copies: this runs on every dressing of a new person, over thousands of samples
  const px = new Float64Array(n * 3);
  for (let i = 0; i < n; i++) {
    px[i * 3] = samples[i][0];
    px[i * 3 + 1] = samples[i][1];
    px[i * 3 + 2] = samples[i][2];
  }
  const centres = new Float64Array(k * 3);
  const channel = new Float64Array(n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) channel[i] = px[i * 3 + c];
    centres[c] = channel.sort()[n >> 1];
  }
  let count = 1;
  const d2 = (i: number, c: number) => {
    const dr = px[i * 3] - centres[c * 3];
    const dg = px[i * 3 + 1] - centres[c * 3 + 1];
    const db = px[i * 3 + 2] - centres[c * 3 + 2];
    return dr * dr + dg * dg + db * db;
  };
  const nearest = new Float64Array(n).fill(Infinity);
  while (count < k) {
    let far = -1;
    let farDistance = 0;
    for (let i = 0; i < n; i++) {
      nearest[i] = Math.min(nearest[i], d2(i, count - 1));
      if (nearest[i] > farDistance) {
        farDistance = nearest[i];
        far = i;
      }
    }
    // every sample already sits on a centre
    if (far < 0 || farDistance < 100) break;
    centres.set(px.subarray(far * 3, far * 3 + 3), count * 3);
    count++;
  }
  const counts = new Int32Array(count);
  const sums = new Float64Array(count * 3);
  for (let round = 0; round < ROUNDS; round++) {
    counts.fill(0);
    sums.fill(0);
    for (let i = 0; i < n; i++) {
      const r = px[i * 3];
      const g = px[i * 3 + 1];
      const b = px[i * 3 + 2];
      let best = 0;
      let bestDistance = Infinity;
      for (let c = 0; c < count; c++) {
        const d = (r - centres[c * 3]) ** 2 + (g - centres[c * 3 + 1]) ** 2 + (b - centres[c * 3 + 2]) ** 2;
        if (d < bestDistance) {
          bestDistance = d;
          best = c;
        }
      }
      counts[best]++;
      sums[best * 3] += px[i * 3];
      sums[best * 3 + 1] += px[i * 3 + 1];
      sums[best * 3 + 2] += px[i * 3 + 2];
    }
    for (let c = 0; c < count; c++) {
      if (!counts[c]) continue;
      for (let ch = 0; ch < 3; ch++) centres[c * 3 + ch] = sums[c * 3 + ch] / counts[c];
    }
  }
  const out: Rgb[] = [];
  for (let c = 0; c < count; c++) {
    if (counts[c] >= n * MIN_SHARE) out.push([centres[c * 3], centres[c * 3 + 1], centres[c * 3 + 2]]);
  }
  return out;
}
