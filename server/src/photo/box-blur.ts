// Box blur of float planes, used for soft masks and local statistics.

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
