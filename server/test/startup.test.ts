import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server';
import { testFiles, testStore } from './support/stores';

describe('start-up requests', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qingge-startup-'));
  const specFile = path.join(dir, 'catalogue.json');
  const appDir = path.join(dir, 'dist');
  let server: TestServer;

  beforeAll(async () => {
    writeFileSync(specFile, JSON.stringify({ specversion: 2025022001, inch: [], cert: [], visa: [] }));
    server = await startTestServer({ env: { SPEC_FILE: specFile, APP_DIR: appDir, IFPRINT: '0' } });
  });
  afterAll(() => server.close());

  it('announces the switches on both addresses, with the catalogue version as a number', async () => {
    for (const route of ['/v3_gettransfer', '/v3_gettransfer_ios']) {
      expect(await server.form(route, { action: 'gettransfer' })).toEqual({
        status: 'SUCCESS',
        ifprint: '0',
        specversion: 2025022001,
        iftransfer: '1',
      });
    }
  });

  it('publishes the catalogue file', async () => {
    const answer = await server.json('/v3_getspec', {});
    expect(answer).toEqual({
      status: 'SUCCESS',
      data: { specversion: 2025022001, inch: [], cert: [], visa: [] },
    });
  });

  it('stores the start-up log', async () => {
    const fields = {
      deviceid: 'D'.repeat(32),
      brand: 'Xiaomi',
      model: 'M2012K11AC',
      screensize: '851×393',
      platform: 'APP_android',
      systemversion: 'Android 13',
      appversion: '1.2.1',
      package: 'xiaomi',
      action: 'submitlog',
    };
    expect(await server.form('/v3_handle', fields)).toEqual({ status: 'SUCCESS' });
    const row = await testStore.row(
      server.dataDir,
      'SELECT brand, screensize FROM startup_logs WHERE deviceid = $1',
      [fields.deviceid],
    );
    expect(row).toEqual({ brand: 'Xiaomi', screensize: '851×393' });
  });

  it('serves the built app, including one built after start-up', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>晴格证件照</title>');
    const page = await fetch(server.url + '/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('晴格证件照');
    expect(await (await fetch(server.url + '/health')).json()).toEqual({
      status: 'ok',
      photo: 'ready',
      database: testStore.engine,
      files: testFiles.kind,
    });
  });

  it('answers a failure while the catalogue file is missing', async () => {
    const bare = await startTestServer({ env: { SPEC_FILE: path.join(dir, 'absent.json') } });
    try {
      const answer = await bare.json('/v3_getspec', {});
      expect(answer.status).not.toBe('SUCCESS');
      expect(answer.msg).toBeTruthy();
      expect((await bare.form('/v3_gettransfer', { action: 'gettransfer' })).status).toBe('SUCCESS');
    } finally {
      await bare.close();
    }
  });
});

describe('start-up with a configured engine out of reach', () => {
  // Port 1 on the loopback answers nothing: the engine is down.
  it.each([
    [
      'PostgreSQL',
      { DATABASE_URL: 'postgres://qingge:secret-word@127.0.0.1:1/qingge' },
      /DATABASE_URL is unreachable/,
    ],
    [
      'object storage',
      {
        S3_ENDPOINT: 'http://127.0.0.1:1',
        S3_BUCKET: 'photos',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
      },
      /object storage at S3_ENDPOINT\/S3_BUCKET is unreachable/,
    ],
  ])('refuses to start, naming %s and no password', async (_engine, env, message) => {
    const started = startTestServer({ env });
    await expect(started).rejects.toThrow(message);
    await expect(started).rejects.not.toThrow(/secret-word/);
  });
});
