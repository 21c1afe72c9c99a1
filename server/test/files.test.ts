import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadUrl, payByWxpay, unpaidPhotoOrder } from './support/flows';
import { startTestServer, type TestServer } from './support/server';
import { testFiles } from './support/stores';

/** GET by raw path: fetch would resolve the dot segments that these tests need to send as they are. */
async function rawGet(server: TestServer, target: string): Promise<{ status: number; body: string }> {
  const { request } = await import('node:http');
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('file routes', () => {
  let server: TestServer;
  let paid: string;
  let unpaid: string;
  beforeAll(async () => {
    server = await startTestServer();
    paid = await unpaidPhotoOrder(server);
    await payByWxpay(server, paid);
    unpaid = await unpaidPhotoOrder(server);
    // A file outside the result folders that a traversal would aim for.
    await testFiles.put(server.dataDir, 'secret.png', 'secret');
  });
  afterAll(() => server.close());

  it('serves paid files only, and the computer link as an attachment', async () => {
    const day = paid.slice(0, 6);
    expect((await fetch(downloadUrl(server, paid))).status).toBe(200);
    for (const ending of ['_std', '_hd', '_typeset']) {
      expect((await fetch(downloadUrl(server, unpaid, ending))).status).toBe(404);
    }
    const [kind, random] = ['2', '123456'];
    const link = await fetch(`${server.url}/getpic?${kind}${paid}${random}`);
    expect(link.status).toBe(200);
    expect(link.headers.get('content-disposition')).toBe(`attachment; filename="${paid}_hd.jpg"`);
    expect((await fetch(`${server.url}/getpic?1${unpaid}654321`)).status).toBe(404);
    expect((await fetch(`${server.url}/download/${day}/${paid}_std.jpg?x=1`)).status).toBe(200);
  });

  it('logs file requests without their query strings', async () => {
    const lines: string[] = [];
    const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
    const logged = await startTestServer({ logger });
    try {
      await fetch(`${logged.url}/getpic?1${paid}987654`);
      await fetch(`${logged.url}/img_cut_hd/${paid.slice(0, 6)}/${paid}.png?0.5`);
      expect(lines.join('\n')).toContain('/getpic');
      expect(lines.join('\n')).not.toContain('987654');
      expect(lines.join('\n')).not.toContain('?0.5');
    } finally {
      await logged.close();
    }
  });

  // {n} is a paid order's number, {d} its date folder.
  it.each([
    '/img_cut_hd/{d}/..%2F..%2Fsecret.png',
    '/img_cut_hd/../secret.png',
    '/img_cut_hd/{d}/../../secret.png',
    '/img_cut_hd/%2e%2e/secret.png',
    '/img_cut_hd/{d}/{n}.png%00.jpg',
    '/img_cut_hd/999999/{n}.png',
    '/img_cut_hd/{d}/{n}.PNG',
    '/img_cut_hd/{d}/{n}.jpg',
    '/img_cut_hd/{d}/{short}.png',
    '/img_cut_beauty_hd/{d}/{n}.png',
    '/img_changecloth/{d}/..%5C..%5Csecret.png',
    '/img_matting/{d}/{n}.png',
    '/img_modifysize/{d}/{n}.jpg',
    '/download/{d}/{n}.jpg',
    '/download/{d}/{n}_big.jpg',
    '/download/{d}/../../secret.png',
    '/download/000000/{n}_std.jpg',
    '/download/{d}/{n}_std.png',
    '/getpic?5{n}123456',
    '/getpic?1{n}12345',
    '/getpic?1../../secret123456',
    '/getpic?4{n}123456',
    '/getpic',
    '/getpic?',
  ])('refuses %s', async (template) => {
    const route = template
      .replaceAll('{n}', paid)
      .replaceAll('{d}', paid.slice(0, 6))
      .replaceAll('{short}', paid.slice(0, 20));
    const answer = await rawGet(server, route);
    expect([403, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('secret');
  });
});
