// The editor's KB bound checks. Each check looks at its own field first and at the other only when its
// own is filled; the first rule that applies gives the message.

export interface BoundInputs {
  min: string;
  max: string;
  /** Reachable file size of the current picture, KB, as the server gave it. */
  photoMin: string;
  photoMax: string;
}

/** The leading whole number of a text; NaN when there is none, so every comparison with it is false. */
function leading(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : NaN;
}

type Rule = (v: { min: number; max: number; pMin: number; pMax: number }, i: BoundInputs) => string | null;

const STOP = '';
const minEmpty: Rule = (_v, i) => (i.min === '' ? STOP : null);
const maxEmpty: Rule = (_v, i) => (i.max === '' ? STOP : null);
const minRange: Rule = ({ min }) => (min < 5 || min > 2048 ? '最小值范围应为5-2048' : null);
const maxRange: Rule = ({ max }) => (max < 10 || max > 2048 ? '最大值范围应为10-2048' : null);
const minBelowMax: Rule = ({ min, max }) => (min > max ? '最小值须小于最大值' : null);
const maxAboveMin: Rule = ({ min, max }) => (!(max > min) ? '最大值须大于最小值' : null);
const minFitsPhoto: Rule = ({ min, pMax }, i) =>
  min > pMax ? `该张照片的最小KB值不能大于${shown(i.photoMax)}` : null;
const maxFitsPhoto: Rule = ({ max, pMin }, i) =>
  max < pMin ? `该张照片的最大KB值不能小于${shown(i.photoMin)}` : null;
const whenFilled =
  (field: 'min' | 'max', rule: Rule): Rule =>
  (v, i) =>
    i[field] === '' ? null : rule(v, i);

function shown(photoBound: string): string {
  const n = leading(photoBound);
  return Number.isNaN(n) ? photoBound : String(n);
}

const MIN_CHECK: Rule[] = [
  minEmpty,
  minRange,
  whenFilled('max', minBelowMax),
  minFitsPhoto,
  maxEmpty,
  maxRange,
  maxAboveMin,
  maxFitsPhoto,
];
const MAX_CHECK: Rule[] = [
  maxEmpty,
  maxRange,
  whenFilled('min', maxAboveMin),
  maxFitsPhoto,
  minEmpty,
  minRange,
  minBelowMax,
  minFitsPhoto,
];

function run(rules: Rule[], inputs: BoundInputs): string {
  const values = {
    min: leading(inputs.min),
    max: leading(inputs.max),
    pMin: leading(inputs.photoMin),
    pMax: leading(inputs.photoMax),
  };
  for (const rule of rules) {
    const message = rule(values, inputs);
    if (message !== null) return message;
  }
  return '';
}

/** Run on leaving the min field. */
export const checkMin = (inputs: BoundInputs): string => run(MIN_CHECK, inputs);
/** Run on leaving the max field. */
export const checkMax = (inputs: BoundInputs): string => run(MAX_CHECK, inputs);

/** The bounds handed on: "" for none, "0-" + max, min + "-9999", or min + "-" + max. */
export function rebuildFilesize(min: string, max: string): string {
  if (min === '' && max === '') return '';
  return `${min === '' ? '0' : min}-${max === '' ? '9999' : max}`;
}

/** The editable bounds of a received `filesize`: "0" and "9999" stand for no bound. */
export function splitFilesize(filesize: string): { min: string; max: string } {
  if (!filesize) return { min: '', max: '' };
  const [min = '', max = ''] = filesize.split('-');
  return { min: min === '0' ? '' : min, max: max === '9999' ? '' : max };
}
