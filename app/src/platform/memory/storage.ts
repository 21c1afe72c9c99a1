import type { StorageService } from '../types';

/** Key-value storage in a Map; `failWrites` makes every write throw, as a full or broken store would. */
export class MemoryStorage implements StorageService {
  readonly data = new Map<string, string>();
  failWrites = false;
  /** Keys in the order they were written. */
  readonly writes: string[] = [];

  getSync(key: string): string {
    return this.data.get(key) ?? '';
  }

  setSync(key: string, value: string): void {
    if (this.failWrites) throw new Error(`storage refused ${key}`);
    this.writes.push(key);
    this.data.set(key, value);
  }

  get(key: string): Promise<string> {
    return Promise.resolve(this.getSync(key));
  }

  async set(key: string, value: string): Promise<void> {
    this.setSync(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
