// Cost of one scroll event in the order list's lazy-loading tracker, on a 500-row list (one column, rows
// 180 px apart, view 844 px). Timers are queued and the zero-delay ones run right after their event, so a
// recount's scan is charged to the event that caused it. Prints p50, p95 and max per event, and the ratio
// of a recounting event to a plain one, measured in the same run.
import { LazyLoadTracker, type LazyFlag } from '../src/components/lazyLoadTracker/lazyLoadTracker';
import type { Platform, TimerId } from '../src/platform/types';

const ROWS = 500;
const PITCH = 180;
const VIEW = 844;
const EVENTS = 50_000;

interface Task {
  id: number;
  run: () => void;
  ms: number;
}

function benchPlatform() {
  let next = 1;
  let queue: Task[] = [];
  const timers = {
    setTimeout(run: () => void, ms: number): TimerId {
      const id = next++;
      queue.push({ id, run, ms });
      return id as unknown as TimerId;
    },
    clearTimeout(id: TimerId) {
      queue = queue.filter((task) => task.id !== (id as unknown as number));
    },
    now: () => Date.now(),
  };
  const platform = {
    timers,
    system: { getSystemInfo: () => ({ screenHeight: VIEW }) },
    layout: {
      // The two rows the tracker measures before it learns the pitch.
      measure: async (selector: string) => {
        const row = Number(/(\d+)$/.exec(selector)?.[1]);
        return { left: 0, top: row * PITCH, width: 375, height: PITCH - 10 };
      },
      afterLayout: async () => undefined,
    },
  } as unknown as Platform;
  /** Runs every timer, and the ones they start, until none is left. */
  const settle = async () => {
    for (let round = 0; round < 20; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      const due = queue;
      queue = [];
      for (const task of due) task.run();
    }
  };
  /** Runs the zero-delay tasks now; the trailing timer stays pending. */
  const flushZero = () => {
    const due = queue.filter((task) => task.ms === 0);
    queue = queue.filter((task) => task.ms !== 0);
    for (const task of due) task.run();
  };
  return { platform, flushZero, settle };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function run(): Promise<void> {
  const { platform, flushZero, settle } = benchPlatform();
  const owner: { lazyArr: LazyFlag[] } = { lazyArr: [] };
  const tracker = new LazyLoadTracker(platform, {
    owner,
    lazyArrName: 'lazyArr',
    lazyLoadItemName: 'lazyLoadItem_',
    orderly: 1,
  });
  // Two rows measured, as on the screen's first answer; the other 498 are computed from the pitch.
  tracker.update(2);
  await settle();
  if (!tracker.pitchReady) throw new Error('the pitch was not learnt');
  tracker.update(ROWS);

  const end = ROWS * PITCH - VIEW;
  const times: number[] = [];
  const recounting: number[] = [];
  const plain: number[] = [];
  let y = 0;
  let direction = 1;
  for (let i = 0; i < EVENTS; i++) {
    // Speeds from a slow drag to a fling, turning at the ends.
    const speed = 2 + ((i >> 6) % 12) * 15;
    y += direction * speed;
    if (y > end || y < 0) {
      direction = -direction;
      y = Math.max(0, Math.min(end, y));
    }
    const before = owner.lazyArr;
    const t0 = process.hrtime.bigint();
    tracker.setScrollTop(y);
    flushZero();
    const ns = Number(process.hrtime.bigint() - t0);
    times.push(ns);
    (tracker.throttleCount === 2 ? recounting : plain).push(ns);
    if (before !== owner.lazyArr && i > 0) throw new Error('the flag list was replaced while scrolling');
  }
  const flagsShown = owner.lazyArr.filter((flag) => flag.show).length;
  const ms = (ns: number) => (ns / 1e6).toFixed(4);
  const sorted = [...times].sort((a, b) => a - b);
  const median = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      0.5,
    );
  console.log(`lazy-load tracker, ${ROWS} rows, ${EVENTS} scroll events`);
  console.log(
    `  per event: p50 ${ms(percentile(sorted, 0.5))} ms, p95 ${ms(percentile(sorted, 0.95))} ms, max ${ms(sorted[sorted.length - 1])} ms`,
  );
  console.log(
    `  events that recount: ${recounting.length} (${((100 * recounting.length) / EVENTS).toFixed(1)} %)`,
  );
  console.log(`  recounting event / plain event (p50): ${(median(recounting) / median(plain)).toFixed(1)}×`);
  console.log(`  rows flagged at the end: ${flagsShown}`);
  console.log(`  frame budget 16.7 ms; goal p50 ≤ 0.2 ms`);
}

await run();
