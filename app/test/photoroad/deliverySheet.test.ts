import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import {
  DeliverySheetModel,
  computerLink,
  orderFileAddress,
  type DeliveryAction,
} from '../../src/components/deliverySheet/deliverySheet';

const BASE = 'http://127.0.0.1:9';
const ORDER = '240315143022ab12';

function sheet(platform: MemoryPlatform, isMakeOrder = true) {
  let closed = 0;
  const model = new DeliverySheetModel(
    { platform, domain: BASE, close: () => closed++ },
    { data: ORDER, isMakeOrder, beforeClose: false },
  );
  return { model, closed: () => closed };
}

describe('delivery sheet addresses', () => {
  it.each([
    ['_std', '1'],
    ['_hd', '2'],
    ['_typeset', '3'],
    ['', '4'],
  ])('kind %j: file address and computer link digit %s', (suffix, digit) => {
    expect(orderFileAddress(BASE, ORDER, suffix)).toBe(`${BASE}/download/240315/${ORDER}${suffix}.jpg`);
    expect(computerLink(BASE, ORDER, suffix, () => 0)).toBe(`${BASE}/getpic?${digit}${ORDER}100000`);
    expect(computerLink(BASE, ORDER, suffix, () => 0.999999999)).toBe(
      `${BASE}/getpic?${digit}${ORDER}999998`,
    );
  });

  it('tabs set tag, suffix, tip and separators; any other number selects the typeset kind', () => {
    const { model } = sheet(createMemoryPlatform());
    expect([model.tag, model.suffix, model.leftLine, model.rightLine]).toEqual(['标', '_std', false, true]);
    model.switchTab(1);
    expect([model.tag, model.suffix, model.leftLine, model.rightLine]).toEqual(['高', '_hd', false, false]);
    model.switchTab(7);
    expect([model.tabnum, model.tag, model.suffix, model.leftLine, model.rightLine]).toEqual([
      2,
      '排',
      '_typeset',
      true,
      false,
    ]);
    expect(model.tipsContent).toContain('6寸相纸');
  });
});

describe('delivery sheet actions', () => {
  it('a tool order saves and links the file without a kind', async () => {
    const platform = createMemoryPlatform();
    platform.http.on('/download/', { statusCode: 200, tempFilePath: '/tmp/f.jpg' });
    const { model, closed } = sheet(platform, false);
    expect(model.tipsContent).toBe('发送至微信或QQ会改变照片的KB大小及DPI');
    await model.select('down');
    expect(platform.http.requests[0].url).toBe(`${BASE}/download/240315/${ORDER}.jpg`);
    expect(platform.images.saved).toEqual(['/tmp/f.jpg']);
    expect(platform.feedback.toasts.at(-1)).toEqual({
      title: '照片保存成功',
      icon: 'success',
      duration: 2000,
    });
    await model.select('pc');
    expect(platform.share.clipboard).toMatch(new RegExp(`^${BASE}/getpic\\?4${ORDER}\\d{6}$`));
    expect(closed()).toBe(2);
  });

  it.each([
    ['status 404', { statusCode: 404, tempFilePath: '/tmp/e.html' }, null, '照片下载失败，请重试', 4000],
    ['no answer', { fail: 'offline' }, null, '照片下载失败，请重试', 4000],
    [
      'album refuses',
      { statusCode: 200, tempFilePath: '/tmp/ok.jpg' },
      'denied',
      '照片保存失败，请重试',
      2000,
    ],
  ])('saving: %s', async (_name, reply, albumFailure, toast, duration) => {
    const platform = createMemoryPlatform();
    platform.http.on('/download/', reply);
    platform.images.failSave = albumFailure;
    await sheet(platform).model.saveToPhone(ORDER);
    expect(platform.feedback.loading).toEqual(['show:正在保存照片', 'hide']);
    expect(platform.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration }]);
    expect(platform.images.saved).toEqual([]);
  });

  it('high definition then "发送至电脑" copies a link with kind digit 2 and shows the notice', async () => {
    const platform = createMemoryPlatform();
    const { model } = sheet(platform);
    model.switchTab(1);
    await model.select('pc');
    expect(platform.share.clipboard.slice(BASE.length)).toMatch(new RegExp(`^/getpic\\?2${ORDER}\\d{6}$`));
    expect(platform.feedback.toasts[0]).toEqual({
      title: '链接已复制,将链接粘贴至电脑浏览器打开即可下载 ',
      icon: 'none',
      duration: 5000,
    });
  });

  it.each<[DeliveryAction, string, string | null]>([
    ['wx', 'weixin', `${BASE}/download/240315/${ORDER}_std.jpg`],
    ['qq', 'qq', '/tmp/q.jpg'],
  ])(
    'sharing via %s hands %s the right picture and always drops the indicator',
    async (action, target, path) => {
      for (const failShare of [null, 'no target']) {
        const platform = createMemoryPlatform();
        platform.http.on('/download/', { statusCode: 200, tempFilePath: '/tmp/q.jpg' });
        platform.share.failShare = failShare;
        await sheet(platform).model.select(action);
        expect(platform.share.shares).toEqual([{ target, path }]);
        expect(platform.feedback.loading).toEqual(['show:加载中', 'hide']);
      }
    },
  );

  it('a failed download for QQ shares nothing and drops the indicator', async () => {
    const platform = createMemoryPlatform();
    platform.http.on('/download/', { fail: 'offline' });
    await sheet(platform).model.sendToQq(ORDER);
    expect(platform.share.shares).toEqual([]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });
});
