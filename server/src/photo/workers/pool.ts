import { Worker, type MessagePort, type TransferListItem } from 'node:worker_threads';
import { PhotoError } from '../contract';

interface Pending {
  job: string;
  payload: unknown;
  transfer: TransferListItem[];
  /** The slot that must run it, when it has one. */
  slot: number | null;
  queuedAt: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Started and answering jobs. */
  up: boolean;
  busy: Pending | null;
  busySince: number;
}

/** How loaded a pool was since its figures were last taken: what shows which pool holds photos up. */
export interface PoolLoad {
  jobs: number;
  /** Mean and longest time a job waited in the queue for a free worker. */
  meanWaitMs: number;
  maxWaitMs: number;
  /** Share of the workers' time spent running jobs. */
  busyShare: number;
}

export interface WorkerReply {
  id: number;
  result?: unknown;
  /** A PhotoError keeps its code and user message across the thread boundary. */
  error?: { message: string; code?: PhotoError['code']; msg?: string };
}

/**
 * A bounded pool of worker threads running one job at a time each; callers queue when all are busy.
 * A worker that dies fails its job and is replaced, so one crash does not stall the queue.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly ready: Promise<void>;
  private closed = false;
  private since = performance.now();
  private jobs = 0;
  private waited = 0;
  private longestWait = 0;
  private busyMs = 0;

  constructor(
    private readonly entry: URL,
    size: number,
    private readonly init: Record<string, unknown>,
  ) {
    const starts: Promise<void>[] = [];
    for (let i = 0; i < Math.max(1, size); i++) {
      const slot: Slot = { worker: this.spawn(), up: false, busy: null, busySince: 0 };
      this.slots.push(slot);
      starts.push(this.start(slot));
    }
    this.ready = Promise.all(starts).then(() => undefined);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /**
   * Runs a job on the first free worker; jobs with the same `affinity` all go to one worker, so that what
   * it keeps from one of them (say, what it read off a person) serves the next.
   */
  run<T>(job: string, payload: unknown, transfer: TransferListItem[] = [], affinity?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool closed'));
    const slot = affinity === undefined ? null : slotFor(affinity, this.slots.length);
    return new Promise<T>((resolve, reject) => {
      const queuedAt = performance.now();
      this.queue.push({
        job,
        payload,
        transfer,
        slot,
        queuedAt,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  /** The pool's load since the last call (or its start), and a fresh start for the next. */
  takeLoad(): PoolLoad {
    const now = performance.now();
    const running = this.slots.reduce(
      (sum, s) => sum + (s.busy ? now - Math.max(s.busySince, this.since) : 0),
      0,
    );
    const load = {
      jobs: this.jobs,
      meanWaitMs: this.jobs ? this.waited / this.jobs : 0,
      maxWaitMs: this.longestWait,
      busyShare: (this.busyMs + running) / (this.slots.length * (now - this.since) || 1),
    };
    for (const s of this.slots) if (s.busy) s.busySince = now;
    [this.since, this.jobs, this.waited, this.longestWait, this.busyMs] = [now, 0, 0, 0, 0];
    return load;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('worker pool closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Worker {
    return new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { entry: this.entry.href, ...this.init },
    });
  }

  private start(slot: Slot): Promise<void> {
    const worker = slot.worker;
    slot.up = false;
    return new Promise<void>((resolve, reject) => {
      worker.once('message', (m: { ready?: boolean; error?: string }) => {
        if (!m.ready) return reject(new Error(m.error ?? 'worker failed to start'));
        slot.up = true;
        worker.on('message', (reply: WorkerReply) => this.answer(slot, reply));
        resolve();
        this.pump();
      });
      worker.on('error', (error) => {
        if (!slot.up) reject(error);
        slot.busy?.reject(error);
        slot.busy = null;
      });
      worker.on('exit', () => {
        slot.up = false;
        slot.busy?.reject(new Error('photo worker stopped'));
        slot.busy = null;
        if (this.closed || slot.worker !== worker) return;
        slot.worker = this.spawn();
        this.start(slot).catch(() => undefined);
      });
    });
  }

  private answer(slot: Slot, reply: WorkerReply): void {
    const pending = slot.busy;
    slot.busy = null;
    if (pending) {
      this.busyMs += performance.now() - Math.max(slot.busySince, this.since);
      if (reply.error) pending.reject(toError(reply.error));
      else pending.resolve(reply.result);
    }
    this.pump();
  }

  private pump(): void {
    this.slots.forEach((slot, index) => {
      if (!slot.up || slot.busy) return;
      const at = this.queue.findIndex((p) => p.slot === null || p.slot === index);
      if (at < 0) return;
      const [next] = this.queue.splice(at, 1);
      slot.busy = next;
      slot.busySince = performance.now();
      const wait = slot.busySince - next.queuedAt;
      this.jobs++;
      this.waited += wait;
      this.longestWait = Math.max(this.longestWait, wait);
      slot.worker.postMessage({ id: 0, job: next.job, payload: next.payload }, next.transfer);
    });
  }
}

function slotFor(key: string, slots: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h >>> 0) % slots;
}

function toError(e: NonNullable<WorkerReply['error']>): Error {
  return e.code && e.msg !== undefined ? new PhotoError(e.code, e.msg) : new Error(e.message);
}

/** Worker side: answers jobs with the handlers, after `init` has loaded what they need. */
export type JobHandler = (payload: never) => Promise<{ result: unknown; transfer?: TransferListItem[] }>;

export async function serveJobs(
  port: MessagePort,
  init: () => Promise<Record<string, JobHandler>>,
): Promise<void> {
  let handlers: Record<string, JobHandler>;
  try {
    handlers = await init();
  } catch (error) {
    port.postMessage({ ready: false, error: (error as Error).message });
    return;
  }
  port.on('message', async ({ id, job, payload }: { id: number; job: string; payload: never }) => {
    try {
      const handler = handlers[job];
      if (!handler) throw new Error(`unknown job ${job}`);
      const { result, transfer } = await handler(payload);
      port.postMessage({ id, result }, transfer ?? []);
    } catch (error) {
      const e = error as Error;
      const photo = e instanceof PhotoError ? { code: e.code, msg: e.msg } : {};
      port.postMessage({ id, error: { message: e.message, ...photo } });
    }
  });
  port.postMessage({ ready: true });
}
