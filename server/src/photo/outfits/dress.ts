// Dressing one person: the collar lining behind the neck, the person's head and neck, the outfit over
// the body, and long hair back in front of the outfit. The person's own body below the neckline is
// dropped wherever the outfit does not cover it.
import type { DressInput, FaceGeometry } from '../dressing';
import { PhotoError } from '../contract';
import type { Person } from './body';
import { outfitFor } from './catalogue';
import { type Placement, artMapper, placeOutfit, sampleLayer } from './fit';
import { type HeadRegion, faceColumns } from './head';
import { neckSidePainter } from './neckFill';
import { fitPerson } from './person';
import type { OutfitRaster, OutfitRasterCache } from './raster';
import { type RaisedShoulders, raiseUnderHair } from './underHair';

/** How far the garment comes up under hair ending on the old body, and at most, in eye-to-chin distances. */
const UNDER_HAIR_OVERLAP = 0.08;
const UNDER_HAIR_MOST = 1;
/** Over how many columns either side, in eye-to-chin distances, the raise is evened out. */
const UNDER_HAIR_EVEN_OUT = 0.12;
/** The collar's opening, left as drawn, in neck widths. */
const COLLAR_OPENING = 1.15;
/** Where the side of the neck begins, as a share of the painted neck's half width: past its full cover. */
const NECK_SIDE = 0.82;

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
  const { neck, shoulders, head, neckLine, hairLine, hairOnBody, light } = fitPerson(
    person,
    face,
    input.photoEnd,
  );
  const placement = placeOutfit(raster, face, neck, shoulders, width, height);
  const faceTop = faceColumns(face, width).top;
  const hairFrom = keptOverShoulder(head, face, neck.faceUnit, width);
  const raised = raiseUnderHair(hairOnBody, garmentTop(placement, raster), {
    overlap: neck.faceUnit * UNDER_HAIR_OVERLAP,
    most: neck.faceUnit * UNDER_HAIR_MOST,
    collarHalf: (neck.neckWidth / 2) * COLLAR_OPENING,
    centre: placement.pivotX,
    neckSide: (neck.drawnWidth / 2) * NECK_SIDE,
    evenOut: neck.faceUnit * UNDER_HAIR_EVEN_OUT,
    jawLine: head.faceBottom,
  });
  const raise = raised?.raise ?? null;
  const toArt = artMapper(placement, raster, raise, raised?.shift);
  const side = raised && neckSide(raised.neckSideFrom, garmentTop(placement, raster, raised), height);
  const sidePaint = side && neckSidePainter(person, neckLine, face, neck, head.faceBottom);
  const skin = new Float64Array(3);
  // the column raised the most is the row's first to reach the garment, if not an edge
  const highest = raise ? raise.indexOf(Math.max(...raise)) : 0;
  const out = Buffer.alloc(width * height * 4);
  const art = new Float64Array(6);
  const back = new Float64Array(4);
  const front = new Float64Array(4);
  const cloth = new Float64Array(4);
  const plain = new Float64Array(4);
  for (let y = 0; y < height; y++) {
    // most rows lie wholly above the outfit (the head): skip sampling there
    toArt(0, y, art);
    let lowest = art[1];
    toArt(highest, y, art);
    lowest = Math.max(lowest, art[1]);
    toArt(width - 1, y, art);
    const rowHasOutfit = Math.max(lowest, art[1]) >= raster.top - 1;
    if (!rowHasOutfit) {
      back.fill(0);
      front.fill(0);
    }
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const k = i * 4;
      const isHair = head.front[i] === 1;
      // hair in front is the person's own; under the outfit the neck is carried on
      const src = isHair ? hairLine : neckLine;
      // the face itself is never cut, whatever its colours were taken for
      const inFace =
        y > faceTop[x] + 1 && y < head.faceBottom[x] - 1 && y > faceTop[x - 1] + 1 && y > faceTop[x + 1] + 1;
      const pa = (src[k + 3] / 255) * (inFace ? 1 : head.keep[i] / 255);
      // premultiplied: the lining, the head and neck over it, the outfit over those, long hair, hair
      // beside the face and the face itself on top (a collar that rises beside the jaw goes behind it)
      const onTop = isHair || y < head.faceBottom[x] || y < hairFrom[x];
      // (under an opaque pixel on top the outfit does not show: it is not sampled there)
      if (rowHasOutfit && !(onTop && pa >= 1)) {
        toArt(x, y, art);
        sampleLayer(raster.back, art[0], art[1], false, back);
        sampleLayer(raster.front, art[0], art[1], true, front);
        if (front[3] > 0 && (art[4] > 0 || art[5] < 1)) clothOnRaised(raster, art, front, cloth, plain);
        else if (front[3] > 0 && art[2] !== art[1]) clothOf(raster, art, front, cloth);
        inLight(back, light);
        inLight(front, light);
        // the side of the neck, between the lining and what is kept, where the old body was
        if (
          sidePaint &&
          y >= side.from[x] &&
          y < side.to[x] &&
          person.rgba[k + 3] > 0 &&
          sidePaint(x, y, skin)
        ) {
          const sa = person.rgba[k + 3] / 255;
          for (let c = 0; c < 3; c++) back[c] = skin[c] * sa + back[c] * (1 - sa);
          back[3] = 255 * sa + back[3] * (1 - sa);
        }
      }
      const under = onTop ? 0 : pa;
      const over = onTop ? pa : 0;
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

/** Rows the hair in front may start below the jaw line and still hang on from the hair above it. */
const FRONT_STARTS = 0.1;

/**
 * Per column, the row above which what is kept is drawn over the outfit: beside the face, what is kept
 * above the jaw is hair hanging beside it, in front of a shoulder raised that high, down to where hair
 * in front takes over just under the jaw line (no row of hair left between them for the garment to
 * cover). So too in the face's own columns where its outline ends above the jaw (a turned face's cheek
 * and the hair beside it); lower down the face's own rows are drawn on top anyway.
 */
function keptOverShoulder(head: HeadRegion, face: FaceGeometry, unit: number, width: number): Float32Array {
  const jawTop = Math.min(face.jawLeft.y, face.jawRight.y);
  const height = head.front.length / width;
  const reach = Math.min(height, Math.ceil(jawTop + unit * FRONT_STARTS));
  return Float32Array.from(head.faceBottom, (bottom, x) => {
    if (bottom >= jawTop) return 0;
    for (let y = Math.max(0, Math.ceil(jawTop)); y < reach; y++) if (head.front[y * width + x]) return y;
    return jawTop;
  });
}

/** Rows the side of the neck reaches down under the garment's soft edge. */
const UNDER_EDGE = 2;

/**
 * Per column, the rows the side of the neck fills: from where `from` gives down to just under the raised
 * garment's edge (an empty range where it has none).
 */
function neckSide(
  from: Float32Array,
  top: (x: number, from: number, to: number) => number,
  height: number,
): { from: Float32Array; to: Float32Array } | null {
  const to = new Float32Array(from.length);
  let any = false;
  for (let x = 0; x < from.length; x++) {
    if (Number.isNaN(from[x])) continue;
    const edge = top(x, from[x], height - 1);
    if (Number.isNaN(edge)) continue;
    to[x] = edge + UNDER_EDGE;
    any = true;
  }
  return any ? { from: from.map((v) => (Number.isNaN(v) ? Infinity : Math.floor(v))), to } : null;
}

/** `garmentTop` for raiseUnderHair: the first row the garment's outline half covers. */
function garmentTop(placement: Placement, raster: OutfitRaster, raised?: RaisedShoulders) {
  const toArt = artMapper(placement, raster, raised?.raise, raised?.shift);
  const art = new Float64Array(6);
  const sample = new Float64Array(4);
  return (x: number, from: number, to: number) => {
    for (let y = Math.max(0, Math.ceil(from)); y <= to; y++) {
      toArt(x, y, art);
      sampleLayer(raster.front, art[0], art[1], true, sample);
      if (sample[3] >= 128) return y;
    }
    return NaN;
  };
}

/** The outline's alpha with the colour of the cloth row (a raised shoulder), premultiplied. */
function clothOf(raster: OutfitRaster, art: Float64Array, outline: Float64Array, cloth: Float64Array): void {
  sampleLayer(raster.front, art[0], art[2], true, cloth);
  if (cloth[3] <= 0) return;
  const k = outline[3] / cloth[3];
  for (let c = 0; c < 3; c++) outline[c] = cloth[c] * k;
}

/**
 * The outline's alpha with the colour of a raised shoulder's cloth: the shoulders' plain cloth, its share
 * art[4], over the art's own cloth where that lies, in the light art[5], premultiplied.
 */
function clothOnRaised(
  raster: OutfitRaster,
  art: Float64Array,
  outline: Float64Array,
  cloth: Float64Array,
  plain: Float64Array,
): void {
  sampleLayer(raster.plain, art[0], art[3], true, plain);
  sampleLayer(raster.front, art[0], art[2], true, cloth);
  // the art's own cloth counts by how much of it there is, its colour straight
  const own = (1 - art[4]) * (cloth[3] / 255);
  const k = (outline[3] / 255) * art[5];
  for (let c = 0; c < 3; c++) {
    const drawn = cloth[3] > 0 ? cloth[c] / cloth[3] : 0;
    outline[c] = (own * drawn * 255 + (1 - own) * (plain[c] / Math.max(1, plain[3])) * 255) * k;
  }
}

/** A premultiplied sample in the face's light, never brighter than its own alpha allows. */
function inLight(sample: Float64Array, light: readonly number[]): void {
  for (let c = 0; c < 3; c++) sample[c] = Math.min(sample[3], sample[c] * light[c]);
}
