export type ResultFolder =
  | '/img_cut_hd/'
  | '/img_cut_beauty_hd/'
  | '/img_changecloth/'
  | '/img_matting/'
  | '/img_modifysize/'
  | '/download/';

export interface ResultAddressOptions {
  /** ".png" or ".jpg". */
  extension: string;
  /** Finished photos: "_std", "_hd", "_typeset" or "". */
  ending?: string;
  /** Adds "?" and a fresh random fraction, for pictures that change while the user works. */
  random?: () => number;
}

/** Result files live in a folder per day: the first six characters of their name (yyMMdd). */
export function resultAddress(
  domain: string,
  folder: ResultFolder,
  name: string,
  options: ResultAddressOptions,
): string {
  const address = `${domain}${folder}${name.slice(0, 6)}/${name}${options.ending ?? ''}${options.extension}`;
  return options.random ? `${address}?${options.random()}` : address;
}
