import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBase62, dateFolder, isName } from './names';

// Result and finished files live under <DATA_DIR>/files/<folder>/<yyMMdd>/<name>.<ext>. Paths are only
// ever built from names that match the server's own name form, so a request cannot point elsewhere.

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

export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files');
  }

  /** Absolute path of a file, or null when the name is not one the server could have made. */
  pathOf(folder: Folder, name: string, ext: string, ending: FinishedEnding = ''): string | null {
    if (!isName(name) || !EXTENSIONS[folder].includes(ext)) return null;
    return path.join(this.root, folder, dateFolder(name), `${name}${ending}.${ext}`);
  }

  /** Writes through a temporary file and a rename, so readers never see half a picture. */
  async write(
    folder: Folder,
    name: string,
    ext: string,
    data: Buffer,
    ending: FinishedEnding = '',
  ): Promise<void> {
    const target = this.pathOf(folder, name, ext, ending);
    if (!target) throw new Error(`refusing to write ${folder}/${name}`);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const temporary = `${target}.${randomBase62(8)}.tmp`;
    try {
      await writeFile(temporary, data, { mode: 0o600 });
      await rename(temporary, target);
    } catch (error) {
      // a full disk leaves no half picture behind
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async exists(file: string): Promise<boolean> {
    try {
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  }

  /** Removes every file the server may have made for a name. */
  async removeAll(name: string): Promise<void> {
    const files: string[] = [];
    for (const folder of Object.keys(EXTENSIONS) as Folder[]) {
      const endings: readonly FinishedEnding[] = folder === 'download' ? [...PHOTO_ENDINGS, ''] : [''];
      for (const ext of EXTENSIONS[folder]) {
        for (const ending of endings) {
          const file = this.pathOf(folder, name, ext, ending);
          if (file) files.push(file);
        }
      }
    }
    await Promise.all(files.map((file) => rm(file, { force: true })));
  }
}
