// Foreground colour at soft edges, so no trace of the old background shows over a new colour:
// two passes of blur-fusion estimation (a large blur, then a small one), after Forte and Pitié (2021).

import { firmHair } from './firm';

/** 1 / (number of samples in the clipped window) at each position of a line. */
function windowScale(length: number, r: number): Float32Array {
  const scale = new Float32Array(length);
  for (let i = 0; i < length; i++) scale[i] = 1 / (Math.min(length - 1, i + r) - Math.max(0, i - r) + 1);
  return scale;
}

/** Box blur of a single float plane, radius r (window clipped at the edges), as two sliding sums. */
export function boxBlur(src: Float32Array, width: number, height: number, r: number): Float32Array {
  const tmp = new Float32Array(width * height);
  const across = windowScale(width, r);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x <= r && x < width; x++) sum += src[row + x];
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum * across[x];
      if (x + r + 1 < width) sum += src[row + x + r + 1];
      if (x >= r) sum -= src[row + x - r];
    }
  }
  // down the columns, all at once, row by row
  const out = new Float32Array(width * height);
  const down = windowScale(height, r);
  const sums = new Float32Array(width);
  for (let y = 0; y <= r && y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) sums[x] += tmp[row + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const k = down[y];
    for (let x = 0; x < width; x++) out[row + x] = sums[x] * k;
    if (y + r + 1 < height) {
      const add = (y + r + 1) * width;
      for (let x = 0; x < width; x++) sums[x] += tmp[add + x];
    }
    if (y >= r) {
      const sub = (y - r) * width;
      for (let x = 0; x < width; x++) sums[x] -= tmp[sub + x];
    }
  }
  return out;
}

function fusionPass(
  image: Float32Array[],
  fg: Float32Array[],
  bg: Float32Array[],
  a: Float32Array,
  width: number,
  height: number,
  r: number,
): [Float32Array[], Float32Array[]] {
  const n = a.length;
  const inv = new Float32Array(n);
  for (let i = 0; i < n; i++) inv[i] = 1 - a[i];
  const aBlur = boxBlur(a, width, height, r);
  const invBlur = boxBlur(inv, width, height, r);
  const fOut: Float32Array[] = [];
  const bOut: Float32Array[] = [];
  for (let c = 0; c < 3; c++) {
    const fa = new Float32Array(n);
    const bb = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      fa[i] = fg[c][i] * a[i];
      bb[i] = bg[c][i] * inv[i];
    }
    const fBlur = boxBlur(fa, width, height, r);
    const bBlur = boxBlur(bb, width, height, r);
    const f = new Float32Array(n);
    const b = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const fm = fBlur[i] / (aBlur[i] + 1e-5);
      const bm = bBlur[i] / (invBlur[i] + 1e-5);
      const residual = image[c][i] - a[i] * fm - inv[i] * bm;
      f[i] = Math.min(1, Math.max(0, fm + a[i] * residual));
      b[i] = Math.min(1, Math.max(0, bm + inv[i] * residual));
    }
    fOut.push(f);
    bOut.push(b);
  }
  return [fOut, bOut];
}

/** Mean of each f×f block (edge blocks partial). */
function shrink(src: Float32Array, width: number, height: number, f: number): Float32Array {
  const w = Math.ceil(width / f);
  const h = Math.ceil(height / f);
  const sum = new Float32Array(w * h);
  const count = new Float32Array(w * h);
  for (let y = 0; y < height; y++) {
    const row = ((y / f) | 0) * w;
    for (let x = 0; x < width; x++) {
      const j = row + ((x / f) | 0);
      sum[j] += src[y * width + x];
      count[j]++;
    }
  }
  for (let j = 0; j < sum.length; j++) sum[j] /= count[j];
  return sum;
}

/** Bilinear enlargement of a shrunk plane back to width × height. */
function enlarge(src: Float32Array, width: number, height: number, f: number): Float32Array {
  const w = Math.ceil(width / f);
  const h = Math.ceil(height / f);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = sy | 0;
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / f - 0.5));
      const x0 = sx | 0;
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const top = src[y0 * w + x0] * (1 - fx) + src[y0 * w + x1] * fx;
      const bottom = src[y1 * w + x0] * (1 - fx) + src[y1 * w + x1] * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

/** Replaces the colour of partly transparent pixels of an RGBA picture (straight alpha) in place. */
export function estimateForeground(rgba: Uint8Array, width: number, height: number): void {
  const n = width * height;
  const a = new Float32Array(n);
  const image = [0, 1, 2].map(() => new Float32Array(n));
  let soft = false;
  for (let i = 0; i < n; i++) {
    a[i] = rgba[i * 4 + 3] / 255;
    if (a[i] > 0.01 && a[i] < 0.99) soft = true;
    for (let c = 0; c < 3; c++) image[c][i] = rgba[i * 4 + c] / 255;
  }
  if (!soft) return;
  firmHair(image, a, width, height);
  // The large pass only needs coarse colour: it runs on a picture a quarter the size.
  const f = 4;
  const w = Math.ceil(width / f);
  const h = Math.ceil(height / f);
  const large = Math.max(2, Math.round(Math.max(w, h) / 12));
  const small = Math.max(2, Math.round(Math.max(width, height) / 150));
  const coarse = image.map((p) => shrink(p, width, height, f));
  const [f1, b1] = fusionPass(coarse, coarse, coarse, shrink(a, width, height, f), w, h, large);
  const fgGuess = f1.map((p) => enlarge(p, width, height, f));
  const bgGuess = b1.map((p) => enlarge(p, width, height, f));
  const [f2] = fusionPass(image, fgGuess, bgGuess, a, width, height, small);
  for (let i = 0; i < n; i++) {
    rgba[i * 4 + 3] = Math.round(a[i] * 255);
    if (a[i] >= 0.99) continue;
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.round(f2[c][i] * 255);
  }
}
