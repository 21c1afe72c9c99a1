// Rasterised outfits, premultiplied RGBA, made once per outfit and output width and then reused:
// rasterising the SVG is the slow part of dressing, sampling a raster is not.
import sharp from 'sharp';
import { ART_W, type Anchors, type Build, buildGarment } from './garment';
import { outfitFor } from './catalogue';

/** A raster of part of the art space: art point (x, y) is raster pixel ((x - x0) * scale, (y - y0) * scale). */
export interface Layer {
  data: Uint8Array;
  width: number;
  height: number;
  x0: number;
  y0: number;
  scale: number;
}

export interface OutfitRaster {
  front: Layer;
  back: Layer;
  /** The shoulders' plain cloth, smooth enough to be drawn at half the scale. */
  plain: Layer;
  anchors: Anchors;
  /** Whose garment it is: sets the shoulder width in face widths. */
  build: Build;
  /** Per front-raster row: how far the garment reaches left and right of the centre line, in art units. */
  reachLeft: Float32Array;
  reachRight: Float32Array;
  /** Per front-raster column: the garment's top there, in art units (Infinity where it has none). */
  columnTop: Float32Array;
  /** Highest point of either layer, in art units: nothing is drawn above it. */
  top: number;
}

/**
 * Raster pixels per art unit for an output this wide. Fitting maps an art unit to about width/400 output
 * pixels (shoulders of about 2.6 face widths), so the art is drawn at about the size it is sampled at;
 * drawing it larger only made the first wear of an outfit slower, not the outfit sharper.
 */
export const rasterScale = (outputWidth: number) => Math.min(2.5, Math.max(0.25, outputWidth / 400));

async function rasterise(
  svg: string,
  x0: number,
  y0: number,
  widthUnits: number,
  scale: number,
): Promise<Layer> {
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 * scale })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px = new Uint8Array(data.buffer, data.byteOffset, data.length);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 255) continue;
    px[i] = Math.round((px[i] * a) / 255);
    px[i + 1] = Math.round((px[i + 1] * a) / 255);
    px[i + 2] = Math.round((px[i + 2] * a) / 255);
  }
  return { data: px, width: info.width, height: info.height, x0, y0, scale: info.width / widthUnits };
}

function reach(front: Layer, centreX: number): { left: Float32Array; right: Float32Array } {
  const left = new Float32Array(front.height);
  const right = new Float32Array(front.height);
  for (let y = 0; y < front.height; y++) {
    const row = y * front.width * 4;
    let a = -1;
    let b = -1;
    for (let x = 0; x < front.width; x++) {
      if (front.data[row + x * 4 + 3] >= 128) {
        if (a < 0) a = x;
        b = x;
      }
    }
    left[y] = a < 0 ? 0 : centreX - (front.x0 + a / front.scale);
    right[y] = b < 0 ? 0 : front.x0 + (b + 1) / front.scale - centreX;
  }
  return { left, right };
}

function columnTops(front: Layer): Float32Array {
  const top = new Float32Array(front.width).fill(Infinity);
  for (let x = 0; x < front.width; x++) {
    for (let y = 0; y < front.height; y++) {
      if (front.data[(y * front.width + x) * 4 + 3] < 128) continue;
      top[x] = front.y0 + y / front.scale;
      break;
    }
  }
  return top;
}

async function build(clothIndex: number, outputWidth: number): Promise<OutfitRaster> {
  const spec = outfitFor(clothIndex);
  if (!spec) throw new RangeError(`no outfit ${clothIndex}`);
  const art = buildGarment(spec);
  const scale = rasterScale(outputWidth);
  const [front, back, plain] = await Promise.all([
    rasterise(art.front, 0, 0, ART_W, scale),
    rasterise(art.back, art.backBox.x, art.backBox.y, art.backBox.width, scale),
    rasterise(art.plain, 0, 0, ART_W, scale / 2),
  ]);
  const { left, right } = reach(front, art.anchors.collarCentre[0]);
  const firstRow = left.findIndex((l, y) => l > 0 || right[y] > 0);
  const top = Math.min(back.y0, front.y0 + Math.max(0, firstRow) / front.scale);
  return {
    front,
    back,
    plain,
    anchors: art.anchors,
    build: spec.build,
    reachLeft: left,
    reachRight: right,
    columnTop: columnTops(front),
    top,
  };
}

/** Keeps recently used rasters up to a memory budget; a raster being built is shared by its callers. */
export class OutfitRasterCache {
  private entries = new Map<string, { raster: Promise<OutfitRaster>; bytes: number }>();
  private bytes = 0;
  private drawing = new Map<number, Promise<void>>();
  private waiting = new Map<number, number[]>();

  // each vision worker keeps its own cache, so the budget is per thread
  constructor(private readonly budgetBytes = 256 * 1024 * 1024) {}

  get(clothIndex: number, outputWidth: number): Promise<OutfitRaster> {
    const key = `${clothIndex}@${outputWidth}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.raster;
    }
    const entry = { raster: build(clothIndex, outputWidth), bytes: 0 };
    this.entries.set(key, entry);
    entry.raster.then(
      (r) => {
        entry.bytes = r.front.data.length + r.back.data.length + r.plain.data.length;
        this.bytes += entry.bytes;
        this.evict();
      },
      () => this.entries.delete(key),
    );
    return entry.raster;
  }

  /**
   * Draws the outfits for this output width that are not drawn yet, one after another, nearest in the
   * catalogue to `worn` first (the buttons a user tries next), so that the next outfit finds its art
   * ready. A later call re-orders what is left around its own outfit.
   */
  drawAround(outputWidth: number, worn: number, count: number): Promise<void> {
    const order: number[] = [];
    for (let d = 1; d < count; d++) {
      for (const n of [worn + d, worn - d]) if (n >= 1 && n <= count) order.push(n);
    }
    this.waiting.set(outputWidth, order);
    let run = this.drawing.get(outputWidth);
    if (!run) {
      run = (async () => {
        for (let n = this.waiting.get(outputWidth)?.shift(); n !== undefined;) {
          await this.get(n, outputWidth).catch(() => undefined);
          n = this.waiting.get(outputWidth)?.shift();
        }
        this.drawing.delete(outputWidth);
      })();
      this.drawing.set(outputWidth, run);
    }
    return run;
  }

  /** Bytes held by finished rasters. */
  get size(): number {
    return this.bytes;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes || this.entries.size <= 1) break;
      if (entry.bytes === 0) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
