import type { TimerId, TimerService } from '../types';

interface PendingTimer {
  id: TimerId;
  due: number;
  callback: () => void;
}

/** Lets queued promise continuations run, so awaited code reacts to what just happened. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A clock that moves only when a test says so; due timers run in time order, ties in creation order. */
export class MemoryClock implements TimerService {
  private current: number;
  private nextId = 1;
  private pending: PendingTimer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.push({ id, due: this.current + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.pending = this.pending.filter((timer) => timer.id !== id);
  }

  /** Number of timers still waiting. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way and settling after each. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.current = next.due;
      next.callback();
      await settle();
    }
    this.current = end;
  }

  /** Runs timers until none is left (or `limitMs` of clock time has passed). */
  async runAll(limitMs = 600_000): Promise<void> {
    const end = this.current + limitMs;
    await settle();
    while (this.pending.length > 0) {
      const next = this.nextDue(end);
      if (!next) break;
      await this.advance(next.due - this.current);
    }
  }

  private nextDue(end: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending) {
      if (timer.due > end) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }
}
