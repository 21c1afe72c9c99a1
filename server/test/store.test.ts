import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/config';
import { openStore, type OpenStore } from '../src/store/open';
import type { OrderFields, PaymentRow } from '../src/store/types';
import { testStore } from './support/stores';

const AT = Date.parse('2026-06-01T02:00:00Z');

function orderFields(orderno: string, deviceid: string): OrderFields {
  const texts = { specsname: '一寸', size: '25×35', pixel: '295×413', dpi: '300', bgid: '1', isbeauty: '0' };
  return {
    ...texts,
    orderno,
    deviceid,
    ordertype: 1,
    clothindex: '0',
    setfilesize: '',
    platform: 'APP_android',
    package: 'xiaomi',
    totalfee: '9.90',
    amountCents: 990,
    fee1: '9.90',
    fee2: '0',
    printnum: '0',
    waybilltype: '',
    waybillname: '',
    waybillphone: '',
    waybilladdress: '',
  };
}

const payment = (id: string, orderno: string, receiptId: string | null = null): PaymentRow => ({
  id,
  orderno,
  channel: 'wxpay',
  amountCents: 990,
  state: 'pending',
  receiptId,
  createdAt: AT,
  confirmedAt: null,
});

// Two handles on one database stand for two API servers behind a load balancer.
describe(`the ${testStore.engine} store shared by two servers`, () => {
  const root = mkdtempSync(path.join(tmpdir(), 'qingge-store-'));
  const handles: OpenStore[] = [];
  let serial = 0;

  beforeAll(async () => {
    const dataDir = path.join(root, 'data');
    const config = loadConfig({ DATA_DIR: dataDir, ...(await testStore.env(dataDir)) });
    handles.push(await openStore(config), await openStore(config));
  });
  afterAll(async () => {
    await Promise.all(handles.map((handle) => handle.close()));
    rmSync(root, { recursive: true, force: true });
  });

  async function newUpload(): Promise<string> {
    serial += 1;
    const name = `260601100000TPO82wvPGYgq${String(serial).padStart(8, '0')}`;
    await handles[0].store.addUpload({
      name,
      kind: 'photo',
      check: 'c',
      width: 295,
      height: 413,
      dpi: 300,
      deviceid: null,
      platform: 'APP_android',
      filesizeresult: null,
      createdAt: AT,
    });
    return name;
  }

  it('binds an upload to the first of two devices ordering it at once', async () => {
    for (let round = 0; round < 10; round += 1) {
      const name = await newUpload();
      const answers = await Promise.all(
        handles.map((handle, i) => handle.store.saveUnpaidOrder(orderFields(name, `DEVICE${i}`), AT)),
      );
      expect([...answers].sort()).toEqual(['otherDevice', 'saved']);
      const owner = `DEVICE${answers.indexOf('saved')}`;
      expect((await handles[1].store.getOrder(name))?.deviceid).toBe(owner);
      expect((await handles[0].store.getUpload(name))?.deviceid).toBe(owner);
    }
  });

  it('pays an order once when two payments confirm at once, and a receipt pays one order', async () => {
    for (let round = 0; round < 10; round += 1) {
      const name = await newUpload();
      await handles[0].store.saveUnpaidOrder(orderFields(name, 'DEVICE0'), AT);
      const answers = await Promise.all(
        handles.map((handle, i) =>
          handle.store.confirmPayment(payment(`P${round}${name}${i}`, name), '1', AT + 1),
        ),
      );
      expect(answers.sort()).toEqual(['alreadyPaid', 'paid']);
      const order = await handles[0].store.getOrder(name);
      expect(order?.status).toBe('1');

      const others = [await newUpload(), await newUpload()];
      for (const other of others) await handles[0].store.saveUnpaidOrder(orderFields(other, 'DEVICE0'), AT);
      const receipt = `R${round}${name}`;
      const receipted = await Promise.all(
        others.map((other, i) =>
          handles[i].store.confirmPayment(payment(`Q${other}`, other, receipt), '1', AT),
        ),
      );
      expect(receipted.sort()).toEqual(['paid', 'receiptUsed']);
    }
  });

  it('refunds a payment once when two refunds arrive at once', async () => {
    const name = await newUpload();
    await handles[0].store.saveUnpaidOrder(orderFields(name, 'DEVICE0'), AT);
    await handles[0].store.confirmPayment(payment(`P${name}`, name), '1', AT);
    const answers = await Promise.all(
      handles.map((handle) => handle.store.refundPayment(`P${name}`, AT + 2)),
    );
    expect(answers.sort()).toEqual(['alreadyRefunded', 'refunded']);
    expect((await handles[1].store.getOrder(name))?.status).toBe('9');
  });
});
