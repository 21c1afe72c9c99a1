// The sheet that gets a paid order's photos onto a device: album, computer link, WeChat, QQ.
import { resultAddress } from '../../core/addresses';
import type { Platform } from '../../platform/types';

export interface FileKind {
  label: string;
  tag: string;
  suffix: string;
  tip: string;
}

export const FILE_KINDS: readonly FileKind[] = [
  {
    label: '标准尺寸',
    tag: '标',
    suffix: '_std',
    tip: '标准尺寸的证件照（注：发送至微信或QQ会改变照片的KB大小及DPI）',
  },
  {
    label: '高清尺寸',
    tag: '高',
    suffix: '_hd',
    tip: '高清尺寸的大小基于原照片的尺寸，可留底或自行选择用途',
  },
  {
    label: '排版照',
    tag: '排',
    suffix: '_typeset',
    tip: '排版照可用于自行打印照片，请选择6寸相纸并设置好打印机使用',
  },
];

export const TOOL_ORDER_TIP = '发送至微信或QQ会改变照片的KB大小及DPI';

export type DeliveryAction = 'down' | 'pc' | 'wx' | 'qq';

export const BOTTOM_DATA: ReadonlyArray<{ name: DeliveryAction; text: string; icon: string }> = [
  { name: 'down', text: '保存到相册', icon: '/static/icons/save.svg' },
  { name: 'pc', text: '发送至电脑', icon: '/static/icons/link.svg' },
  { name: 'wx', text: '发送至微信', icon: '/static/icons/wechat.svg' },
  { name: 'qq', text: '发送至QQ', icon: '/static/icons/qq.svg' },
];

const LINK_DIGITS: Record<string, string> = { _std: '1', _hd: '2', _typeset: '3' };

/** The finished file of an order: "/download/" + date folder + name + kind + ".jpg". */
export function orderFileAddress(domain: string, orderNo: string, suffix: string): string {
  return resultAddress(domain, '/download/', orderNo, { ending: suffix, extension: '.jpg' });
}

/** The link for a computer: kind digit, order number and six random digits, no separators. */
export function computerLink(domain: string, orderNo: string, suffix: string, random: () => number): string {
  const digit = LINK_DIGITS[suffix] ?? '4';
  const tail = 100000 + Math.floor(899999 * random());
  return `${domain}/getpic?${digit}${orderNo}${tail}`;
}

export interface DeliveryHost {
  platform: Platform;
  domain: string;
  /** Closes the popup container. */
  close(): void;
}

export interface DeliveryProps {
  data: string;
  isMakeOrder: boolean;
  beforeClose: boolean;
}

export class DeliverySheetModel {
  tabnum = 0;
  tag = FILE_KINDS[0].tag;
  suffix = FILE_KINDS[0].suffix;
  tipsContent = FILE_KINDS[0].tip;
  /** Separator states; the one beside the active tab is hidden. */
  leftLine = false;
  rightLine = true;

  constructor(
    private readonly host: DeliveryHost,
    readonly props: DeliveryProps,
  ) {
    if (!props.isMakeOrder) {
      this.suffix = '';
      this.tipsContent = TOOL_ORDER_TIP;
    }
  }

  private get platform() {
    return this.host.platform;
  }

  switchTab(tab: number): void {
    const index = tab === 0 || tab === 1 ? tab : 2;
    const kind = FILE_KINDS[index];
    this.tabnum = index;
    this.tag = kind.tag;
    this.tipsContent = kind.tip;
    if (this.props.isMakeOrder) this.suffix = kind.suffix;
    this.leftLine = index === 2;
    this.rightLine = index === 0;
  }

  /** Runs the action and closes the sheet; the action goes on after that. */
  select(action: DeliveryAction): Promise<void> {
    const orderNo = this.props.data;
    const run =
      action === 'down'
        ? this.saveToPhone(orderNo)
        : action === 'pc'
          ? this.sendToPC(orderNo)
          : action === 'wx'
            ? this.sendToWeixin(orderNo)
            : this.sendToQq(orderNo);
    this.close();
    return run;
  }

  close(): void {
    if (!this.props.beforeClose) this.host.close();
  }

  private address(orderNo: string): string {
    return orderFileAddress(this.host.domain, orderNo, this.suffix);
  }

  async saveToPhone(orderNo: string): Promise<void> {
    const { feedback, http, images } = this.platform;
    feedback.showLoading({ title: '正在保存照片', mask: true });
    let tempFilePath = '';
    try {
      const result = await http.download(this.address(orderNo));
      if (result.statusCode === 200) tempFilePath = result.tempFilePath;
    } catch (error) {
      this.platform.log('warn', 'photo download failed', error);
    }
    if (!tempFilePath) {
      feedback.hideLoading();
      feedback.showToast({ title: '照片下载失败，请重试', icon: 'none', duration: 4000 });
      return;
    }
    try {
      await images.saveToAlbum(tempFilePath);
    } catch (error) {
      this.platform.log('warn', 'album refused the photo', error);
      feedback.hideLoading();
      feedback.showToast({ title: '照片保存失败，请重试', icon: 'none', duration: 2000 });
      return;
    }
    feedback.hideToast();
    feedback.hideLoading();
    feedback.showToast({ title: '照片保存成功', icon: 'success', duration: 2000 });
  }

  async sendToPC(orderNo: string): Promise<void> {
    const link = computerLink(this.host.domain, orderNo, this.suffix, this.platform.random);
    try {
      await this.platform.share.setClipboard(link);
    } catch (error) {
      // Without clipboard access the link is still worth having: show it to copy by hand.
      this.platform.log('warn', 'clipboard refused the link', error);
      await this.platform.feedback.showModal({
        content: `请复制链接至电脑浏览器打开：${link}`,
        showCancel: false,
      });
      return;
    }
    this.platform.feedback.showToast({
      title: '链接已复制,将链接粘贴至电脑浏览器打开即可下载 ',
      icon: 'none',
      duration: 5000,
    });
  }

  async sendToWeixin(orderNo: string): Promise<void> {
    const { feedback, share } = this.platform;
    feedback.showLoading({ title: '加载中', mask: true });
    try {
      await share.shareImage('weixin', this.address(orderNo));
    } catch (error) {
      this.platform.log('warn', 'share failed', error);
    }
    feedback.hideLoading();
  }

  async sendToQq(orderNo: string): Promise<void> {
    const { feedback, share, http } = this.platform;
    feedback.showLoading({ title: '加载中', mask: true });
    try {
      const { tempFilePath } = await http.download(this.address(orderNo));
      await share.shareImage('qq', tempFilePath);
    } catch (error) {
      this.platform.log('warn', 'share failed', error);
    }
    feedback.hideLoading();
  }
}
