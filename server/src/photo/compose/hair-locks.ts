// Hair that reaches a photo's bottom edge runs on below it as locks: each keeps the places it covers at
// the edge, drifts outwards a little with the shoulders it lies on, narrows, and ends strand by strand
// (the outer strands first, so that it tapers) instead of running on as a block down to the bottom.
import { strandLength } from './body-texture';

export interface HairLock {
  /** The places along the bottom span it covers at the edge, */
  from: number;
  to: number;
  /** the way it drifts (-1 left, 1 right), */
  side: -1 | 1;
  /** how many rows its longest strands run, */
  length: number;
  /** and each strand's share of that, per place from `from` on. */
  strands: Float32Array;
}

/** Hair gaps this narrow (places) are a parting between strands, not between locks, */
const MIN_GAP = 1;
/** and runs of hair narrower than this (of the face's width) are a stray strand. */
const MIN_LOCK = 0.08;
/** The longest strands run on this many face widths below the edge, */
const HAIR_LENGTH = 0.7;
/** the outermost ones this much shorter, */
const TAPER = 0.65;
/** and the lock narrows by this share of its width over its length, */
const PINCH = 0.6;
/** drifting out by this share of the shoulders' widening. */
const DRIFT = 0.5;
/** Rows over which a strand's end fades, */
const END_SOFT = 30;
/** and pixels over which the lock's sides do. */
const SIDE_SOFT = 1.5;

/** The locks along a bottom span from its hair places (1 hair, 0 not), beside a face at place `centre`. */
export function hairLocks(hair: Float32Array, centre: number, faceWidth: number): HairLock[] {
  const locks: HairLock[] = [];
  let start = -1;
  let gap = 0;
  const close = (end: number) => {
    if (end - start + 1 >= MIN_LOCK * faceWidth) {
      const side = (start + end) / 2 < centre ? -1 : 1;
      const strands = Float32Array.from(
        { length: end - start + 1 },
        (_, i) => 0.7 + 0.3 * strandLength(start + i),
      );
      locks.push({ from: start, to: end, side, length: HAIR_LENGTH * faceWidth, strands });
    }
    start = -1;
  };
  for (let i = 0; i <= hair.length; i++) {
    const on = i < hair.length && hair[i] >= 0.5;
    if (on) {
      if (start < 0) start = i;
      gap = 0;
    } else if (start >= 0 && ++gap > MIN_GAP) close(i - gap);
  }
  if (start >= 0) close(hair.length - 1 - gap);
  return locks;
}

/** Where a lock lies `r` rows below the edge, in places: its middle and half width. */
export function lockExtent(lock: HairLock, r: number, outward: number): { middle: number; half: number } {
  const middle = (lock.from + lock.to) / 2 + lock.side * DRIFT * outward;
  const half = ((lock.to - lock.from + 1) / 2) * (1 - PINCH * Math.min(1, r / lock.length));
  return { middle, half };
}

/** Opacity of a lock at `at` places across a row `r` below the edge where it lies at `extent`; 0 to 1. */
export function lockOpacity(
  lock: HairLock,
  at: number,
  r: number,
  extent: { middle: number; half: number },
): number {
  const off = (at - extent.middle) / Math.max(1, extent.half);
  const side = Math.min(1, Math.max(0, (extent.half - Math.abs(at - extent.middle)) / SIDE_SOFT + 0.5));
  if (!side) return 0;
  const strand = lock.strands[Math.round(lockPlace(lock, at, extent)) - lock.from];
  const end = lock.length * (1 - TAPER * Math.abs(off) ** 1.5) * strand;
  return side * Math.min(1, Math.max(0, (end - r) / END_SOFT));
}

/** The place along the bottom span whose colour a lock shows at `at` places across. */
export function lockPlace(lock: HairLock, at: number, extent: { middle: number; half: number }): number {
  const off = (at - extent.middle) / Math.max(1, extent.half);
  return lock.from + Math.min(1, Math.max(0, (off + 1) / 2)) * (lock.to - lock.from);
}
