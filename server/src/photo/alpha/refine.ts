// Cleans the matting mask: other people's pixels go, loose blobs go unless they sit by the head (hair).

export interface PersonHint {
  /** Face centre and size (face box width) in mask pixels. */
  x: number;
  y: number;
  size: number;
}

const CORE = 32; // alpha at or above this counts as "person" when finding connected pieces

/**
 * Drops pixels nearer (relative to face size, bodies hang below faces) to another face than to the
 * chosen one, then keeps the piece under the chosen face plus pieces touching the area around the head.
 */
export function refineAlpha(
  alpha: Uint8Array,
  width: number,
  height: number,
  person: PersonHint,
  others: PersonHint[],
): Uint8Array {
  const out = new Uint8Array(alpha);
  if (others.length) {
    const dist = (h: PersonHint, x: number, y: number) => {
      const dy = y - h.y;
      return Math.hypot(x - h.x, dy > 0 ? dy * 0.35 : dy) / h.size;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (!out[i]) continue;
        const mine = dist(person, x, y);
        if (others.some((o) => dist(o, x, y) < mine)) out[i] = 0;
      }
    }
  }

  const labels = new Int32Array(width * height).fill(-1);
  const stack: number[] = [];
  const keep: boolean[] = [];
  const head = {
    left: person.x - person.size * 1.1,
    right: person.x + person.size * 1.1,
    top: person.y - person.size * 1.4,
    bottom: person.y + person.size * 0.8,
  };
  const centre = Math.round(person.y) * width + Math.round(person.x);
  let label = 0;
  for (let start = 0; start < out.length; start++) {
    if (out[start] < CORE || labels[start] >= 0) continue;
    let nearHead = false;
    let holdsFace = false;
    labels[start] = label;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      if (i === centre) holdsFace = true;
      if (!nearHead && x >= head.left && x <= head.right && y >= head.top && y <= head.bottom)
        nearHead = true;
      const push = (j: number) => {
        if (out[j] >= CORE && labels[j] < 0) {
          labels[j] = label;
          stack.push(j);
        }
      };
      if (x > 0) push(i - 1);
      if (x < width - 1) push(i + 1);
      if (y > 0) push(i - width);
      if (y < height - 1) push(i + width);
    }
    keep.push(holdsFace || nearHead);
    label++;
  }
  // Soft fringe below CORE stays only within two pixels of a kept piece.
  const kept = (i: number) => labels[i] >= 0 && keep[labels[i]];
  const result = new Uint8Array(out.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!out[i]) continue;
      if (labels[i] >= 0) {
        if (keep[labels[i]]) result[i] = out[i];
        continue;
      }
      search: for (let dy = -2; dy <= 2; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < width && kept(yy * width + xx)) {
            result[i] = out[i];
            break search;
          }
        }
      }
    }
  }
  return result;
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
