// Customer service: the server's own page in an embedded web view under a title bar of the app's own.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform, TimerId } from '../../platform/types';

const TITLE_BAR_HEIGHT = 80;
const WEBVIEW_TOP = 38;
const WEBVIEW_TOP_IOS = -10;
const HIDE_AFTER_LOAD_MS = 500;
const HIDE_AT_LATEST_MS = 4000;

/** Where a tap on the title bar means "back". */
const BACK_AREA = { maxX: 38, minY: 38, maxY: 76 };

export interface WebviewLayout {
  src: string;
  top: number;
  height: number;
}

export default class ServiceScreen implements ScreenModel {
  readonly state = reactive({
    titleBar: null as { height: number; colour: string; title: string } | null,
    webview: null as WebviewLayout | null,
  });
  private timers: TimerId[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  onLoad(): void {
    this.platform.feedback.showLoading({ title: '加载中', mask: true });
    this.nativeView();
    this.createWebview();
  }

  onUnload(): void {
    for (const id of this.timers) this.platform.timers.clearTimeout(id);
    this.platform.feedback.hideLoading();
  }

  nativeView(): void {
    this.state.titleBar = { height: TITLE_BAR_HEIGHT, colour: '#3072f6', title: '在线客服' };
  }

  createWebview(): void {
    const info = this.platform.system.getSystemInfo();
    const top = info.platform === 'ios' ? WEBVIEW_TOP_IOS : WEBVIEW_TOP;
    this.state.webview = {
      src: `${this.app.globalData.domain}/service`,
      top,
      height: info.screenHeight - info.statusBarHeight - top + 10,
    };
    this.later(HIDE_AT_LATEST_MS);
  }

  /** The web view reports that its page has loaded. */
  webviewLoaded(): void {
    this.later(HIDE_AFTER_LOAD_MS);
  }

  private later(ms: number): void {
    this.timers.push(this.platform.timers.setTimeout(() => this.platform.feedback.hideLoading(), ms));
  }

  /** A tap on the title bar at (x, y) px from its top left corner. */
  titleBarTap(x: number, y: number): void {
    if (x > 0 && x <= BACK_AREA.maxX && y >= BACK_AREA.minY && y <= BACK_AREA.maxY) this.navigateBack();
  }

  navigateBack(): void {
    this.app.navigateBack();
  }
}
