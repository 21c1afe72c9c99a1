import { randomInt } from 'node:crypto';
import { destinationOf } from './destination';

/** One tracking step as the app shows it. */
export interface LogisticsEntry {
  content: string;
  time: string;
}

export interface Shipment {
  express: string;
  waybillno: string;
  shippedAt: number;
  /** The delivery address as the order carries it. */
  address: string;
}

/**
 * A courier's tracking service. The default one simulates a parcel on its way; a real courier's tracking
 * API is another provider of this interface, handed to the server at start.
 */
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
/** Prints leave from here. */
const ORIGIN = { city: '深圳市', district: '南山区' };

interface Step {
  /** Hours after shipping, for SF Express and for the other couriers (which take about twice as long). */
  after: [number, number];
  /** Only on a parcel that leaves the origin city. */
  intercity?: boolean;
  content: string;
}

// 揽收, 运输中 between the two cities' sorting centres, 派送中 from the local branch, 已签收.
const JOURNEY: Step[] = [
  { after: [0, 0], content: '【{from}】{carrier}{fromBranch}已揽收，快件由晴格证件照打印中心交寄' },
  { after: [3, 3], content: '【{from}】快件已到达{fromHub}' },
  { after: [6, 6], intercity: true, content: '【{from}】快件已从{fromHub}发出，下一站{toHub}' },
  { after: [20, 48], intercity: true, content: '【{to}】快件已到达{toHub}' },
  { after: [22, 52], content: '【{to}】快件已从{toHub}发出，下一站{toBranch}' },
  { after: [26, 60], content: '【{to}】快件已到达{toBranch}' },
  { after: [28, 64], content: '【{to}】{toBranch}快递员正在派送，请保持电话畅通' },
  { after: [32, 70], content: '【{to}】快件已签收，签收人：本人签收。感谢使用{carrier}，期待再次为您服务' },
];

function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

const shortName = (city: string) => city.replace(/(市|地区|盟|自治州)$/, '');

function fill(template: string, words: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => words[key] ?? '');
}

export function simulatedCourier(): CourierProvider {
  return {
    async track({ express, shippedAt, address }, now) {
      const carrier = CARRIERS[express] ?? '快递公司';
      const destination = destinationOf(address);
      const to = destination.city || ORIGIN.city;
      const intercity = to !== ORIGIN.city;
      const words = {
        carrier,
        from: ORIGIN.city,
        to,
        fromBranch: `${shortName(ORIGIN.city)}${ORIGIN.district}营业部`,
        fromHub: `${shortName(ORIGIN.city)}转运中心`,
        toHub: `${shortName(to)}转运中心`,
        toBranch: `${shortName(to)}${destination.district}营业部`,
      };
      const speed = express === '99' ? 0 : 1;
      return JOURNEY.filter((step) => intercity || !step.intercity)
        .map((step) => ({ at: shippedAt + step.after[speed] * HOUR, content: fill(step.content, words) }))
        .filter((step) => step.at <= now)
        .map((step) => ({ content: step.content, time: shanghaiTime(step.at) }))
        .reverse();
    },
    newWaybill(express) {
      const digits = Array.from({ length: 12 }, () => randomInt(10)).join('');
      return express === '99' ? `SF1${digits}` : `7${digits}`;
    },
  };
}
