// What the file-size and background tools do alike around their own processing: the payment settings at
// opening, the way to the album, the one-button dialog whose confirm drops the picked photo, and the
// order submission the payment popup starts.
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Answer, Judged } from '../../core/api';
import type { PageParamsDraft } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { albumAllowed } from './photoBox';
import {
  openToolOrderDetail,
  pixelOf,
  submitToolOrder,
  TOOL_FEE,
  toolPayment,
  type ToolPayment,
} from './toolOrder';

export interface PhotoToolFields extends ToolPayment {
  resultUrl: string;
  ifShowResult: boolean;
  /** The server's name of the result, which the order is placed for. */
  orderNo: string;
  /** The preview badge over the result, where the band's box puts it. */
  ifShowPreview: boolean;
  previewBottom: number;
  previewRight: number;
  showCancelBtn: boolean;
  dialogContent: string;
  showMask: boolean;
  maskTitle: string;
  paymentPopupShown: boolean;
}

/** The fields both tools start with; each adds its own. */
export function blankPhotoTool() {
  return {
    ifShowResult: false,
    resultUrl: '',
    orderNo: '',
    ifShowPreview: false,
    previewRight: 0,
    totalFee: TOOL_FEE,
    platform: 0,
    paymentIcon: 1,
    paymentTitle: '支付订单',
    showMask: false,
    maskTitle: '照片处理中',
    showCancelBtn: false,
    dialogContent: '',
    paymentPopupShown: false,
  };
}

/** What one tool's order adds to the fields every tool order carries. */
export interface ToolOrder {
  action: string;
  ordertype: '3' | '4';
  specsname: string;
  /** The tool's own fields of the request. */
  fields: Record<string, string>;
  /** The tool's own fields of the detail an accepted order opens: at least its picture and number. */
  detail(answer: Answer): PageParamsDraft;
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

  /**
   * Submits the order under the mask and, once it is accepted, replaces the tool by the order's detail;
   * telling the user of a refusal is the tool's.
   */
  protected async placeOrder(method: number, order: ToolOrder): Promise<Judged> {
    const s = this.state;
    const { action, ordertype, specsname } = order;
    s.maskTitle = '订单提交中';
    s.showMask = true;
    const pixel = (await pixelOf(this.platform, s.resultUrl)) ?? '';
    const judged = await submitToolOrder(
      this.platform,
      this.app,
      { action, ordertype, filename: s.orderNo, totalfee: s.totalFee },
      { specsname, ...order.fields, pixel },
    );
    s.showMask = false;
    if (judged.kind === 'success') {
      const detail = { specsname, pixel, totalfee: s.totalFee, ordertype, ...order.detail(judged.answer) };
      openToolOrderDetail(this.platform, this.app, detail, method);
    } else if (judged.kind === 'transport') this.platform.log('warn', `${action} failed`, judged.error);
    return judged;
  }

  dialogConfirm(): void {
    this.state.resultUrl = '';
    this.state.ifShowResult = false;
  }
}
