// The KB bound checks of the two tools that take a file-size range. Each check looks at its own field
// first and at the other only when that is filled; the first rule that applies gives the message. An
// emptied own field leaves the standing message alone (null).
import { isEmpty, leadingNumber } from './numbers';

export interface BoundRules {
  /** Smallest upper bound, KB. */
  maxFloor: number;
  /** The range messages. */
  minRange: string;
  maxRange: string;
}

/** The file-size tool: the upper bound starts at 10 KB. */
export const FILE_SIZE_TOOL_BOUNDS: BoundRules = {
  maxFloor: 10,
  minRange: '最小值范围应为5-2048',
  maxRange: '最大值范围应为10-2048',
};

/** The custom size tool: both bounds may be as low as 5 KB. */
export const CUSTOM_SIZE_BOUNDS: BoundRules = {
  maxFloor: 5,
  minRange: '最小值范围为5-2048',
  maxRange: '最大值范围为5-2048',
};

export const MIN_KB = 5;
export const MAX_KB = 2048;
const MIN_BELOW_MAX = '最小值须小于最大值';
export const MAX_ABOVE_MIN = '最大值须大于最小值';

export interface Bounds {
  min: string | number;
  max: string | number;
}

const outside = (n: number, low: number) => n < low || n > MAX_KB;

/** Leaving the lower-bound field: the new message, or null to keep the one standing. */
export function checkMinBound(rules: BoundRules, bounds: Bounds): string | null {
  if (isEmpty(bounds.min)) return null;
  const min = leadingNumber(bounds.min);
  const max = leadingNumber(bounds.max);
  if (outside(min, MIN_KB)) return rules.minRange;
  if (min > max) return MIN_BELOW_MAX;
  if (!isEmpty(bounds.max) && outside(max, rules.maxFloor)) return rules.maxRange;
  if (!isEmpty(bounds.max) && max <= min) return MAX_ABOVE_MIN;
  return '';
}

/** Leaving the upper-bound field: the new message, or null to keep the one standing. */
export function checkMaxBound(rules: BoundRules, bounds: Bounds): string | null {
  if (isEmpty(bounds.max)) return null;
  const min = leadingNumber(bounds.min);
  const max = leadingNumber(bounds.max);
  if (outside(max, rules.maxFloor)) return rules.maxRange;
  if (!isEmpty(bounds.min) && max <= min) return MAX_ABOVE_MIN;
  if (!isEmpty(bounds.min) && outside(min, MIN_KB)) return rules.minRange;
  return '';
}

/** A range as handed on: an empty bound stands for the tools' own limit. */
export function rangeText(min: string | number, max: string | number): string {
  return `${isEmpty(min) ? MIN_KB : min}-${isEmpty(max) ? MAX_KB : max}`;
}
