// A bounded pool of worker threads running one job at a time each; callers queue when all are busy.
import { Worker, type MessagePort, type TransferListItem } from 'node:worker_threads';
import { PhotoError } from '../pipeline';

interface Pending {
  job: string;
  payload: unknown;
  transfer: TransferListItem[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export interface WorkerReply {
  id: number;
  result?: unknown;
  /** A PhotoError keeps its code and user message across the thread boundary. */
  error?: { message: string; code?: PhotoError['code']; msg?: string };
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly ready: Promise<void>;
  private closed = false;
  private live = false;

  constructor(entry: URL, size: number, init: Record<string, unknown>) {
    const boot = new URL('./boot.mjs', import.meta.url);
    const starts: Promise<void>[] = [];
    for (let i = 0; i < Math.max(1, size); i++) {
      const worker = new Worker(boot, { workerData: { entry: entry.href, ...init } });
      const slot: Slot = { worker, busy: null };
      starts.push(
        new Promise((resolve, reject) => {
          worker.once('message', (m: { ready?: boolean; error?: string }) =>
            m.ready ? resolve() : reject(new Error(m.error ?? 'worker failed to start')),
          );
          worker.once('error', reject);
        }),
      );
      this.slots.push(slot);
    }
    this.ready = Promise.all(starts).then(() => {
      for (const slot of this.slots) this.listen(slot);
      this.live = true;
      this.pump();
    });
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  run<T>(job: string, payload: unknown, transfer: TransferListItem[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, payload, transfer, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('worker pool closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private listen(slot: Slot): void {
    slot.worker.on('message', (reply: WorkerReply) => {
      const pending = slot.busy;
      slot.busy = null;
      if (pending) {
        if (reply.error) pending.reject(toError(reply.error));
        else pending.resolve(reply.result);
      }
      this.pump();
    });
    slot.worker.on('error', (error) => {
      slot.busy?.reject(error);
      slot.busy = null;
    });
  }

  private pump(): void {
    if (!this.live) return;
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.queue.shift();
      if (!next) return;
      slot.busy = next;
      slot.worker.postMessage({ id: 0, job: next.job, payload: next.payload }, next.transfer);
    }
  }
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
