import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config';
import { mattingCapacity } from '../../src/photo/workers/matting-capacity';

describe('matting capacity', () => {
  it.each([
    // cores, overrides → sessions × threads, spinning
    [15, {}, { sessions: 1, threads: 13, spinning: true }],
    [32, {}, { sessions: 1, threads: 30, spinning: true }],
    [2, {}, { sessions: 1, threads: 1, spinning: true }],
    [15, { sessions: 2 }, { sessions: 2, threads: 6, spinning: true }],
    [15, { sessions: 3 }, { sessions: 3, threads: 4, spinning: true }],
    // threads beyond the spare cores would spin against each other
    [15, { sessions: 2, threads: 7 }, { sessions: 2, threads: 7, spinning: false }],
    [15, { threads: 8 }, { sessions: 1, threads: 8, spinning: true }],
    [15, { spinning: false }, { sessions: 1, threads: 13, spinning: false }],
  ])('%i cores, %o → %o', (cores, overrides, expected) => {
    expect(mattingCapacity({ cores, ...overrides })).toEqual(expected);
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
