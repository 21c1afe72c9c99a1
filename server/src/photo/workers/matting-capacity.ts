// How many matting sessions the machine holds, and how many threads each runs.

export interface MattingCapacityInput {
  cores: number;
  totalMemory: number;
  /** Overrides (MATTING_SESSIONS, MATTING_THREADS, MATTING_SPINNING). */
  sessions?: number;
  threads?: number;
  spinning?: boolean;
}

export interface MattingCapacity {
  sessions: number;
  threads: number;
  /** Idle threads spin between the model's operators instead of sleeping. */
  spinning: boolean;
}

/** Cores left to the event loop, the workers and libvips while matting runs. */
const RESERVED_CORES = 1;
/** Below this many threads a session's latency grows faster than the throughput a second one adds. */
const MIN_THREADS_PER_SESSION = 6;
/** Peak RSS one warm session adds (arena on, memory patterns off), as the sweep measured it. */
const SESSION_BYTES = 1.4 * 2 ** 30;
/** Matting may take this share of the machine's memory; the rest is the server's and its neighbours'. */
const MEMORY_SHARE = 0.25;

/**
 * Sessions of at least six threads on the spare cores, as many as the memory share holds, their threads
 * spinning during a run and stopping when it returns. Measured in the product (`npm run bench --
 * --layouts`, two interleaved passes) on 15 cores with nothing else running: two sessions of seven took a
 * lone photo in 964 ms against 1122 ms for two of six, at the same photos/s with four clients (2.18 / 2.22);
 * one session of thirteen was faster alone (897 ms) but gave only 1.72 photos/s. Before the threads stopped
 * spinning after a run, two of six had been as fast as two of seven: the spinning took the cores the work
 * after matting needed. Without spinning the model runs up to twice as long (sleeping threads are woken
 * between its operators).
 */
export function mattingCapacity(input: MattingCapacityInput): MattingCapacity {
  const spare = Math.max(1, input.cores - RESERVED_CORES);
  const byCores = Math.floor(spare / MIN_THREADS_PER_SESSION);
  const byMemory = Math.floor((input.totalMemory * MEMORY_SHARE) / SESSION_BYTES);
  const sessions = Math.max(1, input.sessions ?? Math.min(byCores, byMemory));
  const threads = Math.max(1, input.threads ?? Math.floor(spare / sessions));
  // a spinning thread holds its core: only while all the sessions' threads fit the spare cores
  const spinning = input.spinning ?? sessions * threads <= spare;
  return { sessions, threads, spinning };
}
