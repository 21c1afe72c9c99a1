import { describe, expect, it } from 'vitest';
import { CatalogueLoader } from '../src/catalogue/loader';
import builtin from '../src/catalogue/builtinCatalogue.json';
import type { SpecCatalogue } from '../src/catalogue/types';
import { json, type ScriptedReply } from '../src/platform/memory';
import { createTestApp } from './support/app';

const row = (id: string, name: string) => ({
  id,
  name,
  size: '25×35',
  pixel: '295×413',
  dpi: '300',
  bgid: '1',
  filesize: '',
  update: '2025-01-01 00:00:00',
});
const remote: SpecCatalogue = { specversion: 2025030101, inch: [row('1', '远程一寸')], cert: [], visa: [] };
const cached: SpecCatalogue = { specversion: 2025010101, inch: [row('1', '缓存一寸')], cert: [], visa: [] };
const served = json({ status: 'SUCCESS', data: remote });

function setup(options: { cache?: string; announced?: string | number; spec?: ScriptedReply } = {}) {
  const { app, platform } = createTestApp();
  if (options.cache !== undefined) platform.storage.data.set('specdata', options.cache);
  if (options.announced !== undefined) app.globalData.remotespecversion = options.announced;
  if (options.spec) platform.http.on('/v3_getspec', options.spec);
  const loader = new CatalogueLoader(platform, app, { verbose: true });
  return { app, platform, loader };
}

async function run<T>(platform: ReturnType<typeof setup>['platform'], work: Promise<T>): Promise<T> {
  await platform.clock.runAll();
  return work;
}

const nameOf = (catalogue: SpecCatalogue | null) => catalogue?.inch?.[0]?.name ?? null;

describe('catalogue loader', () => {
  it.each([
    // label, cache, announced, /v3_getspec answer, shown, writes, downloads
    ['fresh install, version announced', undefined, 2025022001, served, '远程一寸', 2, 1],
    ['fresh install, download refused', undefined, 2025022001, json({ status: 'FAIL' }), '一寸', 1, 1],
    ['cache at the announced version', JSON.stringify(cached), 2025010101, served, '缓存一寸', 0, 0],
    ['cache older than announced', JSON.stringify(cached), 2025030101, served, '远程一寸', 1, 1],
    ['cached number, announced text', JSON.stringify(cached), '2025010101', served, '远程一寸', 1, 1],
    [
      'cache older, download refused',
      JSON.stringify(cached),
      2025030101,
      json({ status: 'NO' }),
      '缓存一寸',
      1,
      1,
    ],
    [
      'cache older, server offline',
      JSON.stringify(cached),
      2025030101,
      { fail: 'offline' },
      '缓存一寸',
      1,
      1,
    ],
    ['server named no version', JSON.stringify(cached), 'null', served, '远程一寸', 2, 1],
    ['nothing announced, offline', JSON.stringify(cached), undefined, { fail: 'offline' }, '一寸', 1, 1],
    ['cache unreadable', '{"specversion":', 2025030101, { text: '<html>' }, '一寸', 1, 1],
  ] as const)('%s: shows %s', async (_label, cache, announced, spec, shown, writes, downloads) => {
    const { platform, loader } = setup({ cache, announced, spec });
    const result = await run(platform, loader.initializeData());
    expect(nameOf(result)).toBe(shown);
    expect(platform.storage.writes).toHaveLength(writes);
    if (writes > 0) expect(JSON.parse(platform.storage.getSync('specdata'))).toEqual(result);
    expect(platform.http.sent('/v3_getspec')).toHaveLength(downloads);
    expect(platform.feedback.loading).toEqual(['show:加载中', 'hide']);
  });

  it('looks at 0 and 1000 ms only, so a switch answer at 1500 ms comes too late', async () => {
    const { app, platform } = createTestApp();
    platform.http.on(
      '/v3_gettransfer',
      json({ status: 'SUCCESS', ifprint: '0', specversion: 2025022001 }, { delayMs: 1500 }),
    );
    platform.http.on('/v3_getspec', { fail: 'offline' });
    void app.onLaunch();
    let done = false;
    const loading = new CatalogueLoader(platform, app, { verbose: true }).initializeData().then((result) => {
      done = true;
      return result;
    });
    await platform.clock.advance(1999);
    expect(app.globalData.remotespecversion).toBe(2025022001);
    expect(done).toBe(false);
    await platform.clock.advance(1);
    expect(nameOf(await loading)).toBe('一寸');
    expect(platform.http.sent('/v3_getspec')[0].at - platform.http.requests[0].at).toBe(2000);
    expect(platform.logs.some((entry) => entry.level === 'warn' && entry.text === 'Failed to load.')).toBe(
      true,
    );
  });

  it('still shows the built-in catalogue when storage refuses to write', async () => {
    const { platform, loader } = setup({ announced: 'null', spec: json({ status: 'FAIL' }) });
    platform.storage.failWrites = true;
    expect(nameOf(await run(platform, loader.initializeData()))).toBe('一寸');
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it.each([
    ['220', 'cert', '注册审核员'],
    ['5', 'inch', '小二寸'],
    ['154', 'visa', '美国签证'],
    [5, 'inch', '小二寸'],
  ] as const)('finds id %j in %s: %s', async (id, _list, name) => {
    const { platform, loader } = setup({ announced: 'null', spec: { fail: 'offline' } });
    expect((await run(platform, loader.findDataById(id)))?.name).toBe(name);
  });

  it('finds nothing for an id in no list', async () => {
    const { platform, loader } = setup({ announced: builtin.specversion, cache: JSON.stringify(builtin) });
    expect(await run(platform, loader.findDataById('0'))).toBeNull();
  });
});
