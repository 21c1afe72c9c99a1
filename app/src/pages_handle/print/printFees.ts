// Prices of printed photos: 19.90 for the first sheet, 5.00 for each further one, 10.00 more by SF Express.
import { formatYuan, toFen } from '../../core/money';

export const FIRST_SHEET_FEE = 19.9;
export const EXTRA_SHEET_FEN = 500;
export const MAX_SHEETS = 99;

export type CourierChoice = 'A' | 'B';

export const COURIERS: Record<CourierChoice, { wayBillType: number; fee2: number }> = {
  A: { wayBillType: 1, fee2: 0 },
  B: { wayBillType: 2, fee2: 10 },
};

/** The printing price of n sheets, two decimals. */
export function printingFee(sheets: number): string {
  return formatYuan(toFen(FIRST_SHEET_FEE) + EXTRA_SHEET_FEN * (sheets - 1));
}

/** Printing price plus the courier's charge, two decimals. */
export function amountDue(fee1: string, fee2: number): string {
  return formatYuan(toFen(fee1) + toFen(fee2));
}

/** A stepper value as a whole number of sheets from 1 to 99. */
export function sheetCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? Math.min(Math.max(n, 1), MAX_SHEETS) : 1;
}
