// Foreground colour at soft edges, so no trace of the old background shows over a new colour:
// two passes of blur-fusion estimation (a large blur, then a small one), after Forte and Pitié (2021).

/** Box blur of a single float plane, radius r, via a summed-area table. */
export function boxBlur(src: Float32Array, width: number, height: number, r: number): Float32Array {
  const w1 = width + 1;
  const sat = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += src[y * width + x];
      sat[(y + 1) * w1 + x + 1] = sat[y * w1 + x + 1] + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const sum = sat[y1 * w1 + x1] - sat[y0 * w1 + x1] - sat[y1 * w1 + x0] + sat[y0 * w1 + x0];
      out[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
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
  const large = Math.max(8, Math.round(Math.max(width, height) / 12));
  const small = Math.max(2, Math.round(Math.max(width, height) / 150));
  const [f1, b1] = fusionPass(image, image, image, a, width, height, large);
  const [f2] = fusionPass(image, f1, b1, a, width, height, small);
  for (let i = 0; i < n; i++) {
    if (a[i] >= 0.99) continue;
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.round(f2[c][i] * 255);
  }
}
