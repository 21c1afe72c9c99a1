import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpService } from '../src/platform/browser/http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

describe('browser HTTP service against a local server', () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        });
        // The status code is reported, never judged: a 500 may carry a good answer.
        response.writeHead(request.url === '/missing.jpg' ? 404 : 500, { 'Content-Type': 'text/plain' });
        response.end(request.url === '/missing.jpg' ? 'gone' : '{"status":"SUCCESS"}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const http = createHttpService();

  it('posts forms and JSON with the app header and answers with text and status', async () => {
    expect(await http.postForm(`${base}/v3_handle`, { action: 'submitlog', model: 'a&b=c 中' })).toEqual({
      statusCode: 500,
      text: '{"status":"SUCCESS"}',
    });
    await http.postJson(`${base}/v3_getspec`, {});
    const [form, json] = seen.splice(0);
    expect(form.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'xmlhttprequest',
    });
    expect(Object.fromEntries(new URLSearchParams(form.body))).toEqual({
      action: 'submitlog',
      model: 'a&b=c 中',
    });
    expect(json.headers).toMatchObject({
      'content-type': 'application/json',
      'x-requested-with': 'xmlhttprequest',
    });
    expect(json.body).toBe('{}');
  });

  it('uploads the temporary file as the last multipart part "file", after the fields', async () => {
    const picture = URL.createObjectURL(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    );
    await http.upload(`${base}/v3_handle`, picture, { action: 'makephoto', pixel: '295×413' });
    const [upload] = seen.splice(0);
    expect(upload.headers['x-requested-with']).toBeUndefined();
    const names = [...upload.body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['action', 'pixel', 'file']);
    expect(upload.body).toMatch(/name="file"; filename="photo\.jpg"\r\nContent-Type: image\/jpeg/);
  });

  it('downloads into a temporary file with the status code, and rejects when nobody answers', async () => {
    const result = await http.download(`${base}/missing.jpg`);
    expect(result.statusCode).toBe(404);
    expect(await (await fetch(result.tempFilePath)).text()).toBe('gone');
    await expect(http.postForm('http://127.0.0.1:1/v3_handle', {})).rejects.toThrow();
  });
});
