import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config';
import { mattingCapacity } from '../../src/photo/workers/matting-capacity';

describe('matting capacity', () => {
  const GB = 2 ** 30;
  it.each([
    // cores, memory, overrides → sessions × threads, spinning
    [15, 23 * GB, {}, { sessions: 2, threads: 7, spinning: true }],
    [8, 16 * GB, {}, { sessions: 1, threads: 7, spinning: true }],
    [32, 8 * GB, {}, { sessions: 1, threads: 31, spinning: true }],
    [2, 4 * GB, {}, { sessions: 1, threads: 1, spinning: true }],
    [15, 23 * GB, { sessions: 1 }, { sessions: 1, threads: 14, spinning: true }],
    [15, 23 * GB, { sessions: 3 }, { sessions: 3, threads: 4, spinning: true }],
    // threads beyond the spare cores would spin against each other
    [15, 23 * GB, { threads: 8 }, { sessions: 2, threads: 8, spinning: false }],
    [15, 23 * GB, { spinning: false }, { sessions: 2, threads: 7, spinning: false }],
  ])('%i cores, %d bytes, %o → %o', (cores, totalMemory, overrides, expected) => {
    expect(mattingCapacity({ cores, totalMemory, ...overrides })).toEqual(expected);
  });

  it('reads MATTING_SESSIONS and MATTING_THREADS as whole counts and MATTING_SPINNING as 0/1, refusing nonsense', () => {
    expect(loadConfig({ MATTING_SESSIONS: '2', MATTING_THREADS: '5', MATTING_SPINNING: '0' })).toMatchObject({
      mattingSessions: 2,
      mattingThreads: 5,
      mattingSpinning: false,
    });
    expect(loadConfig({})).toMatchObject({
      mattingSessions: undefined,
      mattingThreads: undefined,
      mattingSpinning: undefined,
    });
    expect(() => loadConfig({ MATTING_THREADS: 'many' })).toThrow(/MATTING_THREADS/);
    expect(() => loadConfig({ MATTING_SPINNING: 'yes' })).toThrow(/MATTING_SPINNING/);
  });
});
