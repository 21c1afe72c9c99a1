import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyPicture, FAKE_COMPLIANCE, portrait } from './support/fakePipeline';
import { makePhoto, upload } from './support/flows';
import { testStore } from './support/stores';
import { startTestServer, type TestServer } from './support/server';

describe('uploads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { UPLOAD_MAX_MB: '1', UPLOAD_MAX_MP: '4' } });
  });
  afterAll(() => server.close());

  it('answers a cut-out with its name, sizes and check value, served from its date folder', async () => {
    const answer = await makePhoto(server);
    expect(answer).toMatchObject({ status: 'SUCCESS', filesizemin: 10, filesizemax: 60 });
    expect(answer.filename).toMatch(/^\d{12}[0-9A-Za-z]{20}$/);
    expect(answer.check).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.compliance).toEqual(FAKE_COMPLIANCE);
    const row = await testStore.row(server.dataDir, 'SELECT compliance FROM uploads WHERE name = $1', [
      answer.filename,
    ]);
    expect(JSON.parse((row as { compliance: string }).compliance)).toEqual(FAKE_COMPLIANCE);
    const picture = await fetch(
      `${server.url}/img_cut_hd/${answer.filename.slice(0, 6)}/${answer.filename}.png?0.123`,
    );
    expect(picture.status).toBe(200);
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 295, 413, true]);
  });

  it('reads fields sent after the file', async () => {
    const answer = await upload(
      server,
      { action: 'makephoto', size: '295×413', dpi: '300' },
      await portrait(),
      {
        fileFirst: true,
      },
    );
    expect(answer.status).toBe('SUCCESS');
  });

  it('names the file-size and background tools results as their orders', async () => {
    const sized = await upload(
      server,
      { action: 'modifysize', minfilesize: '', maxfilesize: '200' },
      await portrait(),
    );
    expect(sized).toMatchObject({ status: 'SUCCESS', filesizeresult: expect.any(Number) });
    const resized = await fetch(
      `${server.url}/img_modifysize/${sized.orderno.slice(0, 6)}/${sized.orderno}.jpg`,
    );
    expect(resized.headers.get('content-type')).toBe('image/jpeg');
    const matted = await upload(
      server,
      { action: 'changebg', deviceid: 'D1', platform: 'APP_android' },
      await portrait(),
    );
    expect(matted.status).toBe('SUCCESS');
    const cut = await fetch(
      `${server.url}/img_matting/${matted.filename.slice(0, 6)}/${matted.filename}.png`,
    );
    expect(cut.status).toBe(200);
  });

  it('refuses bad pictures with a clear message and keeps serving', async () => {
    const photo = await portrait();
    const huge = await sharp({ create: { width: 2500, height: 2000, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const oversized = Buffer.concat([photo, Buffer.alloc(1024 * 1024 + 10)]);
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');
    const cases: [string, Buffer, RegExp][] = [
      ['truncated JPEG', photo.subarray(0, Math.floor(photo.length / 2)), /不完整|损坏/],
      ['GIF', gif, /格式/],
      ['text', Buffer.from('hello, this is not a picture'), /格式/],
      ['bomb: small file, too many pixels', huge, /像素/],
      ['over the size limit', oversized, /过大/],
    ];
    expect(huge.length).toBeLessThan(1024 * 1024);
    for (const [label, file, message] of cases) {
      for (const action of ['makephoto', 'changebg']) {
        const fields = { action, size: '295×413', dpi: '300', deviceid: 'D1', platform: 'APP_android' };
        const answer = await upload(server, fields, file);
        expect(answer.status, `${label} ${action}`).toBe('ERROR');
        expect(answer.msg, label).toMatch(message);
      }
    }
    expect((await makePhoto(server)).status).toBe('SUCCESS');
  });

  it('passes "noHuman" through for a picture without a person', async () => {
    const empty = await emptyPicture();
    expect(await makePhoto(server, empty)).toEqual({ status: 'ERROR', msg: 'noHuman' });
    const changed = await upload(
      server,
      { action: 'changebg', deviceid: 'D1', platform: 'APP_android' },
      empty,
    );
    expect(changed).toEqual({ status: 'ERROR', msg: 'noHuman' });
  });

  it('limits uploads per client', async () => {
    const limited = await startTestServer({ env: { UPLOAD_RATE_LIMIT: '2' } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await makePhoto(limited)).status);
      expect(statuses).toEqual(['SUCCESS', 'SUCCESS', 'ERROR']);
      // Form posts are not counted.
      expect((await limited.form('/v3_gettransfer', { action: 'gettransfer' })).status).toBe('SUCCESS');
      expect((await limited.form('/v3_handle', { action: 'requestorder', deviceid: 'D1' })).status).toBe(
        'SUCCESS',
      );
    } finally {
      await limited.close();
    }
  });
});
