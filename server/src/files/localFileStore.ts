import { createReadStream, type Dirent } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileKey, keysOf, nameOfKey, type FileStore } from './fileStore';
import { randomBase62 } from './names';

const LEFTOVER = /\.(?:partial|tmp)$/;

async function entries(dir: string): Promise<Dirent[]> {
  return readdir(dir, { withFileTypes: true }).catch(() => []);
}

/** Files in <DATA_DIR>/files, written through a temporary file and a rename. */
export function localFileStore(dataDir: string): FileStore {
  const root = path.join(dataDir, 'files');
  const pathOf = (key: string) => path.join(root, ...key.split('/'));

  async function sizeOf(file: string): Promise<number | null> {
    try {
      const info = await stat(file);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  return {
    kind: 'local',
    async write(folder, name, ext, data, ending = '') {
      const key = fileKey(folder, name, ext, ending);
      if (!key) throw new Error(`refusing to write ${folder}/${name}`);
      const target = pathOf(key);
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
    },
    async open(folder, name, ext, ending = '') {
      const key = fileKey(folder, name, ext, ending);
      if (!key) return null;
      const size = await sizeOf(pathOf(key));
      return size === null ? null : { size, body: createReadStream(pathOf(key)) };
    },
    async exists(folder, name, ext, ending = '') {
      const key = fileKey(folder, name, ext, ending);
      return key !== null && (await sizeOf(pathOf(key))) !== null;
    },
    async removeAll(name) {
      await Promise.all(keysOf(name).map((key) => rm(pathOf(key), { force: true })));
    },
    async removeWhere(doomed) {
      let removed = 0;
      for (const folder of await entries(root)) {
        if (!folder.isDirectory()) continue;
        for (const day of await entries(path.join(root, folder.name))) {
          if (!day.isDirectory()) continue;
          const dayDir = path.join(root, folder.name, day.name);
          for (const file of await entries(dayDir)) {
            const name = nameOfKey(`${folder.name}/${day.name}/${file.name}`);
            if (!name || !(await doomed(name))) continue;
            await rm(path.join(dayDir, file.name), { force: true });
            removed++;
          }
          // Left when empty; a file written into it meanwhile keeps it.
          await rmdir(dayDir).catch(() => undefined);
        }
      }
      return removed;
    },
    async sweepLeftovers() {
      let removed = 0;
      const found = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
      for (const entry of found) {
        if (!entry.isFile() || !LEFTOVER.test(entry.name)) continue;
        await rm(path.join(entry.parentPath, entry.name), { force: true });
        removed++;
      }
      return removed;
    },
    async ping() {
      await mkdir(root, { recursive: true, mode: 0o700 });
    },
  };
}
