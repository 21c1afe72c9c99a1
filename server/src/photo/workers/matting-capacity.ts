// How many matting sessions the machine holds, and how many threads each runs.

export interface MattingCapacityInput {
  cores: number;
  totalMemory: number;
  /** Overrides (MATTING_SESSIONS, MATTING_THREADS). */
  sessions?: number;
  threads?: number;
}

export interface MattingCapacity {
  sessions: number;
  threads: number;
}

/** Cores left to the event loop, the face workers and libvips. */
const RESERVED_CORES = 2;
/** Below this many threads a session's latency grows faster than the throughput a second one adds. */
const MIN_THREADS_PER_SESSION = 6;
/** Peak RSS one warm session adds (arena on, memory patterns off), as the sweep measured it. */
const SESSION_BYTES = 1.4 * 2 ** 30;
/** Matting may take this share of the machine's memory; the rest is the server's and its neighbours'. */
const MEMORY_SHARE = 0.25;

export function mattingCapacity(input: MattingCapacityInput): MattingCapacity {
  const spare = Math.max(1, input.cores - RESERVED_CORES);
  const byCores = Math.floor(spare / MIN_THREADS_PER_SESSION);
  const byMemory = Math.floor((input.totalMemory * MEMORY_SHARE) / SESSION_BYTES);
  const sessions = Math.max(1, input.sessions ?? Math.min(byCores, byMemory));
  const threads = Math.max(1, input.threads ?? Math.floor(spare / sessions));
  return { sessions, threads };
}
