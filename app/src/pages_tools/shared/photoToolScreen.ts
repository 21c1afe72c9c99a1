// What the file-size and background tools do alike around their own processing: the payment settings at
// opening, the way to the album, the one-button dialog whose confirm drops the picked photo, and the
// order submission the payment popup starts.
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform } from '../../platform/types';
import { albumAllowed } from './photoBox';
import { toolPayment, type ToolPayment } from './toolOrder';

export interface PhotoToolFields extends ToolPayment {
  resultUrl: string;
  ifShowResult: boolean;
  showCancelBtn: boolean;
  dialogContent: string;
  showMask: boolean;
  maskTitle: string;
  paymentPopupShown: boolean;
}

export abstract class PhotoToolScreen<S extends PhotoToolFields> implements ScreenModel {
  constructor(
    protected readonly platform: Platform,
    protected readonly app: AppContext,
    readonly state: S,
  ) {}

  /** Picks the photo to process, once the album may be read. */
  abstract chooseImage(): Promise<void>;

  /** The payment popup's confirm: submits the tool order and hands it to its detail. */
  abstract submitOrder(method: number): Promise<void>;

  onLoad(): void {
    Object.assign(this.state, toolPayment(this.platform, this.app));
  }

  navigateBack(): void {
    this.app.navigateBack();
  }

  async selectFile(): Promise<void> {
    if (await albumAllowed(this.platform)) await this.chooseImage();
  }

  async dialogToggle(showCancel: boolean, content: string): Promise<void> {
    this.state.showCancelBtn = showCancel;
    this.state.dialogContent = content;
    const { confirm } = await this.platform.feedback.showModal({ content, showCancel });
    if (confirm) this.dialogConfirm();
  }

  dialogConfirm(): void {
    this.state.resultUrl = '';
    this.state.ifShowResult = false;
  }
}
