// What the file-size and background tools share once a result exists: the price and payment popup
// settings, the order submission and the hand-over to the tool order detail.
import type { AppContext } from '../../app/screen';
import type { Judged } from '../../core/api';
import { routeWithParams, type PageParamsDraft } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { isAppleMode } from '../../components/appleMode';

export const TOOL_FEE = '3.00';
export const APPLE_TOOL_FEE = '6.00';
export const TOOL_ORDER_DETAIL = '/pages_my/orderToolDetail';

export interface ToolPayment {
  totalFee: string;
  /** PaymentPopup mode: 0 choice of channels, 1 one fixed channel. */
  platform: number;
  paymentIcon: number;
  paymentTitle: string;
}

/** The popup settings at opening: Apple's one channel at 6.00 in Apple mode, else the choice at 3.00. */
export function toolPayment(platform: Platform, app: AppContext): ToolPayment {
  if (isAppleMode(platform, app.globalData))
    return { totalFee: APPLE_TOOL_FEE, platform: 1, paymentIcon: 0, paymentTitle: '支付订单' };
  return { totalFee: TOOL_FEE, platform: 0, paymentIcon: 1, paymentTitle: '请选择支付方式' };
}

/** "w×h" of a picture; null when it cannot be read. */
export async function pixelOf(platform: Platform, path: string): Promise<string | null> {
  try {
    const info = await platform.images.getImageInfo(path);
    return `${info.width}×${info.height}`;
  } catch (error) {
    platform.log('warn', 'result picture unreadable', error);
    return null;
  }
}

/** Sends a tool order with the fields every tool order carries. */
export function submitToolOrder(
  platform: Platform,
  app: AppContext,
  order: { action: string; ordertype: '3' | '4'; filename: string; totalfee: string },
  own: Record<string, string>,
): Promise<Judged> {
  const global = app.globalData;
  return app.api.postForm('/v3_handle', {
    ...own,
    platform: `APP_${platform.system.getSystemInfo().platform}`,
    package: global.package,
    totalfee: order.totalfee,
    deviceid: global.deviceid,
    filename: order.filename,
    ordertype: order.ordertype,
    action: order.action,
  });
}

/** Replaces the tool by the order's detail, which starts the payment; Apple mode carries no method. */
export function openToolOrderDetail(
  platform: Platform,
  app: AppContext,
  draft: PageParamsDraft,
  method: number,
): void {
  const paymentmethod = isAppleMode(platform, app.globalData) ? {} : { paymentmethod: String(method) };
  platform.navigation.redirectTo(
    routeWithParams(TOOL_ORDER_DETAIL, app, { ...draft, status: '0', ...paymentmethod }, true),
  );
}
