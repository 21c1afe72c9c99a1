// One print order: pays it (WeChat Pay or Alipay), and once the parcel has left shows the courier, the
// waybill number and the parcel's tracking steps, newest first.
import { reactive } from 'vue';
import type { AppContext, RouteArgs } from '../../app/screen';
import type { Platform } from '../../platform/types';
import { copyWithToast } from '../../components/orderParts/copyText';
import { printOrderFields, readPhotoOrder } from '../../components/orderParts/photoOrder';
import { blankOrderDetail, OrderDetailScreenBase } from '../../components/orderParts/orderDetailScreen';
import { blankPhotoSheet, setType, splitPixel } from '../../components/sheetComposer/sheetComposer';
import { courierName, deliveryLabel, trackingSteps, type LogisticsEntry } from './logistics';

const ROUTE = '/pages_my/orderPrintDetail';

function makeState() {
  return {
    ...blankOrderDetail(),
    dpi: '',
    isbeauty: '0',
    clothIndex: '0',
    orderType: 2,
    ...blankPhotoSheet(),
    isMakeOrder: true,
    ifShowLoading: true,
    fee1: '0',
    fee2: '0',
    printNum: '1',
    wayBillType: '1',
    expName: '普通快递',
    wayBillName: '',
    wayBillPhone: '',
    wayBillAddress: '',
    wayBillNo: '',
    express: '',
    showLogistics: false,
    showLogisticsDetail: false,
    showNoLogisticsTips: true,
    logisticsDetails: [] as LogisticsEntry[],
  };
}

export type PrintDetailState = ReturnType<typeof makeState>;

export default class OrderPrintDetailScreen extends OrderDetailScreenBase<PrintDetailState> {
  private expressCode = '';

  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()), 'print');
  }

  onLoad(args: RouteArgs): void {
    const params = this.openOrder(args);
    if (!params) return;
    const s = this.state;
    Object.assign(s, readPhotoOrder(params, ''), splitPixel(params.pixel ?? ''));
    s.fee1 = params.fee1 ?? '0';
    s.fee2 = params.fee2 ?? '0';
    s.printNum = params.printnum ?? '1';
    s.wayBillType = params.waybilltype ?? '1';
    s.expName = deliveryLabel(s.wayBillType);
    s.wayBillName = params.waybillname ?? '';
    s.wayBillPhone = params.waybillphone ?? '';
    s.wayBillAddress = params.waybilladdress ?? '';
    s.wayBillNo = params.waybillno ?? '';

    if (s.status === '1' || s.status === '3') s.showLogistics = true;
    if (s.status === '3') void this.getLogistics();

    void setType(
      {
        platform: this.platform,
        domain: this.domain,
        fields: s,
        goBack: () => this.app.navigateBack(),
        onSheetReady: () => this.payment.showPaymentPopup(),
      },
      'printOrderDetail',
      s.path,
      s.bgcolor,
    );
    this.expressCode = params.express ?? '';
    s.express = courierName(this.expressCode);
    s.ifShowLoading = this.payment.onLoad();
  }

  copyWaybillNo(text: string): Promise<void> {
    return copyWithToast(this.platform, text, '物流单号已复制');
  }

  async getLogistics(): Promise<void> {
    const s = this.state;
    const judged = await this.app.api.postForm('/expressapi/getlogistics', {
      waybillno: s.wayBillNo,
      waybilltype: s.wayBillType,
      waybillphone: s.wayBillPhone,
    });
    if (judged.kind === 'success' || judged.kind === 'failure') {
      const steps = trackingSteps(judged.answer);
      if (steps && steps.length === 0) {
        s.logisticsDetails = [];
        s.showLogisticsDetail = false;
        s.showNoLogisticsTips = true;
      } else if (steps) {
        s.logisticsDetails = steps;
        s.showLogisticsDetail = true;
        s.showNoLogisticsTips = false;
      } else {
        s.showLogisticsDetail = false;
        s.showNoLogisticsTips = false;
      }
      if (judged.kind === 'success') return;
    } else if (judged.kind === 'transport') {
      this.platform.log('warn', 'tracking request failed', judged.error);
    }
    this.platform.feedback.showToast({ title: '获取物流信息失败，请重试', icon: 'none', duration: 2000 });
  }

  /** Reopens the order as paid: awaiting shipment, with the success overlay. */
  toPaidDetail(): void {
    const s = this.state;
    this.reopenPaid(ROUTE, {
      specsname: s.specsName,
      pixel: s.pixel,
      bgid: s.bgid,
      dpi: s.dpi,
      size: s.size,
      totalfee: s.totalFee,
      path: s.path,
      orderno: s.orderNo,
      ...printOrderFields(s),
      waybillno: s.wayBillNo,
      express: this.expressCode,
      status: '2',
      ordertype: '2',
    });
  }
}
