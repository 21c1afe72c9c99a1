import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEVICE,
  makePhoto,
  modifySizeOrderFields,
  payByWxpay,
  photoOrderFields,
  printOrderFields,
  unpaidPhotoOrder,
  upload,
} from './support/flows';
import { FakePipeline, portrait } from './support/fakePipeline';
import { startTestServer, type TestServer } from './support/server';

const RECORD_FIELDS = [
  'orderno',
  'specsname',
  'ordertype',
  'status',
  'totalfee',
  'url',
  'size',
  'pixel',
  'dpi',
  'bgid',
  'isbeauty',
  'clothindex',
  'setfilesize',
  'fee1',
  'fee2',
  'printnum',
  'waybilltype',
  'waybillname',
  'waybillphone',
  'waybilladdress',
  'waybillno',
  'express',
];

/** The iOS build on an iPhone: with IFTRANSFER=0, Apple mode. */
const IOS_BUILD = { platform: 'APP_ios', package: 'ios' };

describe('orders', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { IFTRANSFER: '0' } });
  });
  afterAll(() => server.close());

  it.each([
    ['photo', photoOrderFields, {}, '4.90'],
    ['photo with clothes', photoOrderFields, { clothIndex: '12', totalfee: '7.90' }, '7.90'],
    ['photo in Apple mode', photoOrderFields, { ...IOS_BUILD, totalfee: '6.00' }, '6.00'],
    [
      'photo with clothes in Apple mode',
      photoOrderFields,
      { ...IOS_BUILD, clothIndex: '12', totalfee: '6.00' },
      '6.00',
    ],
    // The switch is only taken by the iOS build: another channel on an iPhone keeps the usual prices.
    ['photo on an iPhone from another channel', photoOrderFields, { platform: 'APP_ios' }, '4.90'],
    ['print, one sheet', printOrderFields, {}, '19.90'],
    [
      'print, three sheets by SF',
      printOrderFields,
      { printnum: '3', waybilltype: '2', fee1: '29.90', fee2: '10', totalfee: '39.90' },
      '39.90',
    ],
    [
      'print on iOS keeps its price',
      printOrderFields,
      { ...IOS_BUILD, printnum: '2', fee1: '24.90', totalfee: '24.90' },
      '24.90',
    ],
  ])('prices a %s order on the server', async (_label, fields, overrides, expected) => {
    const photo = await makePhoto(server);
    const deviceid = `PRICE${photo.filename}`;
    expect(await server.form('/v3_handle', fields(photo.filename, { ...overrides, deviceid }))).toMatchObject(
      {
        status: 'SUCCESS',
      },
    );
    const [record] = (await server.form('/v3_handle', { action: 'requestorder', deviceid })).result;
    expect(record.totalfee).toBe(expected);
  });

  it('prices the tools at 3.00, or 6.00 in Apple mode', async () => {
    for (const [platform, pkg, totalfee] of [
      ['APP_android', 'xiaomi', '3.00'],
      ['APP_ios', 'xiaomi', '3.00'],
      ['APP_ios', 'ios', '6.00'],
    ]) {
      const sized = await upload(
        server,
        { action: 'modifysize', minfilesize: '', maxfilesize: '80' },
        await portrait(),
      );
      const fields = modifySizeOrderFields(sized.orderno, {
        minfilesize: '',
        maxfilesize: '80',
        filesizeresult: String(sized.filesizeresult),
        platform,
        package: pkg,
        totalfee,
        deviceid: `TOOL${platform}${pkg}`,
      });
      expect(await server.form('/v3_handle', fields)).toMatchObject({
        status: 'SUCCESS',
        orderno: sized.orderno,
      });
      const [record] = (
        await server.form('/v3_handle', { action: 'requestorder', deviceid: `TOOL${platform}${pkg}` })
      ).result;
      expect(record).toMatchObject({
        ordertype: 3,
        status: 0,
        totalfee,
        setfilesize: '5-80',
        pixel: '600×800',
      });
      expect(record.url).toBe(
        `${server.url}/img_modifysize/${sized.orderno.slice(0, 6)}/${sized.orderno}.jpg`,
      );
    }
  });

  it('updates an unpaid order when submitted again, and never a paid one', async () => {
    const orderno = await unpaidPhotoOrder(server, { deviceid: 'RESUBMIT' });
    const print = printOrderFields(orderno, { deviceid: 'RESUBMIT' });
    expect((await server.form('/v3_handle', print)).status).toBe('SUCCESS');
    let records = (await server.form('/v3_handle', { action: 'requestorder', deviceid: 'RESUBMIT' })).result;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ ordertype: 2, totalfee: '19.90', waybillname: '张三' });

    expect((await payByWxpay(server, orderno, '19.90', '2')).status).toBe('SUCCESS');
    const again = await server.form('/v3_handle', photoOrderFields(orderno, { deviceid: 'RESUBMIT' }));
    expect(again).toMatchObject({ status: 'ORDERPAID', msg: expect.stringContaining('已支付') });
    records = (await server.form('/v3_handle', { action: 'requestorder', deviceid: 'RESUBMIT' })).result;
    expect(records[0]).toMatchObject({ ordertype: 2, status: 2, totalfee: '19.90' });
  });

  it('answers PRINTFAIL while printing is switched off', async () => {
    const noPrint = await startTestServer({ env: { IFPRINT: '0' } });
    try {
      const photo = await makePhoto(noPrint);
      const answer = await noPrint.form('/v3_handle', printOrderFields(photo.filename));
      expect(answer.status).toBe('PRINTFAIL');
      expect((await noPrint.form('/v3_handle', photoOrderFields(photo.filename))).status).toBe('SUCCESS');
    } finally {
      await noPrint.close();
    }
  });
});

describe('order list across a restart', () => {
  it('lists every acknowledged order, newest first, as full records', async () => {
    let now = Date.parse('2026-03-15T06:30:22Z');
    const pipeline = new FakePipeline();
    const first = await startTestServer({ pipeline, clock: () => now });
    const older = await unpaidPhotoOrder(first, { clothIndex: '5', totalfee: '7.90', isbeauty: '1' });
    now += 60_000;
    const newer = await unpaidPhotoOrder(first);
    await payByWxpay(first, newer);
    await first.app.close();

    const second = await startTestServer({ pipeline, clock: () => now, dataDir: first.dataDir });
    try {
      expect(older.slice(0, 12)).toBe('260315143022');
      const { result } = await second.form('/v3_handle', { action: 'requestorder', deviceid: DEVICE });
      expect(result.map((record: { orderno: string }) => record.orderno)).toEqual([newer, older]);
      for (const record of result) expect(Object.keys(record).sort()).toEqual([...RECORD_FIELDS].sort());
      expect(result[1]).toMatchObject({
        status: 0,
        ordertype: 1,
        clothindex: '5',
        isbeauty: '1',
        url: `${second.url}/img_changecloth/260315/${older}.jpg`,
      });
      expect(result[0]).toMatchObject({ status: 1, url: `${second.url}/download/260315/${newer}_std.jpg` });
      expect((await fetch(result[0].url)).status).toBe(200);
      expect(
        (await second.form('/v3_handle', { action: 'requestorder', deviceid: 'nobody' })).result,
      ).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
