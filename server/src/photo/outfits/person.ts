// What dressing reads off the person, the same whatever the outfit: kept for the last few people, since
// trying outfits on one photo dresses the same person again and again and this is the slow part.
import type { FaceGeometry } from '../dressing';
import {
  type NeckMeasure,
  type Person,
  type ShoulderMeasure,
  measureNeck,
  measureShoulders,
  neckEnds,
  skinSample,
} from './body';
import { type HeadRegion, headRegion } from './head';
import { extendNeck } from './neckFill';

export interface FittedPerson {
  neck: NeckMeasure;
  shoulders: ShoulderMeasure;
  head: HeadRegion;
  /** The person with the neck carried on down into where the collar will be. */
  neckLine: Uint8Array;
}

const KEPT = 3;
const fitted = new Map<string, FittedPerson>();

export function fitPerson(person: Person, face: FaceGeometry): FittedPerson {
  const key = `${person.width}x${person.height}:${contentHash(person.rgba)}:${JSON.stringify(face)}`;
  const hit = fitted.get(key);
  if (hit) {
    fitted.delete(key);
    fitted.set(key, hit);
    return hit;
  }
  const neck = measureNeck(person, face);
  const neckEnd = neckEnds(person, face, neck);
  const skin = skinSample(person, face, neck.faceUnit)?.colour ?? null;
  const head = headRegion(person, face, neck, neckEnd, skin);
  const result: FittedPerson = {
    neck,
    shoulders: measureShoulders(person, neck, head.front),
    head,
    neckLine: extendNeck(person, neck, neckEnd, head.faceBottom, face.chin.y, skin),
  };
  fitted.set(key, result);
  if (fitted.size > KEPT) fitted.delete(fitted.keys().next().value!);
  return result;
}

/** Two 32-bit FNV-1a hashes with different seeds over every byte. */
function contentHash(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b ^ bytes[i], 0x5bd1e995);
  }
  return `${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}`;
}
