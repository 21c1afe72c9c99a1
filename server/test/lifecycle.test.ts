/*
 * Drives real server instances through full life stages: data expiring across a restart, a print
 * order being shipped and tracked, a shutdown with work in progress, and a static page. Each test
 * starts its own server, so no orders carry over between tests. Where time matters, the server
 * receives a clock that reads a local variable, and the test moves time by adding to that
 * variable. Requests go over HTTP through the flow helpers, while shipping is called directly and
 * as a separate command.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ship } from '../src/operations/ops';
import {
  DEVICE,
  downloadUrl,
  makePhoto,
  payByWxpay,
  printOrderFields,
  unpaidPhotoOrder,
} from './support/flows';
import { FakePipeline } from './support/fakePipeline';
import { startTestServer } from './support/server';
import { testFiles, testStore } from './support/stores';

/**
 * Clock values are in milliseconds, the unit Date.parse returns, so a day comes to 86,400,000.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('seven-day purge', () => {
  it('removes expired orders, uploads and files at start-up and keeps younger ones', async () => {
    // The clock closure reads this variable on each call, so adding to it moves the time of a
    // server that is already running.
    let now = Date.parse('2026-06-01T02:00:00Z');
    const pipeline = new FakePipeline();
    const first = await startTestServer({ pipeline, clock: () => now });
    const old = await unpaidPhotoOrder(first);
    await payByWxpay(first, old);
    // This upload is never ordered, so the purge is checked for a bare upload as well as for an
    // order.
    const oldUpload = (await makePhoto(first)).filename;
    now += 2 * DAY;
    const young = await unpaidPhotoOrder(first);
    // Just the app is closed here, because the second server starts on the same dataDir and needs
    // what the first one stored.
    await first.app.close();

    now += 5 * DAY + 1000; // the first two are now seven days and a second old
    // The younger order is five days and one second old by now, so it is still inside the limit.
    // The same pipeline object is passed again, so its discarded list can be checked after the
    // restart.
    const second = await startTestServer({ pipeline, clock: () => now, dataDir: first.dataDir });
    try {
      const files = (await testFiles.keys(second.dataDir)).map((key) => path.basename(key));
      // Stored files are matched by prefix, since their names begin with the order number or
      // upload name and may carry more after it.
      expect(files.some((name) => name.startsWith(old) || name.startsWith(oldUpload))).toBe(false);
      expect(files.some((name) => name.startsWith(young))).toBe(true);
      // Sorting both sides leaves the order of removal open. Exact equality also shows that the
      // younger order was not discarded.
      expect(pipeline.discarded.sort()).toEqual([old, oldUpload].sort());
      const { result } = await second.form('/v3_handle', { action: 'requestorder', deviceid: DEVICE });
      expect(result.map((record: { orderno: string }) => record.orderno)).toEqual([young]);
      expect((await fetch(downloadUrl(second, old))).status).toBe(404);
    } finally {
      await second.close();
    }
  });
});

describe('shipping and tracking', () => {
  it('ships a paid print order and tracks it, newest step first, growing with time', async () => {
    let now = Date.parse('2026-06-01T02:00:00Z');
    const server = await startTestServer({ clock: () => now });
    try {
      const photo = await makePhoto(server);
      const fields = printOrderFields(photo.filename, { waybilltype: '2', fee2: '10', totalfee: '29.90' });
      await server.form('/v3_handle', fields);
      // The order goes by the filename of its upload, so the same string is used for paying,
      // shipping and looking it up.
      const orderno = photo.filename;
      expect((await ship(server.config, [orderno], now)).ok).toBe(false); // unpaid
      await payByWxpay(server, orderno, '29.90', '2');

      expect((await ship(server.config, [orderno, '42'], now)).ok).toBe(false); // unknown carrier
      // Carrier 99 is accepted further down, so the refusal here is down to the waybill number.
      expect((await ship(server.config, [orderno, '99', '../etc'], now)).ok).toBe(false);
      // The command runs in its own process against the database of the running server.
      const cli = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/operations/ops.ts', 'ship', orderno, '99', 'SF1234567890'],
        {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: server.dataDir, ...(await testStore.env(server.dataDir)) },
          encoding: 'utf8',
        },
      );
      // Passing stderr as the message makes a failing run show the command's own error. spawnSync
      // blocks this process until the command exits, so the server under test cannot answer
      // anything meanwhile.
      expect(cli.status, cli.stderr).toBe(0);
      expect(cli.stdout).toContain('SF1234567890');
      // Shipping time is the wall clock of the command; re-ship under the test clock to control it.
      expect((await ship(server.config, [orderno, '99', 'SF1234567890'], now)).ok).toBe(true);

      const [record] = (await server.form('/v3_handle', { action: 'requestorder', deviceid: DEVICE })).result;
      expect(record).toMatchObject({ status: 3, express: '99', waybillno: 'SF1234567890' });

      const track = async () =>
        server.form('/expressapi/getlogistics', {
          waybillno: 'SF1234567890',
          waybilltype: '2',
          waybillphone: '13800138000',
        });
      const atShipping = await track();
      expect(atShipping.status).toBe('SUCCESS');
      expect(atShipping.data).toHaveLength(1);
      // Seven hours after 02:00 UTC is 09:00 UTC, or 17:00 eight hours ahead, so the date expected
      // below is still 1 June in either zone.
      now += 7 * HOUR;
      const later = await track();
      expect(later.data.length).toBeGreaterThan(atShipping.data.length);
      // The step seen at shipping must stay unchanged at the end of the list while newer steps are
      // put before it.
      expect(later.data[later.data.length - 1]).toEqual(atShipping.data[0]);
      const times = later.data.map((step: { time: string }) => step.time);
      // Times written from year down to second sort as text in time order. The copy matters: sort
      // and reverse work in place, so without it the list would be compared with itself and would
      // pass in any order.
      expect([...times].sort().reverse()).toEqual(times);
      expect(later.data[0]).toEqual({
        content: expect.any(String),
        time: expect.stringMatching(/^2026-06-01 \d\d:\d\d:\d\d$/),
      });

      // A phone number other than the one used above still gets SUCCESS, but with an empty list
      // instead of the steps.
      const stranger = await server.form('/expressapi/getlogistics', {
        waybillno: 'SF1234567890',
        waybilltype: '2',
        waybillphone: '13900000000',
      });
      expect(stranger).toEqual({ status: 'SUCCESS', data: [] });
    } finally {
      await server.close();
    }
  });
});

describe('shutdown', () => {
  it('finishes the request in flight, then closes the pipeline and the database', async () => {
    const events: string[] = [];
    let started = () => {};
    // A promise runs its executor at once, so started already holds the resolver before the server
    // can call the pipeline.
    const inFlight = new Promise<void>((resolve) => (started = resolve));
    class SlowPipeline extends FakePipeline {
      override async makePhoto(input: Parameters<FakePipeline['makePhoto']>[0]) {
        started();
        // The delay keeps the request open long enough for the close below to begin while the
        // photo is still being made.
        await new Promise((resolve) => setTimeout(resolve, 300));
        events.push('photo made');
        return super.makePhoto(input);
      }
      override async close() {
        events.push('pipeline closed');
      }
    }
    const server = await startTestServer({ pipeline: new SlowPipeline() });
    const answer = makePhoto(server);
    // close once the upload is being worked on (a fixed wait can end before it arrives on a busy machine)
    await inFlight;
    // Not awaited here: the upload must be answered while closing is under way. The events array
    // then shows the order in which things ended.
    const closed = server.app.close().then(() => events.push('server closed'));
    expect((await answer).status).toBe('SUCCESS');
    await closed;
    expect(events).toEqual(['photo made', 'pipeline closed', 'server closed']);
    await server.close();
  });
});

describe('customer service page', () => {
  it('is a static page of our own with no outside resources', async () => {
    const server = await startTestServer();
    try {
      const page = await fetch(`${server.url}/service`);
      expect(page.headers.get('content-type')).toContain('text/html');
      const html = await page.text();
      expect(html).toContain('#f4f5f7');
      expect(html).toContain('name="viewport"');
      // Matches http, https and protocol-relative addresses, quoted or not. A local path such as
      // src="/a.js" passes, because the pattern needs two slashes.
      expect(html).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
    } finally {
      await server.close();
    }
  });
});
