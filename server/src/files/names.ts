import { randomBytes } from 'node:crypto';

// Result file names and order numbers: yyMMddHHmmss in Shanghai time, then random base-62 characters.
// Names from requests are matched against exactly this form before they touch the file system.

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const RANDOM_LENGTH = 20;
const SHANGHAI_OFFSET_MS = 8 * 3600_000; // China keeps no daylight saving time

export const NAME_PATTERN = /^\d{12}[0-9A-Za-z]{16,32}$/;

export type Clock = () => number;

/** yyMMddHHmmss of an instant, in Shanghai time. */
export function shanghaiStamp(ms: number): string {
  const iso = new Date(ms + SHANGHAI_OFFSET_MS).toISOString(); // 2026-12-23T22:56:40.000Z
  return (
    iso.slice(2, 4) +
    iso.slice(5, 7) +
    iso.slice(8, 10) +
    iso.slice(11, 13) +
    iso.slice(14, 16) +
    iso.slice(17, 19)
  );
}

export function randomBase62(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 × 62: dropping higher bytes keeps every character equally likely
      if (byte < 248 && out.length < length) out += BASE62[byte % 62];
    }
  }
  return out;
}

export function newName(now: number): string {
  return shanghaiStamp(now) + randomBase62(RANDOM_LENGTH);
}

export function isName(value: unknown): value is string {
  return typeof value === 'string' && NAME_PATTERN.test(value);
}

/** The date folder of a name: its first six characters. */
export function dateFolder(name: string): string {
  return name.slice(0, 6);
}

/** The instant a name was made (to the second), from its Shanghai time stamp. */
export function nameTime(name: string): number {
  const [yy, mm, dd, hh, mi, ss] = (name.slice(0, 12).match(/\d\d/g) ?? []).map(Number);
  return Date.UTC(2000 + yy, mm - 1, dd, hh, mi, ss) - SHANGHAI_OFFSET_MS;
}
