// One order of a photo tool (file size or background): pays it, saves the result into the album once
// paid, and offers the one result file through the delivery sheet.
import { reactive } from 'vue';
import type { AppContext, RouteArgs } from '../../app/screen';
import { resultAddress } from '../../core/addresses';
import type { Platform } from '../../platform/types';
import { saveIntoAlbum } from '../../components/orderParts/albumSave';
import { blankOrderDetail, OrderDetailScreenBase } from '../../components/orderParts/orderDetailScreen';

const ROUTE = '/pages_my/orderToolDetail';
export const DOWNLOAD_WAIT_MS = 2000;

function makeState() {
  return {
    ...blankOrderDetail(),
    orderType: '',
    setfilesize: '',
    showDownLoading: false,
    showDownLoaded: false,
    showDownLoadError: false,
    isMakeOrder: false,
    showPreview: false,
  };
}

export type OrderToolDetailState = ReturnType<typeof makeState>;

/** The status label of the card. */
export function toolStatusText(status: string): string {
  const labels: Record<string, string> = { '0': '待支付', '1': '已完成', '2': '待发货', '3': '待收货' };
  return labels[status] ?? '已关闭';
}

/** The tool's own row of the order card. */
export function toolRow(
  orderType: string,
  setfilesize: string,
  pixel: string,
): { label: string; value: string } {
  return orderType === '3'
    ? { label: '文件大小', value: `${setfilesize}KB` }
    : { label: '照片尺寸', value: `${pixel}px` };
}

export default class OrderToolDetailScreen extends OrderDetailScreenBase<OrderToolDetailState> {
  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()), 'tool');
  }

  onLoad(args: RouteArgs): void {
    const params = this.openOrder(args);
    if (!params) return;
    const s = this.state;
    s.specsName = params.specsname ?? '';
    s.size = params.size ?? '';
    s.pixel = params.pixel ?? '';
    s.path = s.singleImg = params.path ?? '';
    s.bgid = params.bgid ?? '';
    s.orderType = params.ordertype ?? '';
    s.setfilesize = params.setfilesize ?? '';
    s.showPreview = s.orderType === '4' && s.status !== '1';
    if (s.showMask && s.status !== '0') this.downLoadPicture();
    this.payment.onLoad();
  }

  /** One download of the result into the album, after the server has had a moment to render it. */
  downLoadPicture(): void {
    const s = this.state;
    s.showDownLoading = true;
    this.platform.timers.setTimeout(() => void this.saveResult(), DOWNLOAD_WAIT_MS);
  }

  private async saveResult(): Promise<void> {
    const s = this.state;
    const address = resultAddress(this.domain, '/download/', s.orderNo, { extension: '.jpg' });
    const result = await this.app.api.download(address);
    // A status other than 200 is an error page, whatever file it was saved to.
    const file = result && result.statusCode === 200 ? result.tempFilePath : '';
    if (!file) {
      Object.assign(s, { showDownLoading: false, showDownLoaded: false, showDownLoadError: true });
      return;
    }
    await saveIntoAlbum(this.platform, file, s);
  }

  toPaidDetail(): void {
    const s = this.state;
    this.reopenPaid(ROUTE, {
      specsname: s.specsName,
      pixel: s.pixel,
      bgid: s.bgid,
      size: s.size,
      path: s.path,
      orderno: s.orderNo,
      totalfee: s.totalFee,
      setfilesize: s.setfilesize,
      status: '1',
      ordertype: s.orderType,
    });
  }
}
