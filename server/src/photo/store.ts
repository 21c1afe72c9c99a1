// What the pipeline keeps per upload: the source file, the alpha and the analysis on disk under the
// work folder, and decoded pixels plus composed looks in a memory LRU bounded by bytes.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PhotoError } from './pipeline';

const NAME = /^[A-Za-z0-9_-]{1,80}$/;
let writes = 0;

/** Upload names become folder names: only plain names are accepted. */
export function checkName(name: string): string {
  if (!NAME.test(name)) throw new PhotoError('unknownUpload', '照片不存在');
  return name;
}

export class Lru<V> {
  private readonly items = new Map<string, { value: V; bytes: number }>();
  private total = 0;
  constructor(private readonly budget: number) {}

  get(key: string): V | undefined {
    const hit = this.items.get(key);
    if (!hit) return undefined;
    this.items.delete(key);
    this.items.set(key, hit);
    return hit.value;
  }

  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    this.items.set(key, { value, bytes });
    this.total += bytes;
    for (const [k, v] of this.items) {
      if (this.total <= this.budget || this.items.size === 1) break;
      this.items.delete(k);
      this.total -= v.bytes;
    }
  }

  delete(key: string): void {
    const hit = this.items.get(key);
    if (!hit) return;
    this.items.delete(key);
    this.total -= hit.bytes;
  }

  deleteWhere(match: (key: string) => boolean): void {
    for (const key of [...this.items.keys()]) if (match(key)) this.delete(key);
  }
}

export class UploadFiles {
  constructor(private readonly workDir: string) {}

  private dir(name: string): string {
    return join(this.workDir, 'uploads', checkName(name));
  }

  /** Written whole or not at all: a crash mid-write leaves no half file to be read later. */
  async write(name: string, file: string, data: Buffer | string): Promise<void> {
    await mkdir(this.dir(name), { recursive: true });
    const target = join(this.dir(name), file);
    const partial = `${target}.${process.pid}.${++writes}.partial`;
    await writeFile(partial, data);
    await rename(partial, target);
  }

  async read(name: string, file: string): Promise<Buffer | null> {
    return readFile(join(this.dir(name), file)).catch(() => null);
  }

  async readJson<T>(name: string, file: string): Promise<T | null> {
    const data = await this.read(name, file);
    return data ? (JSON.parse(data.toString('utf8')) as T) : null;
  }

  async remove(name: string): Promise<void> {
    await rm(this.dir(name), { recursive: true, force: true });
  }
}
