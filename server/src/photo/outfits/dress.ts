// Dressing one person: the collar lining behind the neck, the person's head and neck, the outfit over
// the body, and long hair back in front of the outfit. The person's own body below the neckline is
// dropped wherever the outfit does not cover it.
import type { DressInput } from '../dressing';
import { PhotoError } from '../pipeline';
import {
  type Person,
  type Rgb,
  hairMask,
  measureNeck,
  measureShoulders,
  neckEnds,
  skinLike,
  skinSample,
} from './body';
import { outfitFor } from './catalogue';
import { artMapper, placeOutfit, sampleLayer } from './fit';
import type { OutfitRasterCache } from './raster';

export async function dressWith(cache: OutfitRasterCache, input: DressInput): Promise<Buffer> {
  const { width, height, face, clothIndex } = input;
  if (!outfitFor(clothIndex)) throw new PhotoError('badImage', '没有这套服装');
  if (input.person.length !== width * height * 4) throw new RangeError('person is not width × height RGBA');
  const raster = await cache.get(clothIndex, width);
  const person: Person = {
    width,
    height,
    rgba: new Uint8Array(input.person.buffer, input.person.byteOffset, input.person.length),
  };
  const neck = measureNeck(person, face);
  const hair = hairMask(person, face, neck);
  const shoulders = measureShoulders(person, neck, hair);
  const neckEnd = neckEnds(person, face, neck);
  const placement = placeOutfit(raster, face, neck, shoulders, width, height);
  const toArt = artMapper(placement);

  const skin = skinSample(person, face, neck.faceUnit)?.colour ?? null;
  const src = extendNeck(person, neckEnd, Math.ceil(face.chin.y), neck.faceUnit, skin);
  const out = Buffer.alloc(width * height * 4);
  const art = new Float64Array(2);
  const back = new Float64Array(4);
  const front = new Float64Array(4);
  const headBottom = face.chin.y;
  const fadeRows = Math.max(1, neck.faceUnit * 0.06);
  for (let y = 0; y < height; y++) {
    // most rows lie wholly above the outfit (the head): skip sampling there
    toArt(0, y, art);
    const leftY = art[1];
    toArt(width - 1, y, art);
    const rowHasOutfit = Math.max(leftY, art[1]) >= raster.top - 1;
    if (!rowHasOutfit) {
      back.fill(0);
      front.fill(0);
    }
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const k = i * 4;
      if (rowHasOutfit) {
        toArt(x, y, art);
        sampleLayer(raster.back, art[0], art[1], false, back);
        sampleLayer(raster.front, art[0], art[1], true, front);
      }
      const isHair = hair[i] === 1;
      const kept = isHair || neckEnd[x] >= 0;
      // below the chin and off the neck the person fades out quickly instead of ending in a hard line
      const fade = kept ? 1 : Math.min(1, Math.max(0, 1 - (y - headBottom) / fadeRows));
      const pa = (src[k + 3] / 255) * fade;
      // premultiplied: the lining, the head and neck over it, the outfit over those, long hair on top
      const under = isHair ? 0 : pa;
      const over = isHair ? pa : 0;
      const fa = front[3] / 255;
      let r = src[k] * under + back[0] * (1 - under);
      let g = src[k + 1] * under + back[1] * (1 - under);
      let b = src[k + 2] * under + back[2] * (1 - under);
      let a = under * 255 + back[3] * (1 - under);
      r = src[k] * over + (front[0] + r * (1 - fa)) * (1 - over);
      g = src[k + 1] * over + (front[1] + g * (1 - fa)) * (1 - over);
      b = src[k + 2] * over + (front[2] + b * (1 - fa)) * (1 - over);
      a = over * 255 + (front[3] + a * (1 - fa)) * (1 - over);
      if (a < 0.5) continue;
      const un = 255 / a;
      out[k] = Math.min(255, Math.round(r * un));
      out[k + 1] = Math.min(255, Math.round(g * un));
      out[k + 2] = Math.min(255, Math.round(b * un));
      out[k + 3] = Math.min(255, Math.round(a));
    }
  }
  return out;
}

const BLEND_ROWS = 4;

/**
 * The person with the neck carried on down past where their own clothes begin, a little darker as it
 * goes into the collar, so that the collar opening shows neck rather than the old neckline. One end row
 * for the whole neck and colours averaged over a few pixels keep the carried-on part smooth.
 */
function extendNeck(
  person: Person,
  neckEnd: Int32Array,
  chinRow: number,
  unit: number,
  skin: Rgb | null,
): Uint8Array {
  const { width, height, rgba } = person;
  const out = new Uint8Array(rgba);
  const columns = [...neckEnd.keys()].filter((x) => neckEnd[x] >= 0);
  if (columns.length === 0) return out;
  const middle = columns.slice(Math.floor(columns.length / 4), Math.ceil((columns.length * 3) / 4));
  const ends = middle.map((x) => neckEnd[x]).sort((a, b) => a - b);
  const end = Math.max(chinRow + 2, ends[ends.length >> 1]);
  if (end >= height) return out;
  const radius = Math.max(1, Math.round(columns.length * 0.05));
  const centre = (columns[0] + columns[columns.length - 1]) / 2;
  const half = (columns[columns.length - 1] - columns[0]) / 2;
  for (const x of columns) {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let y = Math.max(0, end - 4); y < end; y++) {
      for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx++) {
        const k = (y * width + xx) * 4;
        // only pixels that are still neck in their own column
        if (rgba[k + 3] < 128 || y >= neckEnd[xx]) continue;
        r += rgba[k];
        g += rgba[k + 1];
        b += rgba[k + 2];
        n++;
      }
    }
    // where the neck barely shows (a high collar, a shadow) the face's own skin, a shade darker, stands in
    let fill: Rgb | null = n ? [r / n, g / n, b / n] : null;
    if (fill && skin && !skinLike(fill, skin)) fill = [skin[0] * 0.85, skin[1] * 0.85, skin[2] * 0.85];
    const alpha = rgba[((end - 1) * width + x) * 4 + 3];
    // rounder towards the sides of the neck, like a lit column
    const across = (x - centre) / Math.max(1, half);
    const round = 1 - 0.22 * Math.min(1, across * across);
    // where this column's own clothes start higher up, the carried-on neck starts there
    const start = Math.max(chinRow + 2, Math.min(end, neckEnd[x]));
    for (let y = start; y < height; y++) {
      const k = (y * width + x) * 4;
      if (fill === null) {
        out[k + 3] = 0;
        continue;
      }
      const shade = round * (1 - Math.min(0.3, Math.max(0, y - end) / (unit * 0.8)));
      // blend in over the first rows so that no seam shows where the real neck ends
      const t = Math.min(1, (y - start + 1) / BLEND_ROWS);
      out[k] = rgba[k] * (1 - t) + fill[0] * shade * t;
      out[k + 1] = rgba[k + 1] * (1 - t) + fill[1] * shade * t;
      out[k + 2] = rgba[k + 2] * (1 - t) + fill[2] * shade * t;
      out[k + 3] = rgba[k + 3] * (1 - t) + alpha * t;
    }
  }
  return out;
}
