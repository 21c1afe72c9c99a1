// The device's orders as the server keeps them (seven days), one card each; a card reopens its detail
// screen to look at the order or to pay it. Thumbnails load only near the view.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import { routeWithParams, type PageParamKey, type PageParamsDraft } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { backgroundColour } from '../../components/backgroundColour';
import { copyWithToast } from '../../components/orderParts/copyText';
import { LazyLoadTracker, type LazyFlag } from '../../components/lazyLoadTracker/lazyLoadTracker';

/** One order as `requestorder` lists it. */
export interface OrderRecord {
  orderno: string;
  specsname: string;
  ordertype: number;
  status: number;
  totalfee: string;
  url: string;
  [field: string]: unknown;
}

const FIRST_LOAD_MS = 200;
/** How close to the list's upper end a scroll counts as having reached it. */
const UPPER_THRESHOLD_PX = 50;
const SPECS_TAB = '/pages/index/specs';

export function statusLabel(status: number): string {
  return (
    ({ 0: '待支付', 1: '已完成', 2: '待发货', 3: '已发货' } as Record<number, string>)[status] ?? '已关闭'
  );
}

export function kindLabel(ordertype: number): string {
  return ordertype === 1 ? '电子版' : ordertype === 2 ? '纸质版' : '';
}

/** The photo's background colour behind its thumbnail (a cut-out may be see-through); none when unknown. */
export function thumbColour(order: OrderRecord): string {
  const bgid = asText(order.bgid);
  return /^[1-4]$/.test(bgid) ? backgroundColour(bgid, 'detail') : 'transparent';
}

export function detailRoute(ordertype: number): string {
  if (ordertype === 1) return '/pages_my/orderDetail';
  if (ordertype === 2) return '/pages_my/orderPrintDetail';
  return '/pages_my/orderToolDetail';
}

type OrderKind = 'photo' | 'print' | 'tool';
type Opening = 'view' | 'pay';

const COMMON: PageParamKey[] = ['specsname', 'pixel', 'size', 'totalfee', 'orderno', 'status'];
const PRINT_EXTRA: PageParamKey[] = [
  'fee1',
  'fee2',
  'printnum',
  'waybilltype',
  'waybillname',
  'waybillphone',
  'waybilladdress',
  'waybillno',
  'express',
];

/** Which record fields each detail screen is opened with, besides `path`. */
const KEYS: Record<OrderKind, Record<Opening, PageParamKey[]>> = {
  photo: {
    view: [...COMMON, 'bgid', 'dpi', 'isbeauty', 'clothindex'],
    pay: [...COMMON, 'bgid', 'dpi', 'clothindex'],
  },
  print: {
    view: [...COMMON, 'bgid', 'dpi', 'isbeauty', 'clothindex', ...PRINT_EXTRA],
    pay: [...COMMON, 'bgid', 'dpi', 'clothindex', ...PRINT_EXTRA],
  },
  tool: {
    view: [...COMMON, 'ordertype', 'setfilesize'],
    pay: [...COMMON, 'bgid', 'dpi', 'ordertype', 'setfilesize'],
  },
};

function kindOf(ordertype: number): OrderKind {
  return ordertype === 1 ? 'photo' : ordertype === 2 ? 'print' : 'tool';
}

/** A field as text; a field the record lacks becomes "". */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The record a detail screen is opened with. */
export function detailDraft(order: OrderRecord, opening: Opening): PageParamsDraft {
  const draft: PageParamsDraft = { path: asText(order.url) };
  for (const key of KEYS[kindOf(order.ordertype)][opening]) draft[key] = asText(order[key]);
  return draft;
}

function makeState() {
  return {
    orderList: [] as OrderRecord[],
    showLoading: true,
    showList: true,
    firstLoad: 0,
    orderno: '',
    lazyArr: [] as LazyFlag[],
    lazyLoadItemName: 'lazyLoadItem_',
  };
}

export type OrderListState = ReturnType<typeof makeState>;

export default class OrderListScreen implements ScreenModel {
  readonly state: OrderListState = reactive(makeState());
  readonly tracker: LazyLoadTracker<'lazyArr'>;
  private lastScrollTop = 0;

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {
    this.tracker = new LazyLoadTracker(platform, {
      owner: this.state,
      lazyArrName: 'lazyArr',
      lazyLoadItemName: this.state.lazyLoadItemName,
      orderly: 1,
    });
  }

  onShow(): void {
    const s = this.state;
    if (s.firstLoad === 0) {
      s.firstLoad = 1;
      this.platform.timers.setTimeout(() => void this.requestOrder(), FIRST_LOAD_MS);
    } else {
      void this.requestOrder();
    }
  }

  async requestOrder(): Promise<void> {
    const judged = await this.app.api.postForm('/v3_handle', {
      deviceid: this.app.globalData.deviceid,
      action: 'requestorder',
    });
    // The list is read whatever the status says; a failed load changes nothing and says nothing.
    if (judged.kind !== 'success' && judged.kind !== 'failure') return;
    const result = judged.answer.result;
    if (!Array.isArray(result)) return;
    const s = this.state;
    s.showLoading = false;
    if (result.length > 0) {
      s.orderList = result as OrderRecord[];
      s.showList = true;
      this.tracker.update(result.length);
    } else {
      s.showList = false;
    }
  }

  private open(index: number, opening: Opening): void {
    const order = this.state.orderList[index];
    if (!order) return;
    this.state.orderno = asText(order.orderno);
    this.platform.navigation.navigateTo(
      routeWithParams(detailRoute(order.ordertype), this.app, detailDraft(order, opening), opening === 'pay'),
    );
  }

  toDetail(index: number): void {
    this.open(index, 'view');
  }

  toPayment(index: number): void {
    this.open(index, 'pay');
  }

  copyorderno(orderno: string): Promise<void> {
    return copyWithToast(this.platform, orderno, '订单号已复制');
  }

  /** Every scroll event of the list; arriving at its upper end reloads the list. */
  scroll(scrollTop: number): void {
    this.tracker.setScrollTop(scrollTop);
    const arrived = scrollTop <= UPPER_THRESHOLD_PX && this.lastScrollTop > UPPER_THRESHOLD_PX;
    this.lastScrollTop = scrollTop;
    if (arrived) void this.requestOrder();
  }

  goSpecs(): void {
    this.platform.navigation.switchTab(SPECS_TAB);
  }

  navigateBack(): void {
    this.app.navigateBack();
  }
}
