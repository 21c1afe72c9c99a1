// One digital photo order: pays it, and once paid saves the standard photo by itself and offers the
// delivery sheet for every file kind.
import { reactive } from 'vue';
import type { AppContext, RouteArgs } from '../../app/screen';
import { resultAddress } from '../../core/addresses';
import { formatYuan, toFen } from '../../core/money';
import { orderTimeText } from '../../core/orderNumber';
import { hasPrintSize } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { isAppleMode } from '../../components/appleMode';
import { photoOrderDetailDraft, readPhotoOrder } from '../../components/orderParts/photoOrder';
import { backgroundColour } from '../../components/backgroundColour';
import { OrderDetailScreenBase } from '../../components/orderParts/orderDetailScreen';
import { blankPhotoSheet, setType, splitPixel } from '../../components/sheetComposer/sheetComposer';
import { downLoadPicture } from './autoDownload';

const ROUTE = '/pages_my/orderDetail';

function makeState() {
  return {
    specsName: '',
    size: '',
    pixel: '',
    path: '',
    bgid: '',
    dpi: '',
    bgcolor: '',
    isbeauty: '0',
    clothIndex: '0',
    orderNo: '',
    orderTime: '',
    status: '',
    orderType: 1,
    singleImg: '',
    ...blankPhotoSheet(),
    showMask: 0,
    showLoadingMask: 0,
    loadingText: '',
    basicFee: '0',
    totalFee: '0',
    showDownLoading: false,
    showDownLoaded: false,
    showDownLoadError: false,
    data: '',
    isMakeOrder: true,
    topay: false,
    paymentMethod: '',
    showCancelBtn: false,
    dialogContent: '',
    showSingleImg: false,
    platform: 0,
    restoreFlag: false,
    ifShowLoading: true,
    paymentPopupShown: false,
    deliverySheetShown: false,
  };
}

export type OrderDetailState = ReturnType<typeof makeState>;

/** The status label of the card. */
export function statusText(status: string): string {
  return status === '0' ? '待支付' : status === '1' ? '已完成' : '已关闭';
}

/** Which button the bottom bar shows. */
export function bottomButton(status: string): 'pay' | 'download' | null {
  if (status === '0') return 'pay';
  return status === '5' || status === '9' ? null : 'download';
}

/** The standard photo's price: the total less the clothes, when clothes were chosen. */
export function basicFeeOf(totalFee: string, clothIndex: string): string {
  return Number(clothIndex) > 0 ? formatYuan(toFen(totalFee) - 300) : totalFee;
}

export default class OrderDetailScreen extends OrderDetailScreenBase<OrderDetailState> {
  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()), 'photo');
  }

  private get apple(): boolean {
    return isAppleMode(this.platform, this.app.globalData);
  }

  /** The preview badge lies over the photo only until the order is paid. */
  get showBadge(): boolean {
    return this.state.status !== '1' && this.state.clothIndex === '0';
  }

  /** The millimetre part of the size row, "" for a custom size. */
  get sizeText(): string {
    return hasPrintSize(this.state.size) ? `| ${this.state.size}mm` : '';
  }

  onLoad(args: RouteArgs): void {
    const params = this.openParams(args);
    if (!params) return;
    const s = this.state;
    Object.assign(s, readPhotoOrder(params, ''));
    s.orderNo = params.orderno ?? '';
    s.status = params.status ?? '';
    s.totalFee = params.totalfee ?? '0';
    s.basicFee = basicFeeOf(s.totalFee, s.clothIndex);
    s.bgcolor = backgroundColour(s.bgid, 'detail');
    Object.assign(s, splitPixel(s.pixel));
    s.showMask = Number.parseInt(params.showmask ?? '', 10) || 0;
    s.orderTime = orderTimeText(s.orderNo);
    s.data = s.orderNo;
    s.topay = args.topay === 'true';
    if (params.paymentmethod !== undefined) s.paymentMethod = params.paymentmethod;
    // A paid order shows what was bought: the finished standard photo, not the watermarked preview.
    if (s.status === '1') s.singleImg = this.standardPhotoAddress();

    void setType(
      {
        platform: this.platform,
        domain: this.app.globalData.domain,
        fields: s,
        goBack: () => this.app.navigateBack(),
        onSheetReady: () => {
          if (!this.apple) this.payment.showPaymentPopup();
        },
      },
      'photoOrderDetail',
      s.singleImg,
      s.bgcolor,
    );
    if (s.showMask && s.status !== '0') this.downLoadPicture();
    s.ifShowLoading = this.payment.onLoad();
  }

  imgLoaded(): void {
    this.state.showSingleImg = true;
  }

  private standardPhotoAddress(): string {
    return resultAddress(this.app.globalData.domain, '/download/', this.state.orderNo, {
      ending: '_std',
      extension: '.jpg',
    });
  }

  downLoadPicture(): void {
    const s = this.state;
    downLoadPicture(this.platform, this.standardPhotoAddress(), Number(s.clothIndex) > 0, s);
  }

  toPaidDetail(): void {
    const s = this.state;
    this.reopenPaid(ROUTE, photoOrderDetailDraft(s, s.orderNo, '1'));
  }
}
