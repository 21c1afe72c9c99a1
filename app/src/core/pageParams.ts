import type { ParamCodec } from './codec';

/** Every key a screen may put into the record that travels in `params`; all values are texts. */
export type PageParamKey =
  | 'specsname'
  | 'size'
  | 'pixel'
  | 'dpi'
  | 'bgid'
  | 'filesize'
  | 'path'
  | 'ifmirror'
  | 'isbeauty'
  | 'clothindex'
  | 'filename'
  | 'orderno'
  | 'totalfee'
  | 'status'
  | 'ordertype'
  | 'paymentmethod'
  | 'showmask'
  | 'setfilesize'
  | 'fee1'
  | 'fee2'
  | 'printnum'
  | 'waybilltype'
  | 'waybillname'
  | 'waybillphone'
  | 'waybilladdress'
  | 'waybillno'
  | 'express';

export type PageParams = Partial<Record<PageParamKey, string>>;

/** What a writer hands over: a value it lacks is written as the text "undefined", as readers expect. */
export type PageParamsDraft = Partial<Record<PageParamKey, string | number | undefined | null>>;

export type Codec = Pick<ParamCodec, 'encrypt' | 'decrypt'>;

export function writeParams(codec: Codec, draft: PageParamsDraft): string {
  const record: Record<string, string> = {};
  for (const [key, value] of Object.entries(draft)) record[key] = String(value);
  return codec.encrypt(JSON.stringify(record));
}

/** The record in a received `params` value, or null when there is none or it cannot be read. */
export function readParams(codec: Codec, scrambled: string | undefined): PageParams | null {
  if (!scrambled) return null;
  try {
    const value: unknown = JSON.parse(codec.decrypt(scrambled));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const record: PageParams = {};
    for (const [key, field] of Object.entries(value)) {
      if (field !== null && field !== undefined) record[key as PageParamKey] = String(field);
    }
    return record;
  } catch {
    return null;
  }
}

/** A route with its arguments in the app's route form: values appended without further escaping. */
export function routeWith(route: string, args: Record<string, string | undefined>): string {
  const parts = Object.entries(args)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${value}`);
  return parts.length > 0 ? `${route}?${parts.join('&')}` : route;
}

/** A route carrying a scrambled record, optionally with `topay=true`. */
export function routeWithParams(route: string, codec: Codec, draft: PageParamsDraft, topay = false): string {
  return routeWith(route, { params: writeParams(codec, draft), topay: topay ? 'true' : undefined });
}

/** Whether a `size` value names a print size ("undefined" and "null" stand for a custom size). */
export function hasPrintSize(size: string | undefined): size is string {
  return !!size && size !== 'undefined' && size !== 'null';
}
