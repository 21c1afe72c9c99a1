// One digital photo order: pays it, and once paid saves the standard photo by itself and offers the
// delivery sheet for every file kind.
import { reactive } from 'vue';
import type { AppContext, RouteArgs } from '../../app/screen';
import { resultAddress } from '../../core/addresses';
import { formatYuan, toFen } from '../../core/money';
import { hasPrintSize } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { isAppleMode } from '../../components/appleMode';
import {
  CLOTHES_FEE_FEN,
  photoOrderDetailDraft,
  readPhotoOrder,
} from '../../components/orderParts/photoOrder';
import { blankOrderDetail, OrderDetailScreenBase } from '../../components/orderParts/orderDetailScreen';
import { blankPhotoSheet, setType, splitPixel } from '../../components/sheetComposer/sheetComposer';
import { downLoadPicture } from './autoDownload';

const ROUTE = '/pages_my/orderDetail';

function makeState() {
  return {
    ...blankOrderDetail(),
    dpi: '',
    isbeauty: '0',
    clothIndex: '0',
    orderType: 1,
    ...blankPhotoSheet(),
    basicFee: '0',
    showDownLoading: false,
    showDownLoaded: false,
    showDownLoadError: false,
    isMakeOrder: true,
    ifShowLoading: true,
  };
}

export type OrderDetailState = ReturnType<typeof makeState>;

/** The status label of the card. */
export function statusText(status: string): string {
  return status === '0' ? '待支付' : status === '1' ? '已完成' : '已关闭';
}

/** The standard photo's price: the total less the clothes, when clothes were chosen. */
export function basicFeeOf(totalFee: string, clothIndex: string): string {
  return Number(clothIndex) > 0 ? formatYuan(toFen(totalFee) - CLOTHES_FEE_FEN) : totalFee;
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
    const params = this.openOrder(args);
    if (!params) return;
    const s = this.state;
    Object.assign(s, readPhotoOrder(params, ''), splitPixel(params.pixel ?? ''));
    s.basicFee = basicFeeOf(s.totalFee, s.clothIndex);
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
