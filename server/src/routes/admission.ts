import type { FastifyRequest } from 'fastify';
import { statfs } from 'node:fs/promises';
import type { Config } from '../config/config';
import { fail, type Answer } from './protocol';

// Who may write, and when: per-client and per-device counts in one-minute windows, and a free-space
// reserve below which nothing new is stored. Checked before the work (and, for uploads, before the body).

const MINUTE = 60_000;
export const TOO_OFTEN = '操作过于频繁，请稍后再试';
export const BUSY = '服务器繁忙，请稍后重试';

/** Counts hits per key in fixed windows; the counts of a past window are dropped whole. */
export class WindowCounter {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs = MINUTE,
  ) {}

  /** Counts one hit; false once the key has used up its window. */
  take(key: string, now: number): boolean {
    const window = Math.floor(now / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.max;
  }
}

/** Bytes free for the server in the folder's file system. */
export type FreeSpace = (dir: string) => Promise<number>;

export const fileSystemFreeSpace: FreeSpace = async (dir) => {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
};

/** The parser takes any case ("Multipart/form-data"), so the check must too. */
export function isMultipart(req: FastifyRequest): boolean {
  return /^\s*multipart\//i.test(String(req.headers['content-type'] ?? ''));
}

/** Why a request is turned away: the HTTP status and the answer. */
export interface TurnedAway {
  code: number;
  answer: Answer;
}

const tooOften: TurnedAway = { code: 429, answer: fail(TOO_OFTEN) };
const busy: TurnedAway = { code: 503, answer: fail(BUSY) };

export class Admission {
  private readonly uploads: WindowCounter;
  private readonly writes: WindowCounter;
  private readonly devices: WindowCounter;

  constructor(
    private readonly config: Config,
    private readonly freeSpace: FreeSpace,
    private readonly clock: () => number,
  ) {
    this.uploads = new WindowCounter(config.uploadRateLimit);
    this.writes = new WindowCounter(config.writeRateLimit);
    this.devices = new WindowCounter(config.deviceRateLimit);
  }

  /** False below the reserve; an unreadable file system is left to fail the write itself. */
  async hasRoom(): Promise<boolean> {
    if (this.config.diskReserveBytes <= 0) return true;
    try {
      return (await this.freeSpace(this.config.dataDir)) >= this.config.diskReserveBytes;
    } catch {
      return true;
    }
  }

  /** Whether an upload from this client may be read now. */
  async upload(client: string): Promise<TurnedAway | null> {
    if (!this.uploads.take(client, this.clock())) return tooOften;
    return (await this.hasRoom()) ? null : busy;
  }

  /** Whether a light write (an order, a look, feedback, a payment) from this client may go ahead. */
  write(client: string): TurnedAway | null {
    return this.writes.take(client, this.clock()) ? null : tooOften;
  }

  /** Whether the device a request names may write again. */
  device(deviceid: string): TurnedAway | null {
    return deviceid === '' || this.devices.take(deviceid, this.clock()) ? null : tooOften;
  }

  /** Whether something new may be stored. */
  async room(): Promise<TurnedAway | null> {
    return (await this.hasRoom()) ? null : busy;
  }
}
