// What the print order detail shows of a parcel: the courier's name by its code and the tracking steps.
import type { Answer } from '../../core/api';

const COURIER_NAMES: Record<string, string> = {
  '1': '圆通速递',
  '2': '韵达快递',
  '3': '申通快递',
  '4': '百世快递',
  '5': '中通快递',
  '99': '顺丰快递',
};

/** The courier's name for its code; an unknown code shows as "null". */
export function courierName(code: string): string {
  return COURIER_NAMES[code] ?? 'null';
}

/** The status label of a print order. */
export function printStatusText(status: string): string {
  const labels: Record<string, string> = { '0': '待支付', '1': '已完成', '2': '待发货', '3': '已发货' };
  return labels[status] ?? '已关闭';
}

/** The delivery row's label by the delivery kind. */
export function deliveryLabel(wayBillType: string): string {
  return wayBillType === '1' ? '普通快递' : '顺丰快递';
}

/** One tracking step as the timeline shows it. */
export interface LogisticsEntry {
  content: string;
  time: string;
}

/** The steps of an answer's `data`: null when it holds no list, else its entries as texts, in order. */
export function trackingSteps(answer: Answer): LogisticsEntry[] | null {
  if (!Array.isArray(answer.data)) return null;
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return answer.data
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({ content: text(entry.content), time: text(entry.time) }));
}
