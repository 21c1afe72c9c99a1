import { createVerify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/config';
import { changeBgOrderFields, DEVICE, downloadUrl, unpaidPhotoOrder, upload } from './support/flows';
import { portrait } from './support/fakePipeline';
import { ALI, APPLE, startStandIns, WX, type StandIns } from './support/providerStandIns';
import { startTestServer, type TestServer } from './support/server';

// Live mode against local stand-ins of the three providers: only what a provider verifiably says
// pays or refunds an order, and everything else is refused without changing anything.

let dir: string;
let providers: StandIns;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qingge-providers-'));
  providers = await startStandIns(dir);
  server = await startTestServer({ env: { ...providers.env, IFTRANSFER: '0' } });
});
// Taken down in reverse: the server first, then the providers it talks to, and last the directory
// they were given.
afterAll(async () => {
  await server.close();
  await providers.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Serves as the test for "paid": 200 once an order is paid, 404 while it is unpaid or after a
 * refund.
 */
const downloads = async (orderno: string) => (await fetch(downloadUrl(server, orderno))).status;

/**
 * The values met in these tests are 0 for unpaid, 1 for paid and 9 for refunded. An order missing
 * from the device's list makes this throw, so it cannot pass for an unpaid one.
 */
async function statusInList(orderno: string): Promise<number> {
  const listed = await server.form('/v3_handle', { action: 'requestorder', deviceid: DEVICE });
  return listed.result.find((order: { orderno: string }) => order.orderno === orderno).status;
}

async function wxPrepared(orderno: string) {
  const prepared = await server.form('/payment/wxpay/v2_getinfo', { orderno, totalfee: '4.90', param: '10' });
  const [paymentId] = [...providers.wxOrders.keys()].slice(-1);
  return { prepared, paymentId };
}

/**
 * The body is sent as the exact string that was signed. Parsing and serialising it again could
 * change its bytes and break the signature.
 */
function postWechat(notification: { headers: Record<string, string>; body: string }) {
  return fetch(`${server.url}/payment/wxpay/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...notification.headers },
    body: notification.body,
  });
}

/**
 * Describes a payment that fits the prepared order: 4.90 yuan is 490 in the cents WeChat Pay
 * counts in. The transaction id is new on each call, so separate payments do not look like
 * repeats. Overrides replace whole top-level fields, so passing amount as { total: 1 } also drops
 * the currency and payer_total.
 */
const wxTransaction = (paymentId: string, overrides: Record<string, unknown> = {}) => ({
  appid: WX.appId,
  mchid: WX.mchId,
  out_trade_no: paymentId,
  transaction_id: `4200${Date.now()}${Math.floor(Math.random() * 1e6)}`,
  trade_state: 'SUCCESS',
  amount: { total: 490, payer_total: 490, currency: 'CNY' },
  ...overrides,
});

describe('WeChat Pay', () => {
  it('creates the app order at WeChat Pay and signs the client fields with the merchant key', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const { prepared, paymentId } = await wxPrepared(orderno);
    // The app sent the price as the text 4.90, and it has to reach WeChat Pay as the whole number
    // 490.
    expect(providers.wxOrders.get(paymentId)).toEqual({
      amount: 490,
      notifyUrl: 'https://photo.example.test/payment/wxpay/notify',
    });
    expect(prepared).toMatchObject({ appid: WX.appId, partnerid: WX.mchId, package: 'Sign=WXPay' });
    // The signed text is these four values in this order, each followed by a newline, including
    // the last. Leaving out the final newline would make verification fail.
    const signed = `${prepared.appid}\n${prepared.timestamp}\n${prepared.noncestr}\n${prepared.prepay_id}\n`;
    expect(
      createVerify('RSA-SHA256').update(signed).verify(providers.merchantPublicKey, prepared.sign, 'base64'),
    ).toBe(true);
  });

  it('pays once on a good notification, and a repeat of it changes nothing', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const { paymentId } = await wxPrepared(orderno);
    const notification = providers.wechatNotification(wxTransaction(paymentId));
    expect((await postWechat(notification)).status).toBe(204);
    expect(await downloads(orderno)).toBe(200);
    // The very same message is posted again, with the same signature and transaction id. It must
    // be acknowledged like the first, since WeChat Pay keeps resending a notification until it is
    // accepted.
    expect((await postWechat(notification)).status).toBe(204);
    expect(await statusInList(orderno)).toBe(1);
  });

  // The cases are functions because this table is built while the tests are being collected,
  // before beforeAll has set providers and before a payment id exists. Each one departs from the
  // good notification in a single respect, so a refusal points to one check. The replay is dated
  // 3600 seconds back, in whole seconds as WeChat Pay timestamps are, hence the division by 1000.
  it.each([
    ['a bad signature', (id: string) => providers.wechatNotification(wxTransaction(id), { tamper: true })],
    [
      'a wrong amount',
      (id: string) => providers.wechatNotification(wxTransaction(id, { amount: { total: 1 } })),
    ],
    [
      'another merchant',
      (id: string) => providers.wechatNotification(wxTransaction(id, { mchid: '1900000999' })),
    ],
    ['another app', (id: string) => providers.wechatNotification(wxTransaction(id, { appid: 'wxother' }))],
    [
      'a replay of an old one',
      (id: string) =>
        providers.wechatNotification(wxTransaction(id), { timestamp: Math.floor(Date.now() / 1000) - 3600 }),
    ],
    ['an unknown order', () => providers.wechatNotification(wxTransaction('260101000000unknownPayment0'))],
  ])('refuses %s and changes nothing', async (_case, make) => {
    const orderno = await unpaidPhotoOrder(server);
    const { paymentId } = await wxPrepared(orderno);
    const answer = await postWechat(make(paymentId));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'FAIL' });
    // The refusal alone is not enough: the order must also still be unpaid, both for downloads and
    // in the list.
    expect(await downloads(orderno)).toBe(404);
    expect(await statusInList(orderno)).toBe(0);
  });

  it('settles a payment whose notification never came by asking WeChat Pay', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const { paymentId } = await wxPrepared(orderno);
    expect(await downloads(orderno)).toBe(404);
    providers.wxTrades.set(paymentId, { state: 'SUCCESS', totalCents: 490, transactionId: '4200000001' });
    // The app's download after the phone reported success is enough to settle it.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    expect(await downloads(orderno)).toBe(200);
  });

  it('closes a refunded order', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const { paymentId } = await wxPrepared(orderno);
    // Kept in a variable because the transaction id is random, and the refund below must name the
    // same transaction as the payment.
    const paid = wxTransaction(paymentId);
    await postWechat(providers.wechatNotification(paid));
    const refund = {
      mchid: WX.mchId,
      out_trade_no: paymentId,
      transaction_id: paid.transaction_id,
      refund_id: '5030',
      refund_status: 'SUCCESS',
    };
    // The event type is passed separately from the content. A refund has refund_status where a
    // payment has trade_state.
    expect(
      (await postWechat(providers.wechatNotification(refund, { eventType: 'REFUND.SUCCESS' }))).status,
    ).toBe(204);
    // Files that could be downloaded after payment are withdrawn, while the order itself stays in
    // the list with status 9.
    expect(await downloads(orderno)).toBe(404);
    expect(await statusInList(orderno)).toBe(9);
  });
});

describe('Alipay', () => {
  async function aliPrepared(orderno: string) {
    const answer = await server.form('/payment/alipay/v2_getinfo', {
      orderno,
      totalfee: '4.90',
      param: '10',
    });
    // The order string arrives with its ampersands escaped for markup. Without undoing that, the
    // parser would split it into keys such as "amp;biz_content" and the lookups would find
    // nothing.
    const params = new URLSearchParams(answer.orderinfo.replaceAll('&amp;', '&'));
    // The payment id sits inside biz_content, which is JSON text within a single parameter.
    return { params, paymentId: JSON.parse(params.get('biz_content')!).out_trade_no as string };
  }

  // Returns the body text, because Alipay takes its answer from the word "success" there and not
  // from the HTTP status.
  const notify = async (fields: Record<string, string>) =>
    (
      await fetch(`${server.url}/payment/alipay/notify`, {
        method: 'POST',
        body: new URLSearchParams(fields),
      })
    ).text();

  // Alipay states amounts in yuan as text, so the matching value is 4.90 here, against 490 for
  // WeChat Pay.
  const trade = (paymentId: string, overrides: Record<string, string> = {}) => ({
    app_id: ALI.appId,
    out_trade_no: paymentId,
    trade_no: `2026${Date.now()}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '4.90',
    ...overrides,
  });

  it('hands out an order string signed with the app key and pays on a good notification', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const { params, paymentId } = await aliPrepared(orderno);
    expect(params.get('app_id')).toBe(ALI.appId);
    expect(params.get('notify_url')).toBe('https://photo.example.test/payment/alipay/notify');
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: '4.90' });
    // Rebuilds the text that was signed: decoded values, sorted by key and joined as key=value
    // pairs, so app_id comes before biz_content. Using the URL-encoded values instead would give a
    // different text, and the signature would not match.
    const text = [...params.keys()]
      // Requests are signed over every parameter but the signature itself.
      .filter((key) => key !== 'sign')
      .sort()
      .map((key) => `${key}=${params.get(key)}`)
      .join('&');
    expect(
      createVerify('RSA-SHA256')
        .update(text)
        .verify(providers.alipayAppPublicKey, params.get('sign')!, 'base64'),
    ).toBe(true);

    expect(await notify(providers.alipayNotification(trade(paymentId)))).toBe('success');
    expect(await downloads(orderno)).toBe(200);
  });

  // The first two cases both carry 0.01 but test different checks. In the first, the amount is
  // changed after signing, so the signature no longer fits. In the second, 0.01 is properly
  // signed, so it takes the comparison with the order's price to refuse it.
  it.each([
    [
      'a bad signature',
      (id: string) => ({ ...providers.alipayNotification(trade(id)), total_amount: '0.01' }),
    ],
    ['a wrong amount', (id: string) => providers.alipayNotification(trade(id, { total_amount: '0.01' }))],
    ['another app', (id: string) => providers.alipayNotification(trade(id, { app_id: '2021000000000999' }))],
  ])('refuses %s and changes nothing', async (_case, make) => {
    const orderno = await unpaidPhotoOrder(server);
    const { paymentId } = await aliPrepared(orderno);
    expect(await notify(make(paymentId))).toBe('failure');
    expect(await statusInList(orderno)).toBe(0);
  });

  it('settles a payment whose notification never came by asking Alipay', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const { paymentId } = await aliPrepared(orderno);
    providers.aliTrades.set(paymentId, {
      state: 'TRADE_SUCCESS',
      totalCents: 490,
      transactionId: '2026000002',
    });
    expect(await statusInList(orderno)).toBe(1);
  });
});

