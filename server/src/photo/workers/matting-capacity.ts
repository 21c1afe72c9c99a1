// How many matting sessions run, and how many threads each.

export interface MattingCapacityInput {
  cores: number;
  /** Overrides (MATTING_SESSIONS, MATTING_THREADS). */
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

/** Cores left to the event loop, the vision workers and libvips. */
const RESERVED_CORES = 2;

/**
 * One session on the spare cores, its threads spinning, unless told otherwise: on a quiet machine the
 * model runs about twice as fast with spinning threads as without (the waking of sleeping threads
 * between the model's operators is most of the difference), and one session of all the spare cores
 * makes a lone photo fastest at 1.1 GB less than two sessions sharing them, which gain a little
 * throughput with several photos in flight (`npm run bench -- --layouts` measures them in the product).
 */
export function mattingCapacity(input: MattingCapacityInput): MattingCapacity {
  const spare = Math.max(1, input.cores - RESERVED_CORES);
  const sessions = Math.max(1, input.sessions ?? 1);
  const threads = Math.max(1, input.threads ?? Math.floor(spare / sessions));
  // a spinning thread holds its core: only when all the sessions' threads fit the spare cores
  const spinning = input.spinning ?? sessions * threads <= spare;
  return { sessions, threads, spinning };
}
