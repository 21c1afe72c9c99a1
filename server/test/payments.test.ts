/*
 * Drives the payment routes over HTTP: an order is created unpaid, a payment for it is prepared at
 * a channel's route, and a sandbox confirmation settles it, with the download's status showing
 * whether the order counts as paid. A confirmation repeats the channel, the id handed out by the
 * preparation and the amount. In-app purchases go the other way round: a receipt is bought first
 * and then checked against an order. Tests that need another environment start and close their own
 * server; the rest share one server and its fake pipeline, so each works on orders it has made
 * itself.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_COMPLIANCE, portrait } from './support/fakePipeline';
import {
  changeBgOrderFields,
  DEVICE,
  downloadUrl,
  modifySizeOrderFields,
  payByWxpay,
  photoOrderFields,
  unpaidPhotoOrder,
  upload,
} from './support/flows';
import { testStore } from './support/stores';
import { startTestServer, type TestServer } from './support/server';

/**
 * Status and content type are checked before decoding, so a refused download fails as such and not
 * as an image error in sharp. The size comes from the image bytes and is joined with "×", not the
 * letter x. The body is consumed here, so a response can be passed in only once.
 */
async function jpegSize(response: Response) {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return `${meta.width}×${meta.height}`;
}

describe('sandbox payments', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('WeChat Pay: signed client fields, no files before the confirmation, all three after', async () => {
    const orderno = await unpaidPhotoOrder(server);
    // The fee has to match the order's price; a forged one is turned away, as a later test shows.
    const prepared = await server.form('/payment/wxpay/v2_getinfo', {
      orderno,
      totalfee: '4.90',
      param: '10',
    });
    expect(prepared).toMatchObject({
      package: 'Sign=WXPay',
      appid: expect.any(String),
      partnerid: expect.any(String),
    });
    // Ids, signatures and nonces differ between runs, so only their length and alphabet are
    // checked.
    expect(prepared.prepay_id).toMatch(/^\w{20,}$/);
    expect(prepared.sign).toMatch(/^[0-9A-F]{32}$/);
    expect(prepared.noncestr).toMatch(/^[0-9A-Za-z]{16}$/);

    // Preparing is not paying.
    expect((await fetch(downloadUrl(server, orderno))).status).toBe(404);
    // The lookup goes by the prepared payment's id and leads back to the order; reading it leaves
    // the payment unpaid.
    const info = await (await fetch(`${server.url}/payment/sandbox/info?id=${prepared.prepay_id}`)).json();
    expect(info).toMatchObject({ status: 'SUCCESS', channel: 'wxpay', amount: '4.90', orderno, paid: false });

    // One object serves both confirmations, so the second is an exact repeat of the first.
    const confirm = { channel: 'wxpay', id: prepared.prepay_id, amount: '4.90' };
    expect(await server.form('/payment/sandbox/confirm', confirm)).toMatchObject({
      status: 'SUCCESS',
      orderno,
    });
    // The provider may repeat its notification; nothing changes.
    expect(await server.form('/payment/sandbox/confirm', confirm)).toMatchObject({
      status: 'SUCCESS',
      orderno,
    });
    // The pipeline is shared with the other tests, hence the filter by order number. One render
    // after two confirmations shows that the repeat did not make the files again.
    expect(server.pipeline.finishedRenders.filter((name) => name === orderno)).toHaveLength(1);
    // Read straight from the database, where the notes are stored as JSON text and need parsing.
    const row = await testStore.row(server.dataDir, 'SELECT render_notes FROM orders WHERE orderno = $1', [
      orderno,
    ]);
    expect(JSON.parse((row as { render_notes: string }).render_notes)).toEqual({
      notes: [],
      compliance: FAKE_COMPLIANCE,
    });

    // The HD file has exactly twice the standard one's pixels along each side: 2 × 295 = 590 and 2
    // × 413 = 826.
    expect(await jpegSize(await fetch(downloadUrl(server, orderno, '_std')))).toBe('295×413');
    expect(await jpegSize(await fetch(downloadUrl(server, orderno, '_hd')))).toBe('590×826');
    expect(await jpegSize(await fetch(downloadUrl(server, orderno, '_typeset')))).toBe('1200×1800');
    // A photo order has no file without a kind.
    expect((await fetch(downloadUrl(server, orderno, ''))).status).toBe(404);

    // For a paid order the preparation answers with this bare text instead of an object of payment
    // fields.
    expect(await server.form('/payment/wxpay/v2_getinfo', { orderno, totalfee: '4.90', param: '10' })).toBe(
      'ORDERPAID',
    );
    // Only the first record is looked at, so this order has to head the device's list.
    const [listed] = (await server.form('/v3_handle', { action: 'requestorder', deviceid: DEVICE })).result;
    expect(listed).toMatchObject({ orderno, status: 1, ordertype: 1 });
    expect(listed.url).toBe(downloadUrl(server, orderno));
  });

  it('Alipay: a signed order string with &amp;, confirmed once; a second payment is ORDERPAID', async () => {
    const orderno = await unpaidPhotoOrder(server, { clothIndex: '12', totalfee: '7.90' });
    const prepared = await server.form('/payment/alipay/v2_getinfo', {
      orderno,
      totalfee: '7.90',
      param: '112',
    });
    expect(prepared.status).toBe('SUCCESS');
    expect(prepared.orderinfo).toContain('&amp;');
    // The separators must be unescaped before parsing: otherwise the text would split at each "&"
    // and leave names such as "amp;sign", and looking up "sign" would find nothing.
    const params = new URLSearchParams(prepared.orderinfo.replaceAll('&amp;', '&'));
    expect(params.get('sign')).toMatch(/^[0-9a-f]{64}$/);
    // The order's details are a JSON text inside one parameter; its out_trade_no is the id that a
    // confirmation on this channel quotes.
    const biz = JSON.parse(params.get('biz_content')!);
    expect(biz.total_amount).toBe('7.90');

    // A second prepared payment for the same order cannot pay it again after the first one did.
    const second = await server.form('/payment/alipay/v2_getinfo', {
      orderno,
      totalfee: '7.90',
      param: '112',
    });
    // This has to be prepared before the first payment is confirmed, because preparing for a paid
    // order yields no id.
    const secondId = JSON.parse(
      new URLSearchParams(second.orderinfo.replaceAll('&amp;', '&')).get('biz_content')!,
    ).out_trade_no;
    const paid = await server.form('/payment/sandbox/confirm', {
      channel: 'alipay',
      id: biz.out_trade_no,
      amount: '7.90',
    });
    expect(paid.status).toBe('SUCCESS');
    // Id, channel and amount all fit the second preparation, so the refusal comes from the order
    // being paid already.
    expect(
      await server.form('/payment/sandbox/confirm', { channel: 'alipay', id: secondId, amount: '7.90' }),
    ).toMatchObject({
      status: 'ORDERPAID',
    });
    expect(await server.form('/payment/alipay/v2_getinfo', { orderno, totalfee: '7.90', param: '112' })).toBe(
      'ORDERPAID',
    );
    expect((await fetch(downloadUrl(server, orderno))).status).toBe(200);
  });

  it('refuses confirmations that do not match the prepared payment', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const prepared = await server.form('/payment/wxpay/v2_getinfo', {
      orderno,
      totalfee: '4.90',
      param: '10',
    });
    // Each case spoils one field of a valid confirmation: the amount, then the channel, then the
    // id.
    const cases = [
      { channel: 'wxpay', id: prepared.prepay_id, amount: '0.01' },
      { channel: 'alipay', id: prepared.prepay_id, amount: '4.90' },
      { channel: 'wxpay', id: 'unknown', amount: '4.90' },
    ];
    for (const fields of cases)
      expect((await server.form('/payment/sandbox/confirm', fields)).status).not.toBe('SUCCESS');
    // One check after the loop covers all three cases, since any of them going through would have
    // released the file.
    expect((await fetch(downloadUrl(server, orderno))).status).toBe(404);
    // Preparation with a forged amount gets nothing to pay with.
    expect(
      await server.form('/payment/wxpay/v2_getinfo', { orderno, totalfee: '0.01', param: '10' }),
    ).not.toHaveProperty('prepay_id');
    expect(await server.form('/payment/alipay/v2_getinfo', { orderno, totalfee: '0.01', param: '10' })).toBe(
      'ERROR',
    );
  });

  it('a payment prepared before the order was re-submitted at another price cannot pay it', async () => {
    const orderno = await unpaidPhotoOrder(server);
    const prepared = await server.form('/payment/wxpay/v2_getinfo', {
      orderno,
      totalfee: '4.90',
      param: '10',
    });
    // The same order number is sent again with other clothes, which moves its price from 4.90 to
    // 7.90 while the prepared payment still stands at 4.90.
    const resubmitted = await server.form(
      '/v3_handle',
      photoOrderFields(orderno, { clothIndex: '3', totalfee: '7.90' }),
    );
    expect(resubmitted.status).toBe('SUCCESS');
    // The amount agrees with what was prepared, so this is not the mismatch of the previous test:
    // it is the order's price that has moved on.
    const answer = await server.form('/payment/sandbox/confirm', {
      channel: 'wxpay',
      id: prepared.prepay_id,
      amount: '4.90',
    });
    expect(answer.status).not.toBe('SUCCESS');
    // A fresh payment at the new price goes through, so the refused one has not blocked the order.
    expect((await payByWxpay(server, orderno, '7.90')).status).toBe('SUCCESS');
  });

  it('Apple in-app purchase: receipt checked, bound to one order, reuse refused', async () => {
    const apple = { platform: 'APP_ios', package: 'ios', totalfee: '6.00' };
    // The environment is set when a server starts, so this test cannot use the shared one.
    const iosServer = await startTestServer({ env: { IFTRANSFER: '0' } });
    try {
      const first = await unpaidPhotoOrder(iosServer, apple);
      const other = await unpaidPhotoOrder(iosServer, apple);
      // A purchase names a product but no order; the receipt is tied to an order only when it is
      // checked.
      const purchase = await iosServer.form('/payment/sandbox/iap/purchase', { productid: '10' });
      const check = (orderno: string, receipt: string) =>
        iosServer.form('/payment/iap/checkorder', {
          receipt,
          orderno,
          ordertype: '1',
          bgid: '3',
          clothindex: '0',
        });

      // Replaces the last two characters with others of the same length: an ending "a7" becomes
      // "00", and "00" becomes "11", so the forged receipt always differs from the real one.
      const forged =
        purchase.transactionReceipt.slice(0, -2) + (purchase.transactionReceipt.endsWith('00') ? '11' : '00');
      // The forged receipt goes first, while the order is still unpaid, so that its refusal cannot
      // be due to an earlier payment.
      expect((await check(first, forged)).status).not.toBe('SUCCESS');
      expect((await check(first, purchase.transactionReceipt)).status).toBe('SUCCESS');
      // Restoring sends the same receipt again: still fine for its own order ...
      expect((await check(first, purchase.transactionReceipt)).status).toBe('SUCCESS');
      // ... but it cannot pay a second order.
      expect((await check(other, purchase.transactionReceipt)).status).not.toBe('SUCCESS');
      expect((await fetch(downloadUrl(iosServer, other))).status).toBe(404);
      expect((await fetch(downloadUrl(iosServer, first))).status).toBe(200);

      const again = await iosServer.form('/payment/sandbox/iap/purchase', { productid: '10' });
      // A new receipt for a paid order is refused without being used up: the next line pays the
      // other order with it.
      expect(await check(first, again.transactionReceipt)).toMatchObject({ status: 'ORDERPAID' });
      expect((await check(other, again.transactionReceipt)).status).toBe('SUCCESS');

      // Two orders racing for one receipt: exactly one is paid.
      const racers = [await unpaidPhotoOrder(iosServer, apple), await unpaidPhotoOrder(iosServer, apple)];
      const shared = await iosServer.form('/payment/sandbox/iap/purchase', { productid: '10' });
      // Both checks are sent before either is answered. Which one wins is open, so only the number
      // of successes is asserted.
      const answers = await Promise.all(racers.map((orderno) => check(orderno, shared.transactionReceipt)));
      expect(answers.filter((answer) => answer.status === 'SUCCESS')).toHaveLength(1);
    } finally {
      await iosServer.close();
    }
  });

  it('tool orders: one finished file without a kind, for both tools and through every channel', async () => {
    const apple = await startTestServer({ env: { IFTRANSFER: '0' } });
    try {
      const sized = await upload(
        apple,
        { action: 'modifysize', minfilesize: '10', maxfilesize: '90' },
        await portrait(),
      );
      // This upload's filename serves as the order number from here on, while the resizing upload
      // returns an orderno of its own.
      const matted = await upload(
        apple,
        { action: 'changebg', deviceid: DEVICE, platform: 'APP_android' },
        await portrait(),
      );
      // The file size reported by the upload is handed back with the order, as text like the other
      // form fields.
      expect(
        await apple.form(
          '/v3_handle',
          modifySizeOrderFields(sized.orderno, {
            maxfilesize: '90',
            filesizeresult: String(sized.filesizeresult),
            platform: 'APP_ios',
            package: 'ios',
            totalfee: '6.00',
          }),
        ),
      ).toMatchObject({ status: 'SUCCESS' });
      expect(await apple.form('/v3_handle', changeBgOrderFields(matted.filename))).toMatchObject({
        status: 'SUCCESS',
      });

      const { transactionReceipt } = await apple.form('/payment/sandbox/iap/purchase', { productid: '10' });
      const checked = await apple.form('/payment/iap/checkorder', {
        receipt: transactionReceipt,
        orderno: sized.orderno,
        ordertype: '3',
        bgid: '',
      });
      expect(checked.status).toBe('SUCCESS');
      const prepared = await apple.form('/payment/alipay/v2_getinfo', {
        orderno: matted.filename,
        totalfee: '3.00',
        param: '4',
      });
      const id = JSON.parse(
        new URLSearchParams(prepared.orderinfo.replaceAll('&amp;', '&')).get('biz_content')!,
      ).out_trade_no;
      expect(
        (await apple.form('/payment/sandbox/confirm', { channel: 'alipay', id, amount: '3.00' })).status,
      ).toBe('SUCCESS');

      // The reverse of a photo order: the plain download works and the one with a kind is not
      // found.
      for (const orderno of [sized.orderno, matted.filename]) {
        expect(await jpegSize(await fetch(downloadUrl(apple, orderno, '')))).toBe('600×800');
        expect((await fetch(downloadUrl(apple, orderno, '_std'))).status).toBe(404);
        expect((await fetch(`${apple.url}/getpic?4${orderno}100000`)).status).toBe(200);
      }
      const records = (await apple.form('/v3_handle', { action: 'requestorder', deviceid: DEVICE })).result;
      // Comparing the whole list also fixes its length: the two tool orders and no others, both
      // paid.
      expect(records.map((record: { status: number }) => record.status)).toEqual([1, 1]);
    } finally {
      await apple.close();
    }
  });

  it('answers the mini-program channels with a failure', async () => {
    const orderno = await unpaidPhotoOrder(server);
    // The order is unpaid and the fee is right, so the failure lies with the channel itself; it
    // must also carry a message.
    for (const route of ['/payment/wxpay/v2_getinfomini', '/payment/baidu/v2_getinfo']) {
      const answer = await server.form(route, { orderno, totalfee: '4.90', param: '10', code: 'x' });
      expect(answer.status).not.toBe('SUCCESS');
      expect(answer.msg).toBeTruthy();
    }
  });

  it('keeps the payment when the finished files fail, and makes them when first asked for', async () => {
    const orderno = await unpaidPhotoOrder(server);
    // The flag sits on the shared pipeline, so it is reset in the finally block even when an
    // assertion fails.
    server.pipeline.failFinishing = true;
    try {
      expect((await payByWxpay(server, orderno)).status).toBe('SUCCESS');
      // 503 sets a paid order whose files could not be made apart from an unpaid one, which
      // answers 404.
      expect((await fetch(downloadUrl(server, orderno))).status).toBe(503);
    } finally {
      server.pipeline.failFinishing = false;
    }
    // No second payment is made: with the pipeline working again, the download request itself
    // brings the file about.
    expect(await jpegSize(await fetch(downloadUrl(server, orderno)))).toBe('295×413');
  });
});
