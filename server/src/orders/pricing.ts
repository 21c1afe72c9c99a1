import type { OrderType } from '../store/types';

// Prices are decided here; the amount a client sends must match them exactly.

export const PHOTO_CENTS = 490;
export const CLOTHES_CENTS = 300;
export const PRINT_FIRST_CENTS = 1990;
export const PRINT_FURTHER_CENTS = 500;
export const TOOL_CENTS = 300;
export const APPLE_CENTS = 600;
export const DELIVERY_CENTS: Record<number, number> = { 1: 0, 2: 1000 };

export interface PriceInput {
  ordertype: OrderType;
  clothIndex: number;
  printnum: number;
  waybilltype: number;
  appleMode: boolean;
}

export interface Price {
  totalCents: number;
  /** Print orders: prints and delivery. */
  fee1Cents: number;
  fee2Cents: number;
}

export function priceOf(input: PriceInput): Price {
  if (input.ordertype === 2) {
    const fee1Cents = PRINT_FIRST_CENTS + PRINT_FURTHER_CENTS * (input.printnum - 1);
    const fee2Cents = DELIVERY_CENTS[input.waybilltype] ?? 0;
    return { totalCents: fee1Cents + fee2Cents, fee1Cents, fee2Cents };
  }
  if (input.appleMode) return { totalCents: APPLE_CENTS, fee1Cents: 0, fee2Cents: 0 };
  const base = input.ordertype === 1 ? PHOTO_CENTS + (input.clothIndex > 0 ? CLOTHES_CENTS : 0) : TOOL_CENTS;
  return { totalCents: base, fee1Cents: 0, fee2Cents: 0 };
}

/** "4.90", "4.9" or "10" as cents; null for anything that is not an amount of yuan. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export function formatYuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
