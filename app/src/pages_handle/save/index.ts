// The photo order screen: the edited photo, its print-sheet preview and the price; "立即支付" submits a
// digital photo order and hands it to the order detail, which takes the payment.
import { reactive } from 'vue';
import type { AppContext, RouteArgs } from '../../app/screen';
import { formatYuan, toFen } from '../../core/money';
import type { Platform } from '../../platform/types';
import { isAppleMode } from '../../components/appleMode';
import { CLOTHES_FEE_FEN, photoOrderDetailDraft } from '../../components/orderParts/photoOrder';
import { blankOrderSubmit, OrderSubmitScreenBase } from '../../components/orderParts/orderSubmit';
import { blankPhotoSheet } from '../../components/sheetComposer/sheetComposer';

export const BASIC_FEE = '4.90';
export const APPLE_FEE = '6.00';

function makeState() {
  return {
    ...blankOrderSubmit(),
    singleImg: '',
    singleImgBgcolor: '',
    ...blankPhotoSheet(),
    basicFee: BASIC_FEE,
    totalFee: BASIC_FEE,
    paymentTitle: '支付订单',
    showCancelBtn: false,
    dialogContent: '',
    ifNavBack: false,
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

export default class SaveScreen extends OrderSubmitScreenBase<SaveState> {
  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()), 'photoOrder');
  }

  private get apple(): boolean {
    return isAppleMode(this.platform, this.app.globalData);
  }

  onLoad(args: RouteArgs): void {
    const s = this.state;
    const apple = this.apple;
    if (apple) s.basicFee = s.totalFee = APPLE_FEE;
    if (!this.openOrder(args, 'undefined')) return;
    s.singleImg = s.path;
    s.singleImgBgcolor = s.bgcolor;
    Object.assign(s, photoOrderFees(s.clothIndex, apple));
    s.platform = apple ? 1 : 0;
    s.paymentTitle = apple ? '支付订单' : '请选择支付方式';
  }

  /** "立即支付": Apple mode submits at once, otherwise the popup chooses the channel first. */
  toPay(): Promise<void> | void {
    if (!this.loaded) return;
    if (this.apple) return this.submit(null);
    this.state.paymentPopupShown = true;
  }

  async submit(method: number | null): Promise<void> {
    const s = this.state;
    const { feedback } = this.platform;
    const judged = await this.placeOrder(
      '1',
      {},
      {
        route: '/pages_my/orderDetail',
        draft: {
          ...photoOrderDetailDraft(s, s.filename, '0'),
          ...(method === null ? {} : { paymentmethod: String(method) }),
        },
      },
    );
    if (judged.kind === 'success') return;
    if (judged.kind === 'failure') {
      s.dialogContent = judged.msg ?? '订单提交失败，请重试';
      s.showCancelBtn = false;
      s.ifNavBack = true;
      await feedback.showModal({ content: s.dialogContent, showCancel: false });
      this.app.navigateBack();
      return;
    }
    // No answer, or one that is not an order answer: nothing was created, the user may try again.
    feedback.hideToast();
    feedback.showToast({ title: '订单提交失败，请重试', icon: 'none', duration: 2000 });
  }
}
