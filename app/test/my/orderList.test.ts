import { describe, expect, it } from 'vitest';
import OrderListScreen, { detailDraft, type OrderRecord } from '../../src/pages_my/order';
import { readParams } from '../../src/core/pageParams';
import { json } from '../../src/platform/memory';
import { createTestApp } from '../support/app';

/** A full OrderRecord as the server lists it. */
function record(ordertype: number, status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderno: `2403151430${ordertype}${status}abcdefgh`,
    specsname: '一寸',
    ordertype,
    status,
    totalfee: '4.90',
    url: 'http://photo.test/img_cut_hd/240315/x.png',
    size: '25×35',
    pixel: '295×413',
    dpi: 300,
    bgid: '3',
    isbeauty: '1',
    clothindex: 0,
    setfilesize: '10-100',
    fee1: '19.90',
    fee2: '0',
    printnum: 1,
    waybilltype: 1,
    waybillname: '张三',
    waybillphone: '13800138000',
    waybilladdress: '北京市',
    waybillno: '',
    express: '',
    ...extra,
  };
}

function open(result: unknown) {
  const ctx = createTestApp();
  ctx.app.globalData.deviceid = 'DEV1';
  ctx.platform.http.on('/v3_handle#requestorder', json({ status: 'SUCCESS', result }));
  const screen = new OrderListScreen(ctx.platform, ctx.app);
  screen.onShow();
  return { ...ctx, screen };
}

const keys = (draft: object) => Object.keys(draft).sort();
const common = ['orderno', 'path', 'pixel', 'size', 'specsname', 'status', 'totalfee'];
const print = [
  'express',
  'fee1',
  'fee2',
  'printnum',
  'waybilladdress',
  'waybillname',
  'waybillno',
  'waybillphone',
  'waybilltype',
];

describe('order list', () => {
  it('loads 200 ms after the first show, at once on later shows, and on reaching the upper end', async () => {
    const { platform, screen } = open([record(1, 0)]);
    await platform.clock.advance(199);
    expect(platform.http.sent('/v3_handle#requestorder')).toHaveLength(0);
    await platform.clock.advance(1);
    expect(platform.http.sent('/v3_handle#requestorder')[0].fields).toEqual({
      deviceid: 'DEV1',
      action: 'requestorder',
    });
    expect([screen.state.showLoading, screen.state.showList, screen.state.orderList.length]).toEqual([
      false,
      true,
      1,
    ]);
    screen.onShow();
    await platform.clock.advance(0);
    expect(platform.http.sent('/v3_handle#requestorder')).toHaveLength(2);
    screen.scroll(400);
    screen.scroll(30);
    await platform.clock.runAll();
    expect(platform.http.sent('/v3_handle#requestorder')).toHaveLength(3);
  });

  it('no orders: the empty state and no spinner', async () => {
    const { platform, screen } = open([]);
    await platform.clock.runAll();
    expect([screen.state.showLoading, screen.state.showList]).toEqual([false, false]);
  });

  it.each([
    ['a transport failure', undefined],
    ['an answer without a list', json({ status: 'SUCCESS' })],
  ])('%s changes nothing: the spinner stays, shown cards remain', async (_label, reply) => {
    const { platform, screen } = open([record(1, 1)]);
    await platform.clock.runAll();
    platform.http.on('/v3_handle#requestorder', reply ?? { fail: 'offline' });
    screen.onShow();
    await platform.clock.runAll();
    expect(screen.state.orderList).toHaveLength(1);
    const fresh = createTestApp();
    fresh.platform.http.on('/v3_handle#requestorder', reply ?? { fail: 'offline' });
    const first = new OrderListScreen(fresh.platform, fresh.app);
    first.onShow();
    await fresh.platform.clock.runAll();
    expect([first.state.showLoading, first.state.orderList.length]).toEqual([true, 0]);
  });

  it.each([
    [1, 'view', [...common, 'bgid', 'clothindex', 'dpi', 'isbeauty']],
    [1, 'pay', [...common, 'bgid', 'clothindex', 'dpi']],
    [2, 'view', [...common, 'bgid', 'clothindex', 'dpi', 'isbeauty', ...print]],
    [2, 'pay', [...common, 'bgid', 'clothindex', 'dpi', ...print]],
    [3, 'view', [...common, 'ordertype', 'setfilesize']],
    [4, 'pay', [...common, 'bgid', 'dpi', 'ordertype', 'setfilesize']],
  ] as const)('type %d, %s: writes %j', (ordertype, opening, expected) => {
    expect(keys(detailDraft(record(ordertype, 0), opening))).toEqual([...expected].sort());
  });

  it.each([
    [1, 0, '/pages_my/orderDetail', 'toPayment'],
    [2, 3, '/pages_my/orderPrintDetail', 'toDetail'],
    [3, 1, '/pages_my/orderToolDetail', 'toDetail'],
    [4, 0, '/pages_my/orderToolDetail', 'toPayment'],
  ] as const)('type %d status %d opens %s by %s', async (ordertype, status, route, operation) => {
    const order = record(ordertype, status, { dpi: 350 });
    const { platform, app, screen } = open([record(1, 1), order]);
    await platform.clock.runAll();
    screen[operation](1);
    const call = platform.navigation.last!;
    expect(call.kind).toBe('navigateTo');
    const [path, query] = call.url!.split('?');
    expect(path).toBe(route);
    const args = new URLSearchParams(query.replaceAll('+', '%2B'));
    expect(args.get('topay')).toBe(operation === 'toPayment' ? 'true' : null);
    const params = readParams(app, query.split('params=')[1].split('&')[0])!;
    expect(params).toMatchObject({ orderno: order.orderno, status: String(status), path: order.url });
    if (ordertype > 2) expect(params.ordertype).toBe(String(ordertype));
    if (operation === 'toPayment') expect(params.dpi).toBe('350');
    expect(screen.state.orderno).toBe(order.orderno);
  });

  it('a field the record lacks is passed on as ""', () => {
    const draft = detailDraft({ ...record(1, 0), isbeauty: undefined }, 'view');
    expect(draft.isbeauty).toBe('');
  });

  it('copies the order number with a one-second notice; "去制作" opens the specifications tab', async () => {
    const { platform, screen } = open([]);
    await screen.copyorderno('240315143022x');
    expect(platform.share.clipboard).toBe('240315143022x');
    expect(platform.feedback.toasts.at(-1)).toMatchObject({ title: '订单号已复制', duration: 1000 });
    screen.goSpecs();
    expect(platform.navigation.last).toEqual({ kind: 'switchTab', url: '/pages/index/specs' });
  });

  it('tells the tracker the number of cards after each answer', async () => {
    const { platform, screen } = open([record(1, 0), record(2, 2), record(3, 1)]);
    for (let i = 0; i < 3; i++) {
      platform.layout.rects.set(`#lazyLoadItem_${i}`, {
        left: 0,
        top: 100 + i * 200,
        width: 375,
        height: 180,
      });
    }
    await platform.clock.runAll();
    expect(screen.tracker.itemRects).toHaveLength(3);
    expect(screen.state.lazyArr.map((flag) => flag.show)).toEqual([true, true, true]);
  });
});
