// The "我的" tab: a menu to the orders, help, sharing and about screens. It has no data of its own.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../../app/screen';
import type { Platform } from '../../../platform/types';

export interface MenuRow {
  text: string;
  icon: string;
  action: () => void;
}

/** What the share panel offers in a browser: the app's address to pass on. */
export const SHARE_OPTIONS = [{ name: '复制链接', icon: 'link' }] as const;

export default class MyScreen implements ScreenModel {
  readonly state = reactive({ shareShown: false });
  readonly rows: readonly MenuRow[] = [
    { text: '常见问题', icon: 'question', action: () => this.toPage('question') },
    { text: '在线客服', icon: 'service', action: () => this.toPage('service') },
    { text: '分享给朋友', icon: 'share', action: () => this.shareOn() },
    { text: '意见反馈', icon: 'feedback', action: () => this.toPage('feedback') },
    { text: '关于晴格证件照', icon: 'about', action: () => this.toabout('index') },
  ];

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  /** A loading indicator left open by another screen goes away here. */
  onShow(): void {
    this.platform.feedback.hideLoading();
  }

  toPage(name: string): void {
    this.platform.navigation.navigateTo(`/pages_my/${name}`);
  }

  toabout(name: string): void {
    this.platform.navigation.navigateTo(`/pages_about/${name}`);
  }

  shareOn(): void {
    this.state.shareShown = true;
  }

  setShareShown(shown: boolean): void {
    this.state.shareShown = shown;
  }

  /** The share panel's one entry: the app's address on the clipboard. */
  async shareSelect(): Promise<void> {
    this.state.shareShown = false;
    const link = `${this.app.globalData.domain}/`;
    try {
      await this.platform.share.setClipboard(link);
    } catch (error) {
      this.platform.log('warn', 'clipboard refused the link', error);
      await this.platform.feedback.showModal({ content: `请复制链接分享给朋友：${link}`, showCancel: false });
      return;
    }
    this.platform.feedback.showToast({ title: '链接已复制，快去分享给朋友吧', icon: 'none', duration: 2000 });
  }
}
