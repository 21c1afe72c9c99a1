import { afterAll, describe, expect, it } from 'vitest';
import { PhotoError } from '../../src/photo/contract';
import { WorkerPool } from '../../src/photo/workers/pool';

const pool = new WorkerPool(new URL('./fixtures/fragile-worker.ts', import.meta.url), 2, {});
afterAll(() => pool.close());

describe('worker pool', () => {
  it('runs more jobs than workers, in any order of completion', async () => {
    await pool.whenReady();
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => pool.run<number>('echo', n)));
    expect(results).toEqual([1, 2, 3, 4, 5]);
  });

  it('runs jobs with the same affinity on one worker, while others still use both', async () => {
    const keyed = await Promise.all(
      Array.from({ length: 6 }, () => pool.run<number>('whoami', null, [], 'upload-1')),
    );
    expect(new Set(keyed).size).toBe(1);
    const free = await Promise.all(Array.from({ length: 6 }, () => pool.run<number>('whoami', null)));
    expect(new Set(free).size).toBe(2);
  });

  it('reports how long jobs queued for a worker and how busy the workers were, afresh each time', async () => {
    pool.takeLoad();
    // four jobs on two workers: two of them wait for the first two to finish
    await Promise.all([1, 2, 3, 4].map(() => pool.run('sleep', 60)));
    const load = pool.takeLoad();
    expect(load.jobs).toBe(4);
    expect(load.maxWaitMs).toBeGreaterThanOrEqual(50);
    expect(load.meanWaitMs).toBeGreaterThanOrEqual(25);
    expect(load.busyShare).toBeGreaterThan(0.6);
    expect(load.busyShare).toBeLessThanOrEqual(1);
    expect(pool.takeLoad()).toMatchObject({ jobs: 0, maxWaitMs: 0 });
  });

  it('hands a PhotoError back as a PhotoError', async () => {
    const error = await pool.run('refuse', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoError);
    expect(error).toMatchObject({ code: 'noHuman', msg: 'noHuman' });
  });

  it('fails the job of a worker that dies and carries on with a new one', async () => {
    const both = await Promise.allSettled([pool.run('die', null), pool.run('die', null)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const after = await Promise.all([
      pool.run<string>('echo', 'a'),
      pool.run<string>('echo', 'b'),
      pool.run<string>('echo', 'c'),
    ]);
    expect(after).toEqual(['a', 'b', 'c']);
  });
});
