import { describe, expect, it } from 'vitest';
import { ScreenStack } from '../../src/app/stack';
import type { ScreenModel } from '../../src/app/screen';
import { writeParams, type PageParamsDraft } from '../../src/core/pageParams';
import { json } from '../../src/platform/memory';
import { regionCodeAt, regionLabel } from '../../src/platform/browser/regions';
import AddressScreen, { addressProblem } from '../../src/pages_handle/address';
import { ADDRESS_KEY, isMobileNumber } from '../../src/pages_handle/address/storedAddress';
import PrintScreen, { isMillimetreSize } from '../../src/pages_handle/print';
import { sheetCount } from '../../src/pages_handle/print/printFees';
import OrderPrintDetailScreen from '../../src/pages_my/orderPrintDetail';
import { courierName, printStatusText } from '../../src/pages_my/orderPrintDetail/logistics';
import { createOrderTestApp, recordOf } from '../support/app';

const ORDER = '240315143022abcdEFGH';
const ADDRESS = { name: '张三', phone: '13800138000', region: '广东省深圳市南山区', detail: '科技园1号' };

const world = () => createOrderTestApp();

const edited: PageParamsDraft = {
  specsname: '一寸',
  size: '25×35',
  pixel: '295×413',
  dpi: '300',
  bgid: '3',
  isbeauty: '0',
  clothindex: '0',
  path: '/tmp/look.jpg',
  filename: ORDER,
  filesize: '',
};

async function printScreen(address: object | null = ADDRESS) {
  const ctx = world();
  if (address) ctx.platform.storage.data.set(ADDRESS_KEY, JSON.stringify(address));
  const screen = new PrintScreen(ctx.platform, ctx.app);
  await screen.onLoad({ params: writeParams(ctx.app, edited) });
  return { ...ctx, screen, s: screen.state };
}

describe('print order prices', () => {
  it.each([
    [1, 'A', '19.90', '19.90', 1],
    [3, 'B', '29.90', '39.90', 2],
    [99, 'A', '509.90', '509.90', 1],
    [99, 'B', '509.90', '519.90', 2],
  ] as const)('%i sheets by %s: printing %s, due %s', async (n, courier, fee1, total, type) => {
    const { screen, s } = await printScreen();
    screen.setCourier(courier);
    screen.setPrintNum(n);
    expect([s.fee1, s.totalFee, s.wayBillType, s.printNum]).toEqual([fee1, total, type, n]);
  });

  it('switching back to the normal courier removes the 10 yuan; stepper values stay within 1 to 99', async () => {
    const { screen, s } = await printScreen();
    screen.setPrintNum(2);
    screen.setCourier('B');
    expect(s.totalFee).toBe('34.90');
    screen.setCourier('A');
    expect([s.totalFee, s.fee2, s.wayBillType]).toEqual(['24.90', 0, 1]);
    expect([0, 100, '3', 'x', 2.7].map(sheetCount)).toEqual([1, 99, 3, 1, 2]);
  });
});

describe('delivery address rules', () => {
  it.each([
    ['13800138000', true],
    ['14912345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['23812345678', false],
    [' 13812345678', false],
  ])('%s is a mobile number: %s', (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid);
  });

  const full = { name: '张三', phone: '13800138000', pickerText: '北京市西城区', detail: '金融街3号' };
  it.each([
    [{ name: '', phone: '', pickerText: '', detail: '' }, '请输入收件人姓名'],
    [{ ...full, phone: '' }, '请输入手机号码'],
    [{ ...full, phone: '12345678901', pickerText: '' }, '请输入正确的手机号'],
    [{ ...full, pickerText: '', detail: '' }, '请选择所在地区'],
    [{ ...full, pickerText: '请选择所在省市地区' }, '请选择所在地区'],
    [{ ...full, detail: '' }, '请输入详细地址'],
    [full, null],
  ])('%j gives %s', (form, problem) => {
    expect(addressProblem(form)).toBe(problem);
  });

  it('the region picker starts on the first province, its first city and second district; labels read as an address', () => {
    expect(regionCodeAt([0, 0, 1])).toBe('110102');
    expect(regionCodeAt([18, 2, 5]).slice(0, 2)).toBe('44');
    expect(regionLabel(['北京市', '北京市', '西城区'])).toBe('北京市西城区');
    expect(regionLabel(['广东省', '深圳市', '南山区'])).toBe('广东省深圳市南山区');
  });
});

