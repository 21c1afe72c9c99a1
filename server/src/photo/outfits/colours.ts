// The main colours of a sample of pixels, for telling skin, hair and clothing apart by the nearest one.
import type { Rgb } from './body';

const ROUNDS = 8;
/** Clusters holding fewer of the samples than this are stray pixels, not a colour of the thing sampled. */
const MIN_SHARE = 0.02;

const dist2 = (a: Rgb, b: Rgb) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

/** Up to k cluster centres (k-means, seeded by farthest points from the median, so the result is repeatable). */
export function clusterColours(samples: Rgb[], k: number): Rgb[] {
  if (samples.length === 0) return [];
  const median = [0, 1, 2].map((c) => samples.map((s) => s[c]).sort((a, b) => a - b)[samples.length >> 1]);
  const centres: Rgb[] = [median as Rgb];
  const nearest = new Float64Array(samples.length).fill(Infinity);
  while (centres.length < k) {
    const last = centres[centres.length - 1];
    let far = -1;
    let farDistance = 0;
    for (let i = 0; i < samples.length; i++) {
      nearest[i] = Math.min(nearest[i], dist2(samples[i], last));
      if (nearest[i] > farDistance) {
        farDistance = nearest[i];
        far = i;
      }
    }
    // every sample already sits on a centre
    if (far < 0 || farDistance < 100) break;
    centres.push([...samples[far]]);
  }
  const owner = new Int32Array(samples.length);
  const counts = new Int32Array(centres.length);
  for (let round = 0; round < ROUNDS; round++) {
    const sums = centres.map(() => [0, 0, 0]);
    counts.fill(0);
    for (let i = 0; i < samples.length; i++) {
      let best = 0;
      for (let c = 1; c < centres.length; c++) {
        if (dist2(samples[i], centres[c]) < dist2(samples[i], centres[best])) best = c;
      }
      owner[i] = best;
      counts[best]++;
      for (let ch = 0; ch < 3; ch++) sums[best][ch] += samples[i][ch];
    }
    for (let c = 0; c < centres.length; c++) {
      if (counts[c]) centres[c] = sums[c].map((v) => v / counts[c]) as Rgb;
    }
  }
  return centres.filter((_, c) => counts[c] >= samples.length * MIN_SHARE);
}
