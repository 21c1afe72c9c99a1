import type { Readable } from 'node:stream';
import { dateFolder, isName } from './names';

// Result and finished files are kept under the key <folder>/<yyMMdd>/<name><ending>.<ext>, in a folder of
// the data folder or in an object-storage bucket. Keys are only ever built from names that match the
// server's own name form, so a request cannot point elsewhere.

export const RESULT_FOLDERS = [
  'img_cut_hd',
  'img_cut_beauty_hd',
  'img_changecloth',
  'img_matting',
  'img_modifysize',
] as const;
export type ResultFolder = (typeof RESULT_FOLDERS)[number];
export type Folder = ResultFolder | 'download';

/** Endings of finished files: the three kinds of a photo order, or none for a tool order. */
export type FinishedEnding = '_std' | '_hd' | '_typeset' | '';
export const PHOTO_ENDINGS: readonly FinishedEnding[] = ['_std', '_hd', '_typeset'];

const EXTENSIONS: Record<Folder, readonly string[]> = {
  img_cut_hd: ['png'],
  img_cut_beauty_hd: ['png'],
  img_changecloth: ['jpg'],
  img_matting: ['png'],
  img_modifysize: ['jpg'],
  download: ['jpg'],
};

/** The key of a file, or null when the name is not one the server could have made. */
export function fileKey(
  folder: Folder,
  name: string,
  ext: string,
  ending: FinishedEnding = '',
): string | null {
  if (!isName(name) || !(folder in EXTENSIONS) || !EXTENSIONS[folder].includes(ext)) return null;
  return `${folder}/${dateFolder(name)}/${name}${ending}.${ext}`;
}

/** Every key the server may have made for a name. */
export function keysOf(name: string): string[] {
  const keys: string[] = [];
  for (const folder of Object.keys(EXTENSIONS) as Folder[]) {
    const endings: readonly FinishedEnding[] = folder === 'download' ? [...PHOTO_ENDINGS, ''] : [''];
    for (const ext of EXTENSIONS[folder])
      for (const ending of endings) {
        const key = fileKey(folder, name, ext, ending);
        if (key) keys.push(key);
      }
  }
  return keys;
}

/** The name a stored key belongs to, when the key is one of ours. */
export function nameOfKey(key: string): string | null {
  const match = /^([a-z_]+)\/(\d{6})\/([0-9A-Za-z]+)(?:_std|_hd|_typeset)?\.(?:png|jpg)$/.exec(key);
  return match && isName(match[3]) && match[2] === dateFolder(match[3]) ? match[3] : null;
}

export interface StoredFile {
  size: number;
  body: Readable;
}

export interface FileStore {
  /** Where the files are, for /health: "local" or "s3". */
  readonly kind: 'local' | 's3';
  /** Writes the whole file or nothing, so readers never see half a picture; refuses names not ours. */
  write(folder: Folder, name: string, ext: string, data: Buffer, ending?: FinishedEnding): Promise<void>;
  /** The file to stream, or null when the name is not ours or there is no such file. */
  open(folder: Folder, name: string, ext: string, ending?: FinishedEnding): Promise<StoredFile | null>;
  exists(folder: Folder, name: string, ext: string, ending?: FinishedEnding): Promise<boolean>;
  /** Removes every file the server may have made for a name. */
  removeAll(name: string): Promise<void>;
  /** Removes the files of the names `doomed` picks; answers how many went. */
  removeWhere(doomed: (name: string) => Promise<boolean>): Promise<number>;
  /** Removes half-written files a crash left behind; only safe while nothing is writing. */
  sweepLeftovers(): Promise<number>;
  /** Resolves when the storage answers. */
  ping(): Promise<void>;
}
