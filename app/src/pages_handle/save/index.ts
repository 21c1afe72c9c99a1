// The photo order screen: the edited photo, its print-sheet preview and the price; "立即支付" submits a
// digital photo order and hands it to the order detail, which takes the payment.
import { reactive } from 'vue';
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import { fileSizeText } from '../../core/fileSize';
import { formatYuan, toFen } from '../../core/money';
import { routeWithParams } from '../../core/pageParams';
import { readScreenParams } from '../../app/screenParams';
import type { Platform } from '../../platform/types';
import { isAppleMode } from '../../components/appleMode';
import {
  photoOrderDetailDraft,
  submitOrderFields,
  readPhotoOrder,
} from '../../components/orderParts/photoOrder';
import { backgroundColour } from '../../components/backgroundColour';
import { blankPhotoSheet, setType, splitPixel } from '../../components/sheetComposer/sheetComposer';

export const BASIC_FEE = '4.90';
export const APPLE_FEE = '6.00';
export const CLOTHES_FEE_FEN = 300;

function makeState() {
  return {
    specsName: '',
    size: '',
    pixel: '',
    dpi: '',
    bgid: '',
    isbeauty: '0',
    clothIndex: '0',
    filename: '',
    filesize: '',
    path: '',
    singleImg: '',
    bgcolor: '',
    singleImgBgcolor: '',
    filesizedisplay: '',
    ...blankPhotoSheet(),
    basicFee: BASIC_FEE,
    totalFee: BASIC_FEE,
    platform: 0,
    paymentTitle: '支付订单',
    showMask: false,
    showCancelBtn: false,
    dialogContent: '',
    ifNavBack: false,
    /** The payment popup is open. */
    paymentPopupShown: false,
  };
}

export type SaveState = ReturnType<typeof makeState>;

/** The amounts for an order: 4.90, 3.00 more with clothes, or the flat Apple price. */
export function photoOrderFees(clothIndex: string, apple: boolean): { basicFee: string; totalFee: string } {
  if (apple) return { basicFee: APPLE_FEE, totalFee: APPLE_FEE };
  const withClothes = Number(clothIndex) > 0;
  return {
    basicFee: BASIC_FEE,
    totalFee: withClothes ? formatYuan(toFen(BASIC_FEE) + CLOTHES_FEE_FEN) : BASIC_FEE,
  };
}

export default class SaveScreen implements ScreenModel {
  readonly state: SaveState = reactive(makeState());
  private loaded = false;

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  private get apple(): boolean {
    return isAppleMode(this.platform, this.app.globalData);
  }

  onLoad(args: RouteArgs): void {
    const s = this.state;
    const apple = this.apple;
    if (apple) s.basicFee = s.totalFee = APPLE_FEE;
    const params = readScreenParams(this.platform, this.app, args.params);
    if (!params) return;
    this.loaded = true;
    Object.assign(s, readPhotoOrder(params, 'undefined'));
    s.filename = params.filename ?? '';
    s.filesize = params.filesize ?? '';
    Object.assign(s, splitPixel(s.pixel), photoOrderFees(s.clothIndex, apple));
    s.filesizedisplay = fileSizeText(s.filesize);
    s.bgcolor = s.singleImgBgcolor = backgroundColour(s.bgid, 'editing');
    s.platform = apple ? 1 : 0;
    s.paymentTitle = apple ? '支付订单' : '请选择支付方式';
  }

  onReady(): void {
    if (!this.loaded) return;
    void setType(
      {
        platform: this.platform,
        domain: this.app.globalData.domain,
        fields: this.state,
        goBack: () => this.app.navigateBack(),
      },
      'photoOrder',
      this.state.path,
      this.state.singleImgBgcolor,
    );
  }

  navigateBack(): void {
    this.app.navigateBack();
  }

  /** "立即支付": Apple mode submits at once, otherwise the popup chooses the channel first. */
  toPay(): Promise<void> | void {
    if (!this.loaded) return;
    if (this.apple) return this.submit(null);
    this.state.paymentPopupShown = true;
  }

  /** The popup's confirm. */
  onPaymentConfirm(method: number): Promise<void> {
    return this.submit(method);
  }

  async submit(method: number | null): Promise<void> {
    const s = this.state;
    const { feedback } = this.platform;
    const info = this.platform.system.getSystemInfo();
    s.showMask = true;
    feedback.hideToast();
    const judged = await this.app.api.postForm(
      '/v3_handle',
      submitOrderFields(s, '1', info.platform, this.app.globalData),
    );
    s.showMask = false;
    if (judged.kind === 'success') {
      this.platform.navigation.redirectTo(
        routeWithParams(
          '/pages_my/orderDetail',
          this.app,
          {
            ...photoOrderDetailDraft(s, s.filename, '0'),
            ...(method === null ? {} : { paymentmethod: String(method) }),
          },
          true,
        ),
      );
      return;
    }
    if (judged.kind === 'failure') {
      s.dialogContent = judged.msg ?? '订单提交失败，请重试';
      s.showCancelBtn = false;
      s.ifNavBack = true;
      await feedback.showModal({ content: s.dialogContent, showCancel: false });
      this.app.navigateBack();
      return;
    }
    // No answer, or one that is not an order answer: nothing was created, the user may try again.
    if (judged.kind === 'transport') this.platform.log('warn', 'submitorder failed', judged.error);
    feedback.hideToast();
    feedback.showToast({ title: '订单提交失败，请重试', icon: 'none', duration: 2000 });
  }
}
