// What the three order detail screens (photo, print, tool) do alike: the order's own fields from the opening
// record, the payment wiring, the order number copy, the success overlay's two ways out, the delivery sheet
// and the reopening in the paid state.
import { HOME_ROUTE } from '../../app/backOrHome';
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import { readScreenParams } from '../../app/screenParams';
import { orderTimeText } from '../../core/orderNumber';
import { routeWithParams, type PageParams, type PageParamsDraft } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { isAppleMode } from '../appleMode';
import { backgroundColour } from '../backgroundColour';
import {
  PAYMENT_KINDS,
  PaymentChannels,
  type PaymentScreenKind,
  type PaymentState,
} from '../paymentPopup/channels';
import { copyWithToast } from './copyText';

/** The state fields every order detail screen has besides its payment fields. */
export interface OrderDetailFields extends PaymentState {
  status: string;
  orderTime: string;
  bgcolor: string;
  showMask: number;
  paymentPopupShown: boolean;
  deliverySheetShown: boolean;
  /** The order number the delivery sheet offers files of. */
  data: string;
  isMakeOrder: boolean;
  /** PaymentPopup mode: 0 choice of channels, 1 one fixed channel. */
  platform: number;
  /** Photo and print: the load step's loading indicator is still up. */
  ifShowLoading?: boolean;
  /** Photo and tool: the automatic download after a payment, as the success overlay tells it. */
  showDownLoading?: boolean;
  showDownLoaded?: boolean;
  showDownLoadError?: boolean;
}

/** The fields every order detail screen starts with; each adds its own. */
export function blankOrderDetail() {
  return {
    specsName: '',
    size: '',
    pixel: '',
    path: '',
    bgid: '',
    bgcolor: '',
    singleImg: '',
    orderNo: '',
    orderTime: '',
    status: '',
    totalFee: '0',
    showMask: 0,
    showLoadingMask: 0,
    loadingText: '',
    data: '',
    topay: false,
    paymentMethod: '',
    showCancelBtn: false,
    dialogContent: '',
    platform: 0,
    restoreFlag: false,
    paymentPopupShown: false,
    deliverySheetShown: false,
  };
}

/** Which button the bottom bar shows. */
export function bottomButton(status: string): 'pay' | 'download' | null {
  if (status === '0') return 'pay';
  return status === '5' || status === '9' ? null : 'download';
}

export abstract class OrderDetailScreenBase<S extends OrderDetailFields> implements ScreenModel {
  readonly payment: PaymentChannels;
  protected loaded = false;

  constructor(
    /** The delivery sheet works on the same platform. */
    readonly platform: Platform,
    protected readonly app: AppContext,
    readonly state: S,
    kind: PaymentScreenKind,
  ) {
    this.payment = new PaymentChannels(
      {
        platform,
        api: app.api,
        state,
        appleMode: () => PAYMENT_KINDS[kind].apple && isAppleMode(this.platform, this.app.globalData),
        openPaymentPopup: () => (this.state.paymentPopupShown = true),
        toPaidDetail: () => this.toPaidDetail(),
      },
      kind,
    );
  }

  abstract onLoad(args: RouteArgs): void;

  /** Reopens the screen as paid, with the success overlay. */
  abstract toPaidDetail(): void;

  get domain(): string {
    return this.app.globalData.domain;
  }

  /**
   * The opener's parameters, once the fields every order has are read from them; a screen opened without
   * readable ones stays inert.
   */
  protected openOrder(args: RouteArgs): PageParams | null {
    const params = readScreenParams(this.platform, this.app, args.params);
    if (!params) return null;
    this.loaded = true;
    const s = this.state;
    s.orderNo = s.data = params.orderno ?? '';
    s.status = params.status ?? '';
    s.totalFee = params.totalfee ?? '0';
    s.bgcolor = backgroundColour(params.bgid ?? '', 'detail');
    s.showMask = Number.parseInt(params.showmask ?? '', 10) || 0;
    s.orderTime = orderTimeText(s.orderNo);
    s.topay = args.topay === 'true';
    if (params.paymentmethod !== undefined) s.paymentMethod = params.paymentmethod;
    return params;
  }

  protected reopenPaid(route: string, draft: PageParamsDraft): void {
    this.platform.navigation.redirectTo(routeWithParams(route, this.app, { ...draft, showmask: '1' }));
  }

  onShow(): void {
    if (!this.loaded) return;
    void this.payment.onShow();
    if (this.state.ifShowLoading === false) this.platform.feedback.hideLoading();
  }

  navigateBack(): void {
    this.app.navigateBack();
  }

  copyorderno(text: string): Promise<void> {
    return copyWithToast(this.platform, text, '订单号已复制');
  }

  toIndex(): void {
    this.platform.navigation.switchTab(HOME_ROUTE);
  }

  toDetail(): void {
    this.state.showMask = 0;
  }

  downloadSheet(): void {
    if (this.state.ifShowLoading !== undefined) this.state.ifShowLoading = false;
    this.state.deliverySheetShown = true;
  }

  toPayment(): void {
    if (this.loaded) this.payment.toPayment();
  }

  onPaymentConfirm(method: number): Promise<void> {
    return this.payment.confirmPayment(method);
  }
}
