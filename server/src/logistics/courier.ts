import { randomInt } from 'node:crypto';

/** One tracking step as the app shows it. */
export interface LogisticsEntry {
  content: string;
  time: string;
}

export interface Shipment {
  express: string;
  waybillno: string;
  shippedAt: number;
}

/** A courier's tracking service; the default one simulates a parcel on its way. */
export interface CourierProvider {
  /** Tracking steps, newest first. */
  track(shipment: Shipment, now: number): Promise<LogisticsEntry[]>;
  newWaybill(express: string): string;
}

/** Courier codes the app knows. */
export const CARRIERS: Record<string, string> = {
  '1': '圆通速递',
  '2': '韵达快递',
  '3': '申通快递',
  '4': '百世快递',
  '5': '中通快递',
  '99': '顺丰快递',
};

export const DEFAULT_CARRIER = { ordinary: '5', express: '99' };

const HOUR = 3600_000;

const JOURNEY: { after: number; content: string }[] = [
  { after: 0, content: '【深圳市】快件已由晴格证件照打印中心交给{carrier}揽收' },
  { after: 3 * HOUR, content: '【深圳市】快件已到达深圳转运中心' },
  { after: 6 * HOUR, content: '【深圳市】快件已从深圳转运中心发出，正在发往目的地' },
  { after: 24 * HOUR, content: '【目的地】快件已到达目的地转运中心' },
  { after: 30 * HOUR, content: '【目的地】快件正在派送中，请保持电话畅通' },
  { after: 36 * HOUR, content: '【目的地】快件已签收，感谢使用{carrier}' },
];

function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

export function simulatedCourier(): CourierProvider {
  return {
    async track({ express, shippedAt }, now) {
      const carrier = CARRIERS[express] ?? '快递公司';
      return JOURNEY.filter((step) => shippedAt + step.after <= now)
        .map((step) => ({
          content: step.content.replaceAll('{carrier}', carrier),
          time: shanghaiTime(shippedAt + step.after),
        }))
        .reverse();
    },
    newWaybill(express) {
      const digits = Array.from({ length: 12 }, () => randomInt(10)).join('');
      return express === '99' ? `SF1${digits}` : `7${digits}`;
    },
  };
}
