// Cleans the matting mask: other people's pixels go, loose blobs go unless they sit by the head (hair).

export interface PersonHint {
  /** Face centre and size (face box width) in mask pixels. */
  x: number;
  y: number;
  size: number;
}

const CORE = 32; // alpha at or above this counts as "person" when finding connected pieces
const FRINGE = 2; // soft pixels kept this close to the person

/**
 * Grows every face's person through the mask at once (breadth first from the face centres), so each
 * opaque pixel belongs to the face it is joined to most directly: bodies follow their own heads where
 * people touch. Keeps the chosen face's person, plus loose pieces by its head that no other face is
 * nearer to (hair strands); soft fringe stays only next to what is kept.
 */
export function refineAlpha(
  alpha: Uint8Array,
  width: number,
  height: number,
  person: PersonHint,
  others: PersonHint[],
): Uint8Array {
  const n = width * height;
  const owner = new Int8Array(n).fill(-1);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  [person, ...others].forEach((face, index) => {
    const x = Math.min(width - 1, Math.max(0, Math.round(face.x)));
    const y = Math.min(height - 1, Math.max(0, Math.round(face.y)));
    const i = y * width + x;
    if (owner[i] >= 0) return;
    owner[i] = Math.min(index, 127);
    queue[tail++] = i;
  });
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    const o = owner[i];
    if (x > 0 && owner[i - 1] < 0 && alpha[i - 1] >= CORE) {
      owner[i - 1] = o;
      queue[tail++] = i - 1;
    }
    if (x < width - 1 && owner[i + 1] < 0 && alpha[i + 1] >= CORE) {
      owner[i + 1] = o;
      queue[tail++] = i + 1;
    }
    if (i >= width && owner[i - width] < 0 && alpha[i - width] >= CORE) {
      owner[i - width] = o;
      queue[tail++] = i - width;
    }
    if (i < n - width && owner[i + width] < 0 && alpha[i + width] >= CORE) {
      owner[i + width] = o;
      queue[tail++] = i + width;
    }
  }

  const around = {
    left: person.x - person.size * 1.1,
    right: person.x + person.size * 1.1,
    top: person.y - person.size * 1.4,
    bottom: person.y + person.size * 0.8,
  };
  const nearest = (x: number, y: number) => {
    const mine = Math.hypot(x - person.x, y - person.y) / person.size;
    return others.every((f) => Math.hypot(x - f.x, y - f.y) / f.size > mine);
  };
  const keep = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (alpha[i] < CORE) continue;
    if (owner[i] === 0) keep[i] = 1;
    else if (owner[i] < 0) {
      const x = i % width;
      const y = (i - x) / width;
      const byHead = x >= around.left && x <= around.right && y >= around.top && y <= around.bottom;
      if (byHead && nearest(x, y)) keep[i] = 1;
    }
  }
  const near = dilate(keep, width, height, FRINGE);
  const result = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (alpha[i] && (keep[i] || (alpha[i] < CORE && near[i]))) result[i] = alpha[i];
  return result;
}

/**
 * Square max filter of a 0/1 mask (no other values), radius r: along the rows, then along the columns. The column pass
 * works on four pixels at once (OR of 0/1 bytes is their max) on rows padded to whole words, with the
 * van Herk/Gil-Werman running max (three ORs per word whatever r is).
 */
export function dilate(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const stride = Math.ceil(width / 4) * 4;
  const words = stride / 4;
  // r empty rows above and below, so every window spans exactly 2r + 1 rows
  const window = 2 * r + 1;
  const padded = height + 2 * r;
  const rows = new Uint8Array(padded * stride);
  for (let y = 0; y < height; y++) dilateRow(mask, y * width, width, r, rows, (y + r) * stride);
  const w = new Uint32Array(rows.buffer);
  // within blocks of `window` rows: OR from the block's first row down, and from its last row up (in
  // place of the rows once the downward pass has read them: fewer large buffers for the collector)
  const down = new Uint32Array(w.length);
  for (let y = 0; y < padded; y++) {
    const row = y * words;
    if (y % window === 0) down.set(w.subarray(row, row + words), row);
    else for (let x = row; x < row + words; x++) down[x] = down[x - words] | w[x];
  }
  const up = w;
  for (let y = padded - 2; y >= 0; y--) {
    if (y % window === window - 1) continue;
    const row = y * words;
    for (let x = row; x < row + words; x++) up[x] |= up[x + words];
  }
  // output row y is padded rows y … y + 2r
  const out = new Uint8Array(width * height);
  const line = new Uint32Array(words);
  const bytes = new Uint8Array(line.buffer);
  for (let y = 0; y < height; y++) {
    const top = y * words;
    const bottom = (y + 2 * r) * words;
    for (let x = 0; x < words; x++) line[x] = up[top + x] | down[bottom + x];
    out.set(bytes.subarray(0, width), y * width);
  }
  return out;
}

/**
 * One row of a 0/1 `mask` dilated by r into `into` at `at`: each run of set pixels fills r further either
 * side. Runs are found with indexOf, which scans natively rather than a byte at a time.
 */
function dilateRow(mask: Uint8Array, from: number, width: number, r: number, into: Uint8Array, at: number) {
  const row = mask.subarray(from, from + width);
  for (let start = row.indexOf(1); start >= 0;) {
    const stop = row.indexOf(0, start);
    const runEnd = stop < 0 ? width : stop;
    into.fill(1, at + Math.max(0, start - r), at + Math.min(width, runEnd + r));
    start = stop < 0 ? -1 : row.indexOf(1, stop);
  }
}

/**
 * Top of the head along the face's up direction: the highest opaque mask pixel in a band as wide as
 * half the face above the forehead. `cutOff` when the hair reaches the picture's top edge.
 */
export function findCrown(
  alpha: Uint8Array,
  width: number,
  height: number,
  forehead: [number, number],
  up: [number, number],
  faceWidth: number,
): { distance: number; cutOff: boolean } {
  const [ux, uy] = up;
  const [px, py] = [-uy, ux];
  const half = faceWidth * 0.25;
  const maxSteps = Math.round(faceWidth * 1.2);
  const gap = Math.max(3, Math.round(faceWidth * 0.06));
  let last = 0;
  let misses = 0;
  let cutOff = false;
  for (let step = 1; step <= maxSteps; step++) {
    let hit = false;
    let outside = false;
    for (let s = -half; s <= half; s += 1) {
      const x = Math.round(forehead[0] + ux * step + px * s);
      const y = Math.round(forehead[1] + uy * step + py * s);
      if (y < 0) outside = true;
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      if (alpha[y * width + x] >= 128) {
        hit = true;
        break;
      }
    }
    if (hit) {
      last = step;
      misses = 0;
    } else if (outside && last === step - 1) {
      cutOff = true;
      break;
    } else if (++misses > gap) break;
  }
  return { distance: last, cutOff };
}