describe('Apple in-app purchase', () => {
  const apple = { platform: 'APP_ios', package: 'ios', totalfee: '6.00' };
  // The order type has to go with the kind of order: photo orders are checked with 1, the tool
  // order further down with 4.
  const check = (orderno: string, receipt: string, ordertype = '1') =>
    server.form('/payment/iap/checkorder', { receipt, orderno, ordertype, bgid: '3', clothindex: '0' });

  it('pays for a verified transaction, once; a refund notification takes the files back', async () => {
    const orderno = await unpaidPhotoOrder(server, apple);
    const other = await unpaidPhotoOrder(server, apple);
    // One transaction is offered for two orders. It pays the first and must be turned down for the
    // second, or a single purchase could pay for any number of orders.
    const receipt = providers.appleTransaction({});
    expect(await check(orderno, receipt)).toMatchObject({ status: 'SUCCESS' });
    expect(await downloads(orderno)).toBe(200);
    expect((await check(other, receipt)).status).not.toBe('SUCCESS');

    // The refund wraps the same signed transaction and no order number is posted with it, so the
    // server has to find the order through the transaction it recorded at payment.
    const refund = providers.appleNotification('REFUND', receipt);
    const answer = await fetch(`${server.url}/payment/iap/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ signedPayload: refund }),
    });
    expect(answer.status).toBe(200);
    expect(await downloads(orderno)).toBe(404);
  });

  // Each case changes one thing about the default transaction, which the test above shows to be
  // accepted. As in the earlier tables, they are functions because providers is not set until
  // beforeAll runs.
  it.each([
    ['a forged signature', () => providers.appleTransaction({}, { forged: true })],
    ['another bundle', () => providers.appleTransaction({ bundleId: 'com.example.other' })],
    ['another product', () => providers.appleTransaction({ productId: '11' })],
    ['the production environment', () => providers.appleTransaction({ environment: 'Production' })],
  ])('refuses %s', async (_case, make) => {
    const orderno = await unpaidPhotoOrder(server, apple);
    expect((await check(orderno, make())).status).not.toBe('SUCCESS');
    expect(await downloads(orderno)).toBe(404);
  });

  it('refuses a forged notification', async () => {
    const forged = providers.appleTransaction({}, { forged: true });
    const answer = await fetch(`${server.url}/payment/iap/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ signedPayload: forged }),
    });
    expect(answer.status).toBe(400);
  });

  it('pays tool orders too', async () => {
    // A tool order builds on an earlier result: the background change comes first, its filename
    // then becomes the order number, and that number is what the receipt pays for.
    const matted = await upload(
      server,
      { action: 'changebg', bgid: '2', platform: 'APP_ios' },
      await portrait(),
    );
    expect(await server.form('/v3_handle', changeBgOrderFields(matted.filename, apple))).toMatchObject({
      status: 'SUCCESS',
    });
    expect(await check(matted.filename, providers.appleTransaction({}), '4')).toMatchObject({
      status: 'SUCCESS',
    });
  });
});

