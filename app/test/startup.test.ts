import { describe, expect, it } from 'vitest';
import { IOS_TRANSFER_SWITCH_MS, REJECTED_DEVICE_ID } from '../src/app/qingApp';
import { FILLER_ALPHABET } from '../src/core/codec';
import { json } from '../src/platform/memory';
import { createTestApp } from './support/app';

describe('device identifier', () => {
  it.each([
    ['the rejected value', REJECTED_DEVICE_ID],
    ['nothing', ''],
  ])('generates, stores and reuses an identifier when the system reports %s', (_label, reported) => {
    const first = createTestApp({ system: { deviceId: reported }, seed: 3 });
    first.app.getDeviceid();
    const generated = first.app.globalData.deviceid;
    expect(generated).toMatch(new RegExp(`^[${FILLER_ALPHABET}]{32}$`));
    expect(first.platform.storage.getSync('deviceid')).toBe(generated);

    const second = createTestApp({ system: { deviceId: reported }, seed: 99 });
    second.platform.storage.setSync('deviceid', generated);
    second.app.getDeviceid();
    expect(second.app.globalData.deviceid).toBe(generated);
  });

  it('prefers a real system identifier over a stored one and does not store it', () => {
    const { app, platform } = createTestApp({ system: { deviceId: 'REAL-ID' } });
    platform.storage.setSync('deviceid', 'STORED');
    app.getDeviceid();
    expect(app.globalData.deviceid).toBe('REAL-ID');
    expect(platform.storage.getSync('deviceid')).toBe('STORED');
  });
});

describe('start-up', () => {
  it('logs, sends the start-up log with the identifier and asks for the switches without waiting', async () => {
    const { app, platform } = createTestApp({ system: { deviceId: 'DEV1', brand: 'Xiaomi', model: 'M2' } });
    platform.http.on('/v3_handle#submitlog', json({ status: 'SUCCESS' }));
    platform.http.on('/v3_gettransfer', json({ status: 'SUCCESS', ifprint: '1', specversion: 2025022001 }));
    const done = app.onLaunch();
    expect(platform.logs[0]).toEqual({ level: 'log', text: 'xiaomi launch' });
    const [log, transfer] = platform.http.requests;
    expect(log.fields).toEqual({
      deviceid: 'DEV1',
      brand: 'Xiaomi',
      model: 'M2',
      screensize: '844×390',
      platform: 'APP_android',
      systemversion: 'Android 14',
      appversion: '1.2.1',
      package: 'xiaomi',
      action: 'submitlog',
    });
    expect(Object.keys(log.fields).at(-1)).toBe('action');
    expect(transfer).toMatchObject({ kind: 'form', url: 'http://photo.test/v3_gettransfer' });
    expect(transfer.fields).toEqual({ action: 'gettransfer' });
    await done;
    expect(app.globalData).toMatchObject({ ifPrint: '1', remotespecversion: 2025022001, ifTransfer: '1' });
  });

  const before = IOS_TRANSFER_SWITCH_MS - 1;
  const after = IOS_TRANSFER_SWITCH_MS;
  it.each([
    // package, clock, answer, expected ifTransfer / remotespecversion / ifPrint
    ['xiaomi', before, { status: 'SUCCESS', ifprint: '0', specversion: '', iftransfer: 0 }, '1', 'null', '0'],
    ['xiaomi', after, { status: 'SUCCESS', ifprint: '1', iftransfer: '0' }, '1', 'null', '1'],
    ['ios', before, null, '0', '', '0'],
    ['ios', before, { status: 'SUCCESS', ifprint: '0', specversion: '7', iftransfer: 1 }, '1', '7', '0'],
    ['ios', after, { status: 'SUCCESS', ifprint: '0', specversion: 'v', iftransfer: '0' }, '0', 'v', '0'],
    ['ios', before, { status: 'SUCCESS', ifprint: '0', iftransfer: 'yes' }, '0', 'null', '0'],
    ['ios', after, { status: 'FAIL', ifprint: '1', specversion: '9', iftransfer: 0 }, '1', '', '0'],
  ])(
    'channel %s at %i with answer %j: ifTransfer %s, remotespecversion %s, ifPrint %s',
    async (pkg, now, answer, ifTransfer, remotespecversion, ifPrint) => {
      const { app, platform } = createTestApp({ now, config: { package: pkg } });
      const path = pkg === 'ios' ? '/v3_gettransfer_ios' : '/v3_gettransfer';
      if (answer) platform.http.on(path, json(answer));
      await app.onLaunch();
      expect(platform.http.sent(path)).toHaveLength(1);
      expect(app.globalData).toMatchObject({ ifTransfer, remotespecversion, ifPrint });
    },
  );

  it.each([
    [{ fail: 'offline' }, 'Error during request:'],
    [{ text: '<html>502</html>', statusCode: 502 }, 'Error during request:'],
    [json({ status: 'DENIED' }), 'Request failed with status: DENIED'],
  ])('leaves GlobalState alone and only logs when the switch answer is %j', async (reply, logged) => {
    const { app, platform } = createTestApp();
    platform.http.on('/v3_gettransfer', reply);
    await app.onLaunch();
    expect(app.globalData).toMatchObject({ ifPrint: '0', remotespecversion: '', ifTransfer: '1' });
    expect(platform.logs.some((entry) => entry.level === 'error' && entry.text.startsWith(logged))).toBe(
      true,
    );
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.modals).toEqual([]);
  });
});
