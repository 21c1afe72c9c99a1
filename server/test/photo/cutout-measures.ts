// Measures of a cut-out that show what a user would reject: leftovers beside the person, the old
// backdrop's colour round the edge, streaks where the body was continued, holes in the body.

export interface Cutout {
  /** Straight-alpha RGBA. */
  data: Uint8Array;
  width: number;
  height: number;
}

const OPAQUE = 128;

/** Share of the opaque pixels that lie outside the largest eight-connected opaque piece. */
export function islandShare({ data, width, height }: Cutout): number {
  const n = width * height;
  const label = new Int32Array(n).fill(-1);
  const stack: number[] = [];
  let total = 0;
  let largest = 0;
  for (let start = 0; start < n; start++) {
    if (label[start] >= 0 || data[start * 4 + 3] < OPAQUE) continue;
    let size = 0;
    stack.push(start);
    label[start] = start;
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const j = ny * width + nx;
          if (label[j] < 0 && data[j * 4 + 3] >= OPAQUE) {
            label[j] = start;
            stack.push(j);
          }
        }
      }
    }
    total += size;
    largest = Math.max(largest, size);
  }
  return total ? 1 - largest / total : 0;
}

/** Hue in degrees and saturation (0–1) of an RGB colour. */
export function hueOf(r: number, g: number, b: number): { hue: number; saturation: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (!d) return { hue: 0, saturation: 0 };
  let hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  hue *= 60;
  if (hue < 0) hue += 360;
  return { hue, saturation: d / max };
}

/**
 * The share of pixels in a band `depth` pixels deep inside the person's edge whose own colour (what is
 * painted over any new background, at their alpha) has the old backdrop's hue. Judged on the colour
 * itself rather than on a red composite: red swamps a half-transparent edge, so a composite hides
 * the very tint that shows on white or blue.
 */
export function fringeShare(cut: Cutout, backdropHue: number, depth = 4): number {
  const { data, width, height } = cut;
  const n = width * height;
  // steps from each person pixel to the nearest non-person pixel, up to `depth`
  const dist = new Int32Array(n).fill(depth + 1);
  const queue: number[] = [];
  for (let i = 0; i < n; i++) {
    if (data[i * 4 + 3] < OPAQUE) {
      dist[i] = 0;
      queue.push(i);
    }
  }
  for (let head = 0; head < queue.length; head++) {
    const i = queue[head];
    const x = i % width;
    const next = dist[i] + 1;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || dist[j] <= next) continue;
      dist[j] = next;
      if (next < depth) queue.push(j);
    }
  }
  let band = 0;
  let tinted = 0;
  for (let i = 0; i < n; i++) {
    if (dist[i] < 1 || dist[i] > depth) continue;
    // the picture's own border is no edge of the person
    const x = i % width;
    const y = (i - x) / width;
    if (x < depth || y < depth || x >= width - depth || y >= height - depth) continue;
    const { hue, saturation } = hueOf(data[i * 4], data[i * 4 + 1], data[i * 4 + 2]);
    band++;
    const off = Math.abs(((hue - backdropHue + 540) % 360) - 180);
    if (saturation > 0.15 && off < 40) tinted++;
  }
  return band ? tinted / band : 0;
}

/**
 * In the bottom `share` of the picture, where the person is, the energy of vertical colour changes
 * over that of horizontal ones: near 0 for rows repeated downwards (streaks), near 1 for real cloth.
 */
export function streakRatio({ data, width, height }: Cutout, share = 0.15): number {
  let vertical = 0;
  let horizontal = 0;
  for (let y = Math.floor(height * (1 - share)); y < height - 1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 250 || data[i + 7] < 250 || data[i + width * 4 + 3] < 250) continue;
      for (let c = 0; c < 3; c++) {
        horizontal += (data[i + 4 + c] - data[i + c]) ** 2;
        vertical += (data[i + width * 4 + c] - data[i + c]) ** 2;
      }
    }
  }
  return horizontal ? vertical / horizontal : 1;
}

/** Of the columns where the person is a little above the bottom edge, the share opaque in the last row. */
export function bottomOpaqueShare({ data, width, height }: Cutout): number {
  const above = Math.max(0, height - 1 - Math.round(height * 0.03));
  let person = 0;
  let opaque = 0;
  for (let x = 0; x < width; x++) {
    if (data[(above * width + x) * 4 + 3] < 250) continue;
    person++;
    if (data[((height - 1) * width + x) * 4 + 3] >= 250) opaque++;
  }
  return person ? opaque / person : 1;
}

/**
 * The longest run of rows, as a share of the height, along which the person's opaque edge lies between
 * the same two columns: hair cut off by a straight vertical line, not the picture's own border.
 */
export function longestStraightEdge({ data, width, height }: Cutout): number {
  const run = new Int32Array(width);
  let longest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width - 1; x++) {
      const i = (y * width + x) * 4 + 3;
      const edge = data[i] >= OPAQUE !== data[i + 4] >= OPAQUE;
      run[x] = edge ? run[x] + 1 : 0;
      longest = Math.max(longest, run[x]);
    }
  }
  return longest / height;
}

/**
 * A box of the cut-out (left, top, width, height as fractions of its size) laid on pure red: the share of
 * its pixels where blue exceeds green by more than noise, which neither the red nor dark or brown hair
 * gives (a violet or blue wall showing through), and its mean opacity (0–1).
 */
export function onRed({ data, width, height }: Cutout, [left, top, w, h]: readonly number[]) {
  let count = 0;
  let bluish = 0;
  let opacity = 0;
  for (let y = Math.round(top * height); y < Math.round((top + h) * height); y++) {
    for (let x = Math.round(left * width); x < Math.round((left + w) * width); x++) {
      const i = (y * width + x) * 4;
      const a = data[i + 3] / 255;
      // red adds nothing to green or blue
      const green = a * data[i + 1];
      const blue = a * data[i + 2];
      count++;
      opacity += a;
      if (blue - green > 15 && blue > 60) bluish++;
    }
  }
  return { wallShare: bluish / count, opacity: opacity / count };
}
