import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, json } from '../src/platform/memory';

describe('in-memory platform', () => {
  it('runs due timers in time order, ties in creation order, and only up to the advanced time', async () => {
    const { clock } = createMemoryPlatform({ now: 1000 });
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@300'), 300);
    clock.setTimeout(() => fired.push('a@100'), 100);
    clock.setTimeout(() => fired.push('c@300'), 300);
    const cancelled = clock.setTimeout(() => fired.push('never'), 50);
    clock.clearTimeout(cancelled);
    clock.setTimeout(() => clock.setTimeout(() => fired.push('nested@250'), 150), 100);
    await clock.advance(299);
    expect(fired).toEqual(['a@100', 'nested@250']);
    await clock.advance(1);
    expect(fired).toEqual(['a@100', 'nested@250', 'b@300', 'c@300']);
    expect(clock.now()).toBe(1300);
  });

  it('answers scripted requests by action, path and folder, delays on the clock and fails unscripted ones', async () => {
    const platform = createMemoryPlatform();
    const { http, clock } = platform;
    http.on('/v3_handle', json({ status: 'SUCCESS', from: 'path' }));
    http.once('/v3_handle#makephoto', { text: '<html>', statusCode: 502, delayMs: 500 });
    http.on('/img_cut_hd/', { statusCode: 404 });

    let late: { statusCode: number; text: string } | undefined;
    void http.upload('http://x/v3_handle', 'memory://a.jpg', { action: 'makephoto' }).then((a) => (late = a));
    await clock.advance(499);
    expect(late).toBeUndefined();
    await clock.advance(1);
    expect(late).toEqual({ statusCode: 502, text: '<html>' });
    // The one-time answer is used up; the path's standing answer takes over.
    expect(JSON.parse((await http.postForm('http://x/v3_handle', { action: 'makephoto' })).text).from).toBe(
      'path',
    );
    expect((await http.download('http://x/img_cut_hd/260101/n.png?0.5')).statusCode).toBe(404);
    await expect(http.postJson('http://x/v3_getspec', {})).rejects.toThrow('no scripted answer');
    expect(http.sent('/v3_handle#makephoto').map((r) => r.kind)).toEqual(['upload', 'form']);
    expect(http.requests[0]).toMatchObject({ filePath: 'memory://a.jpg', fields: { action: 'makephoto' } });
  });
});
