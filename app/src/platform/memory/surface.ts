import type { DrawingContext, DrawingSurface, SurfaceArea, SurfaceImage } from '../types';

/** One recorded drawing call: the method name and its arguments (images appear by their path). */
export interface DrawCall {
  op: string;
  args: unknown[];
}

interface FakeImage extends SurfaceImage {
  path: string;
}

const STYLE_KEYS = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineDashOffset',
  'font',
  'textAlign',
  'textBaseline',
] as const;

/** A drawing surface that records calls (style changes included, as "set:<name>") and exports fake paths. */
export class MemorySurface implements DrawingSurface {
  readonly calls: DrawCall[] = [];
  readonly context: DrawingContext;
  disposed = false;
  exportsMade = 0;
  /** When set, the next exports fail with this message. */
  failExport: string | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly imageSize: (path: string) => { width: number; height: number } | null,
  ) {
    this.context = this.makeContext();
  }

  async loadImage(path: string): Promise<SurfaceImage> {
    const size = this.imageSize(path);
    if (!size) throw new Error(`cannot load ${path}`);
    const image: FakeImage = { path, ...size };
    return image;
  }

  async exportJpeg(quality = 1, area?: SurfaceArea): Promise<string> {
    if (this.failExport) throw new Error(this.failExport);
    this.exportsMade += 1;
    this.calls.push({ op: 'exportJpeg', args: area ? [quality, area] : [quality] });
    const { width, height } = area ?? this;
    return `memory://surface/${width}x${height}/${this.exportsMade}.jpg`;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The recorded calls of one method. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  private makeContext(): DrawingContext {
    const calls = this.calls;
    const styles: Record<string, unknown> = {
      fillStyle: '#000000',
      strokeStyle: '#000000',
      lineWidth: 1,
      lineDashOffset: 0,
      font: '10px sans-serif',
      textAlign: 'left',
      textBaseline: 'alphabetic',
    };
    const record =
      (op: string) =>
      (...args: unknown[]) => {
        calls.push({
          op,
          args: args.map((arg) => (arg && typeof arg === 'object' && 'path' in arg ? arg.path : arg)),
        });
      };
    const context: Record<string, unknown> = {};
    for (const op of [
      'save',
      'restore',
      'translate',
      'scale',
      'rotate',
      'fillRect',
      'strokeRect',
      'clearRect',
      'beginPath',
      'moveTo',
      'lineTo',
      'stroke',
      'setLineDash',
      'drawImage',
      'fillText',
    ]) {
      context[op] = record(op);
    }
    for (const key of STYLE_KEYS) {
      Object.defineProperty(context, key, {
        get: () => styles[key],
        set: (value: unknown) => {
          styles[key] = value;
          calls.push({ op: `set:${key}`, args: [value] });
        },
        enumerable: true,
      });
    }
    return context as unknown as DrawingContext;
  }
}
