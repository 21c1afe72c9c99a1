import { readFileSync } from 'node:fs';

export interface CatalogueSource {
  /** The catalogue as published, or null when its file cannot be read. */
  get(): unknown | null;
  /** The catalogue's own `specversion`, or null. */
  version(): unknown | null;
}

/** Reads the catalogue file at start; while it is missing or broken, each request tries again. */
export function catalogueFromFile(file: string): CatalogueSource {
  let loaded: { specversion?: unknown } | null = null;
  const load = () => {
    if (loaded) return loaded;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object') loaded = parsed as { specversion?: unknown };
    } catch {
      loaded = null;
    }
    return loaded;
  };
  load();
  return {
    get: load,
    version: () => load()?.specversion ?? null,
  };
}