describe('live mode', () => {
  it('has no sandbox routes', async () => {
    // The method matters: a request with the wrong one could get a 404 even from an existing route
    // and prove nothing. These two are posted to, and the info route is read with GET.
    for (const route of ['/payment/sandbox/confirm', '/payment/sandbox/iap/purchase'])
      expect((await fetch(server.url + route, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${server.url}/payment/sandbox/info?id=x`)).status).toBe(404);
  });

  it('offers only the channels it has credentials for', async () => {
    // Dropping the Alipay and Apple settings leaves WeChat Pay as the single configured channel,
    // which must be enough for the server to start.
    const wechatOnly = Object.fromEntries(
      Object.entries(providers.env).filter(
        ([key]) => !key.startsWith('ALIPAY_') && !key.startsWith('APPLE_'),
      ),
    );
    const lone = await startTestServer({ env: wechatOnly });
    try {
      const orderno = await unpaidPhotoOrder(lone);
      // The refusals differ in shape: Alipay's endpoint answers with the bare text ERROR, while
      // the in-app purchase check returns an object whose status is ERROR.
      expect(await lone.form('/payment/alipay/v2_getinfo', { orderno, totalfee: '4.90', param: '10' })).toBe(
        'ERROR',
      );
      expect(
        (await lone.form('/payment/iap/checkorder', { orderno, receipt: 'x', ordertype: '1' })).status,
      ).toBe('ERROR');
      expect(
        (await lone.form('/payment/wxpay/v2_getinfo', { orderno, totalfee: '4.90', param: '10' })).prepay_id,
      ).toBeTruthy();
    } finally {
      await lone.close();
    }
  });

  it('refuses to start with half a channel or without a public address', () => {
    // Each call spoils one part of the settings, and the expected message proves that this part
    // was the cause. A lone WXPAY_APPID counts as a channel begun but not finished, so the error
    // names the next missing key instead of saying that no channel is set.
    const base = { DATA_DIR: dir, PAYMENT_MODE: 'live' };
    expect(() => loadConfig({ ...base, PUBLIC_URL: 'https://x.test', WXPAY_APPID: WX.appId })).toThrow(
      /missing: WXPAY_MCHID/,
    );
    expect(() => loadConfig({ ...base, PUBLIC_URL: 'https://x.test' })).toThrow(/at least one channel/);
    expect(() => loadConfig({ ...providers.env, PUBLIC_URL: '' })).toThrow(/PUBLIC_URL/);
    // Later keys win in a spread, so the mode replaces the one in the otherwise complete settings.
    // An unknown mode must stop the start and not fall back to another one.
    expect(() =>
      loadConfig({ ...providers.env, APPLE_BUNDLE_ID: APPLE.bundleId, PAYMENT_MODE: 'real' }),
    ).toThrow(/PAYMENT_MODE/);
  });
});
