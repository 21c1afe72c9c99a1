import type { ImageInfo, ImageService, PermissionExplanation, PermissionKind } from '../types';
import { MemorySurface } from './surface';

export interface PermissionRequest {
  kind: PermissionKind;
  explanation: PermissionExplanation;
}

/**
 * Pictures are registered by path with their size; the album picker hands out scripted picks (null =
 * cancelled, the default), permissions are granted unless refused, and every saved file is recorded.
 */
export class MemoryImages implements ImageService {
  readonly permissionRequests: PermissionRequest[] = [];
  readonly saved: string[] = [];
  readonly compressed: Array<{ path: string; quality: number; result: string }> = [];
  readonly surfaces: MemorySurface[] = [];
  readonly refused = new Set<PermissionKind>();
  /** When set, saving into the album fails with this message. */
  failSave: string | null = null;
  private picks: Array<string | null> = [];
  private infos = new Map<string, ImageInfo>();

  constructor(private readonly note: (entry: string) => void) {}

  /** Makes a picture known, so image information and drawing surfaces can read it. */
  addImage(path: string, width: number, height: number, type = 'jpeg'): this {
    this.infos.set(path, { path, width, height, type });
    return this;
  }

  /** The next album picks, in order; null stands for a cancelled picker. */
  pickNext(...paths: Array<string | null>): this {
    this.picks.push(...paths);
    return this;
  }

  async chooseImage(): Promise<string | null> {
    const pick = this.picks.length > 0 ? this.picks.shift()! : null;
    this.note(`album:${pick ?? 'cancel'}`);
    return pick;
  }

  async requestPermission(
    kind: PermissionKind,
    explanation: PermissionExplanation,
  ): Promise<'granted' | 'denied'> {
    this.permissionRequests.push({ kind, explanation });
    return this.refused.has(kind) ? 'denied' : 'granted';
  }

  async getImageInfo(path: string): Promise<ImageInfo> {
    const info = this.infos.get(path);
    if (!info) throw new Error(`getImageInfo: unknown picture ${path}`);
    return { ...info };
  }

  async compressImage(path: string, quality: number): Promise<string> {
    const info = await this.getImageInfo(path);
    const result = `memory://compressed/${this.compressed.length + 1}.jpg`;
    this.compressed.push({ path, quality, result });
    this.addImage(result, info.width, info.height, 'jpeg');
    return result;
  }

  async saveToAlbum(path: string): Promise<void> {
    if (this.failSave) throw new Error(this.failSave);
    this.saved.push(path);
    this.note(`album:save ${path}`);
  }

  createSurface(width: number, height: number): MemorySurface {
    const surface = new MemorySurface(width, height, (path) => this.infos.get(path) ?? null);
    this.surfaces.push(surface);
    return surface;
  }
}
