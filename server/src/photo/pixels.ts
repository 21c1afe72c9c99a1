// Small sharp helpers over raw pixel buffers.
import sharp, { type Sharp } from 'sharp';
import { rgbOf } from './colours';
import type { RawImage } from './jpeg/encode';

export interface Rgba {
  data: Buffer;
  width: number;
  height: number;
}

/** A width and height scaled to at most `long` on the long side, never enlarged. */
/** Brightness (0–255) of the pixel whose red channel is at `k`, in a picture of any channel count. */
export const brightness = (c: ArrayLike<number>, k: number) => 0.3 * c[k] + 0.59 * c[k + 1] + 0.11 * c[k + 2];

/** 0 below 0, 1 above 1, and an S-curve between them. */
export function smoothstep(v: number): number {
  const t = Math.min(1, Math.max(0, v));
  return t * t * (3 - 2 * t);
}

export const fitInside = (w: number, h: number, long: number) => {
  const k = Math.min(1, long / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
};

export const rawRgb = (data: Buffer, width: number, height: number) =>
  sharp(data, { raw: { width, height, channels: 3 } });
export const rawRgba = ({ data, width, height }: Rgba) =>
  sharp(data, { raw: { width, height, channels: 4 } });

export async function resizeGrey(
  data: Buffer,
  w: number,
  h: number,
  tw: number,
  th: number,
): Promise<Buffer> {
  if (w === tw && h === th) return data;
  return sharp(data, { raw: { width: w, height: h, channels: 1 } })
    .resize(tw, th, { fit: 'fill', kernel: 'cubic' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** The person painted over a plain colour, as raw RGB. */
export async function flatten(person: Rgba, colour: string): Promise<RawImage> {
  const data = await rawRgba(person)
    .flatten({ background: rgbOf(colour) })
    .raw()
    .toBuffer();
  return { data, width: person.width, height: person.height, channels: 3 };
}

export const pngOf = (image: Sharp) => image.png({ compressionLevel: 6 }).toBuffer();

/** A copy in an ArrayBuffer of its own, so it can be moved to a worker instead of cloned. */
export function detached(data: Buffer | Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(data.length);
  copy.set(data);
  return copy;
}
