import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileOptions } from '../src/files/app-files';

describe('app files', () => {
  let dir: string;
  let app: FastifyInstance;
  const html = '<!doctype html><title>晴格证件照</title>';
  const js = 'console.log("app");'.repeat(50);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'app-files-'));
    await mkdir(join(dir, 'assets'));
    const files: [string, string][] = [
      ['index.html', html],
      ['assets/index-CRH4-uyT.js', js],
    ];
    for (const [name, text] of files) {
      await writeFile(join(dir, name), text);
      await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(dir, `${name}.gz`), gzipSync(text));
    }
    await writeFile(join(dir, 'logo.png'), 'png');
    app = Fastify();
    await app.register(fastifyStatic, appFileOptions(dir));
  });
  afterAll(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])(
    'sends the copy Accept-Encoding "%s" asks for, the folder index included',
    async (accept, encoding, decode) => {
      for (const [url, text] of [
        ['/', html],
        ['/index.html', html],
        ['/assets/index-CRH4-uyT.js', js],
      ]) {
        const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(res.headers.vary, url).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload).toString(), url).toBe(text);
      }
    },
  );

  it('caches hashed assets for good and has everything else revalidated', async () => {
    const cache = async (url: string) =>
      (await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    expect(await cache('/assets/index-CRH4-uyT.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/')).toBe('no-cache');
    expect(await cache('/index.html')).toBe('no-cache');
    expect(await cache('/logo.png')).toBe('no-cache');
  });
});
