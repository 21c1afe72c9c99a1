import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config';
import { mattingCapacity } from '../../src/photo/workers/matting-capacity';

describe('matting capacity', () => {
  const GB = 2 ** 30;
  it.each([
    // cores, memory, overrides → sessions × threads
    [15, 23 * GB, {}, { sessions: 2, threads: 6 }],
    [8, 16 * GB, {}, { sessions: 1, threads: 6 }],
    [32, 8 * GB, {}, { sessions: 1, threads: 30 }],
    [2, 4 * GB, {}, { sessions: 1, threads: 1 }],
    [15, 23 * GB, { sessions: 3 }, { sessions: 3, threads: 4 }],
    [15, 23 * GB, { threads: 4 }, { sessions: 2, threads: 4 }],
    [15, 23 * GB, { sessions: 1, threads: 8 }, { sessions: 1, threads: 8 }],
  ])('%i cores, %d bytes, %o → %o', (cores, totalMemory, overrides, expected) => {
    expect(mattingCapacity({ cores, totalMemory, ...overrides })).toEqual(expected);
  });

  it('reads MATTING_SESSIONS and MATTING_THREADS as whole counts, refusing nonsense', () => {
    expect(loadConfig({ MATTING_SESSIONS: '2', MATTING_THREADS: '5' })).toMatchObject({
      mattingSessions: 2,
      mattingThreads: 5,
    });
    expect(loadConfig({})).toMatchObject({ mattingSessions: undefined, mattingThreads: undefined });
    expect(() => loadConfig({ MATTING_THREADS: 'many' })).toThrow(/MATTING_THREADS/);
  });
});