describe('delivery address screen', () => {
  it('fills from the stored address, picks a region, saves, tells the print screen below and goes back', async () => {
    const { platform, app } = world();
    platform.storage.data.set(ADDRESS_KEY, JSON.stringify({ ...ADDRESS, detail: '' }));
    const below = new PrintScreen(platform, app);
    await below.onLoad({ params: writeParams(app, edited) });
    expect(below.state.hasadd).toBe(0);
    platform.navigation.screenBelowModel = below;

    const screen = new AddressScreen(platform, app);
    await screen.onLoad();
    const s = screen.state;
    expect([s.name, s.phone, s.pickerText, s.detail]).toEqual([
      '张三',
      '13800138000',
      '广东省深圳市南山区',
      '',
    ]);
    s.cityPickerValueDefault = [3, 3, 3];
    platform.regions.answerPicks(null, '浙江省杭州市西湖区');
    await screen.showCityPicker();
    expect(s.pickerText).toBe('广东省深圳市南山区');
    await screen.showCityPicker();
    expect(platform.regions.openedAt).toEqual([
      [0, 0, 1],
      [0, 0, 1],
    ]);
    s.detail = '文三路1号';
    await screen.saveAddress();
    await platform.clock.runAll();
    expect(JSON.parse(platform.storage.getSync(ADDRESS_KEY))).toEqual({
      name: '张三',
      phone: '13800138000',
      region: '浙江省杭州市西湖区',
      detail: '文三路1号',
    });
    expect(platform.navigation.calls.map((c) => c.operation ?? c.kind)).toEqual([
      'getAddress',
      'navigateBack',
    ]);
    expect(below.state).toMatchObject({ hasadd: 1, wayBillAddress: '浙江省杭州市西湖区文三路1号' });
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('a wrong entry or a failed write stores nothing and stays; leaving the phone field checks it', async () => {
    const { platform, app } = world();
    const screen = new AddressScreen(platform, app);
    await screen.onLoad();
    await screen.saveAddress();
    screen.checkPhone();
    screen.state.phone = '1381234567';
    screen.checkPhone();
    Object.assign(screen.state, {
      name: '李四',
      phone: '13912345678',
      pickerText: '北京市西城区',
      detail: '金融街',
    });
    platform.storage.failWrites = true;
    await screen.saveAddress();
    expect(platform.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请输入收件人姓名', 'none', undefined],
      ['请输入手机号', 'none', undefined],
      ['请输入正确的手机号', 'none', undefined],
    ]);
    expect(platform.storage.data.has(ADDRESS_KEY)).toBe(false);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('print order screen', () => {
  it('submits a print order with its sheets, courier and address and hands it to the detail', async () => {
    const { platform, app, screen, s } = await printScreen();
    platform.images.addImage('/tmp/look.jpg', 295, 413);
    expect([s.hasadd, s.wayBillName, s.wayBillAddress, s.filesizedisplay, s.bgcolor]).toEqual([
      1,
      '张三',
      '广东省深圳市南山区科技园1号',
      '无要求',
      '#438edb',
    ]);
    screen.onReady();
    await platform.clock.runAll();
    expect(s.printImg).toMatch(/^memory:\/\/surface\/360x240\//);

    screen.setPrintNum(3);
    screen.setCourier('B');
    screen.toPay();
    expect([s.paymentPopupShown, s.paymentPopupDisplayFee]).toEqual([true, '39.90']);
    screen.setPrintNum(4);
    expect(s.paymentPopupDisplayFee).toBe('39.90');
    screen.setPrintNum(3);

    platform.http.on('/v3_handle#submitorder', json({ status: 'SUCCESS' }));
    await screen.onPaymentConfirm(2);
    expect(platform.http.requests[0].fields).toMatchObject({
      action: 'submitorder',
      ordertype: '2',
      totalfee: '39.90',
      fee1: '29.90',
      fee2: '10',
      printnum: '3',
      waybilltype: '2',
      waybillname: '张三',
      waybillphone: '13800138000',
      waybilladdress: '广东省深圳市南山区科技园1号',
      filename: ORDER,
      deviceid: 'DEV',
    });
    const call = platform.navigation.last!;
    expect(call.kind).toBe('redirectTo');
    expect(call.url).toMatch(/^\/pages_my\/orderPrintDetail\?params=.+&topay=true$/);
    expect(recordOf(app, call.url!)).toEqual({
      specsname: '一寸',
      pixel: '295×413',
      dpi: '300',
      bgid: '3',
      size: '25×35',
      isbeauty: '0',
      clothindex: '0',
      path: '/tmp/look.jpg',
      orderno: ORDER,
      status: '0',
      ordertype: '2',
      totalfee: '39.90',
      fee1: '29.90',
      fee2: '10',
      printnum: '3',
      waybilltype: '2',
      waybillname: '张三',
      waybillphone: '13800138000',
      waybilladdress: '广东省深圳市南山区科技园1号',
      paymentmethod: '2',
    });
  });

  it.each([[{ ...ADDRESS, region: '' }], [{ name: '张三', phone: '13800138000', region: '广东省' }], [null]])(
    'an incomplete stored address %j counts as none: "立即支付" and submitting only toast',
    async (address) => {
      const { platform, screen, s } = await printScreen(address);
      screen.toPay();
      await screen.submit(1);
      expect([s.hasadd, s.paymentPopupShown]).toEqual([0, false]);
      expect(platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([
        ['请填写收货地址！', 3000],
        ['请填写收货地址！', 3000],
      ]);
      expect(platform.http.requests).toEqual([]);
    },
  );

  it.each([
    ['PRINTFAIL', json({ status: 'PRINTFAIL' }), '照片打印系统维护，请稍后再试', 4000],
    ['a refusal', json({ status: 'FAIL', msg: '金额不符' }), '订单提交失败，请重试', 3000],
    ['no answer', { fail: 'offline' }, '订单提交失败，请重试', 3000],
    ['an HTML page', { text: '<html>502</html>' }, '订单提交失败，请重试', 3000],
  ])('submit answered with %s: overlay down, toast, the screen stays', async (_n, reply, toast, ms) => {
    const { platform, screen, s } = await printScreen();
    platform.http.on('/v3_handle#submitorder', reply);
    await screen.submit(1);
    expect(s.showMask).toBe(false);
    expect(platform.timeline).toContain('toast:hide');
    expect(platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, ms]]);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('shows the print size only for a millimetre size; opened without a record it only says so', async () => {
    expect(['25×35', '', 'undefined', '25x35', '×35'].map(isMillimetreSize)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    const { platform, app } = world();
    await new PrintScreen(platform, app).onLoad({});
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['页面错误!']);
  });
});

const paidOrder: PageParamsDraft = {
  specsname: '一寸',
  size: '25×35',
  pixel: '295×413',
  dpi: '300',
  bgid: '3',
  path: '/tmp/look.jpg',
  orderno: ORDER,
  totalfee: '39.90',
  fee1: '29.90',
  fee2: '10',
  printnum: '3',
  waybilltype: '2',
  waybillname: '张三',
  waybillphone: '13800138000',
  waybilladdress: '广东省深圳市南山区科技园1号',
  waybillno: 'SF1234567890',
  express: '99',
};

function detail(draft: PageParamsDraft, topay?: string) {
  const ctx = world();
  ctx.platform.images.addImage('/tmp/look.jpg', 295, 413);
  const screen = new OrderPrintDetailScreen(ctx.platform, ctx.app);
  return {
    ...ctx,
    screen,
    s: screen.state,
    open: () => screen.onLoad({ params: writeParams(ctx.app, draft), ...(topay ? { topay } : {}) }),
  };
}

describe('print order detail', () => {
  it.each([
    ['1', '圆通速递'],
    ['99', '顺丰快递'],
    ['6', 'null'],
    ['', 'null'],
  ])('courier code %j shows %s', (code, name) => {
    expect(courierName(code)).toBe(name);
  });

  it.each([
    ['0', '待支付'],
    ['1', '已完成'],
    ['2', '待发货'],
    ['3', '已发货'],
    ['5', '已关闭'],
    ['7', '已关闭'],
  ])('status %s reads %s', (status, label) => {
    expect(printStatusText(status)).toBe(label);
  });

  it('a shipped order fetches its tracking; the steps show newest first in the order received', async () => {
    const { platform, s, open, screen } = detail({ ...paidOrder, status: '3', waybilltype: '1' });
    const steps = [
      { content: '【杭州市】快件已签收', time: '2026-06-03 10:00:00' },
      { content: '【深圳市】已揽收', time: '2026-06-01 10:00:00' },
    ];
    platform.http.on('/expressapi/getlogistics', json({ status: 'SUCCESS', data: steps }));
    open();
    await platform.clock.runAll();
    expect(platform.http.requests.find((r) => r.path === '/expressapi/getlogistics')?.fields).toEqual({
      waybillno: 'SF1234567890',
      waybilltype: '1',
      waybillphone: '13800138000',
    });
    expect([s.showLogistics, s.showLogisticsDetail, s.showNoLogisticsTips, s.express, s.expName]).toEqual([
      true,
      true,
      false,
      '顺丰快递',
      '普通快递',
    ]);
    expect(s.logisticsDetails).toEqual(steps);
    expect(platform.feedback.toasts).toEqual([]);
    await screen.copyWaybillNo(s.wayBillNo);
    expect(platform.share.clipboard).toBe('SF1234567890');
    expect(platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['物流单号已复制', 1000]]);
  });

  it.each([
    ['an empty list', json({ status: 'SUCCESS', data: [] }), false, true, []],
    [
      'a refusal without data',
      json({ status: 'FAIL', msg: 'x' }),
      false,
      false,
      ['获取物流信息失败，请重试'],
    ],
    ['no answer', { fail: 'offline' }, false, true, ['获取物流信息失败，请重试']],
  ])('tracking answered with %s', async (_n, reply, steps, tip, toasts) => {
    const { platform, s, open } = detail({ ...paidOrder, status: '3' });
    platform.http.on('/expressapi/getlogistics', reply);
    open();
    await platform.clock.runAll();
    expect([s.showLogistics, s.showLogisticsDetail, s.showNoLogisticsTips]).toEqual([true, steps, tip]);
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each([
    ['1', true],
    ['2', false],
    ['0', false],
  ])('status %s: logistics card %s, no tracking request', async (status, card) => {
    const { platform, s, open } = detail({ ...paidOrder, status });
    open();
    await platform.clock.runAll();
    expect(s.showLogistics).toBe(card);
    expect(platform.http.requests.some((r) => r.path === '/expressapi/getlogistics')).toBe(false);
  });

  it('opened by the print order it pays at once; success reopens it awaiting shipment with the overlay', async () => {
    const { platform, app, s, open } = detail(
      { ...paidOrder, status: '0', waybillno: '', express: '', paymentmethod: '1' },
      'true',
    );
    platform.http.on('/payment/wxpay/v2_getinfo', json({ prepay_id: 'wx123' }));
    platform.payment.answerPayments({ ok: true });
    open();
    await platform.clock.runAll();
    expect(platform.http.requests[0].fields).toEqual({ orderno: ORDER, totalfee: '39.90', param: '2' });
    expect(s.ifShowLoading).toBe(false);
    const call = platform.navigation.last!;
    expect(call.kind).toBe('redirectTo');
    expect(recordOf(app, call.url!)).toMatchObject({
      status: '2',
      ordertype: '2',
      showmask: '1',
      printnum: '3',
      fee2: '10',
    });
    expect(recordOf(app, call.url!)).not.toHaveProperty('paymentmethod');
  });

  it('the paid instance shows the overlay without downloading; the order list pay action waits for the sheet', async () => {
    const paid = detail({ ...paidOrder, status: '2', showmask: '1' });
    paid.open();
    await paid.platform.clock.runAll();
    expect(paid.s.showMask).toBe(1);
    expect(paid.platform.http.requests).toEqual([]);
    paid.screen.toDetail();
    expect(paid.s.showMask).toBe(0);

    const fromList = detail({ ...paidOrder, status: '0' }, 'true');
    fromList.open();
    expect([fromList.platform.feedback.loadingVisible, fromList.s.paymentPopupShown]).toEqual([true, false]);
    await fromList.platform.clock.runAll();
    expect([fromList.platform.feedback.loadingVisible, fromList.s.paymentPopupShown]).toEqual([false, true]);
  });
});

describe('calling the screen below', () => {
  it('runs the operation of the screen under the top one, and reports when there is none', () => {
    const calls: string[] = [];
    const stack = new ScreenStack((path) => {
      const model: ScreenModel & { getAddress(): void } = {
        state: {},
        getAddress: () => void calls.push(path),
      };
      return model;
    });
    stack.start('/pages_handle/print');
    expect(stack.callBelow('getAddress', [])).toBe(false);
    stack.push('/pages_handle/address');
    expect(stack.callBelow('getAddress', [])).toBe(true);
    expect(stack.callBelow('noSuchOperation', [])).toBe(false);
    expect(calls).toEqual(['/pages_handle/print']);
  });
});
