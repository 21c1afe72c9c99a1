// Stage 3: the alpha. The matting model's fine mask, cleaned up and fused with the person segmentation
// so only the chosen person stays, and the head measured on it (where the hair ends).
import sharp from 'sharp';
import { groundBuffers, type PersonGround } from '../alpha/person-prior';
import type { PersonHint } from '../alpha/refine';
import type { HeadMeasure } from '../compose/layout';
import { rollOf, upOf } from '../face/pose';
import type { DetectedFace } from '../face/human';
import { scaleLandmarks, toLandmarks, type Pt } from '../face/landmarks';
import type { Models } from '../models/start';
import { detached, fitInside, resizeGrey } from '../pixels';
import type { GroundJob, RefineJob } from '../workers/pixel-worker';
import type { Decoded } from './1-decode';
import type { Subject } from './2-analyse';
import type { Timings } from './timings';

const ALPHA_LONG_SIDE = 1024;

export interface RawMatte {
  alpha: Buffer;
  width: number;
  height: number;
}

export interface Analysis {
  width: number;
  height: number;
  alphaWidth: number;
  alphaHeight: number;
  /** Null for pictures matted without a face (the background tool accepts those). */
  head: HeadMeasure | null;
}

/** What the matte stage hands on, and what is kept per upload beside the picture. */
export interface Matted {
  analysis: Analysis;
  /** The person's alpha at analysis.alphaWidth × alphaHeight. */
  alpha: Buffer;
}

/** The raw matting mask for the whole picture, at alpha resolution. */
export async function rawMatte(models: Models, image: Decoded): Promise<RawMatte> {
  const side = models.mattingSide;
  const square = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(side, side, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const rgb = detached(square);
  const mask = await models.matting.run<Uint8Array>('matte', { rgb, size: side }, [rgb.buffer]);
  const size = fitInside(image.width, image.height, ALPHA_LONG_SIDE);
  const alpha = await resizeGrey(Buffer.from(mask.buffer), side, side, size.width, size.height);
  return { alpha, ...size };
}

/** Where the faces are in alpha pixels, the chosen one first: what refining is steered by. */
function facesInAlpha(image: Decoded, subject: Subject): PersonHint[] {
  const k = fitInside(image.width, image.height, ALPHA_LONG_SIDE).width / image.width;
  const hint = (f: DetectedFace): PersonHint => ({
    x: (f.box[0] + f.box[2] / 2) * k,
    y: (f.box[1] + f.box[3] / 2) * k,
    size: f.box[2] * k,
  });
  return [subject.faces[subject.main], ...subject.faces.filter((_, i) => i !== subject.main)].map(hint);
}

/**
 * What refining reads off the person segmentation and the faces alone, worked out in a pixel worker
 * while the matting model runs; null when it needs the matting mask too, or there is nothing to refine.
 */
export function priorGround(models: Models, image: Decoded, subject: Subject): Promise<PersonGround | null> {
  if (!subject.face || !subject.prior) return Promise.resolve(null);
  const { width, height } = fitInside(image.width, image.height, ALPHA_LONG_SIDE);
  const job: GroundJob = { width, height, prior: subject.prior, faces: facesInAlpha(image, subject) };
  return models.pixels.run<PersonGround | null>('ground', job);
}

/** The raw mask cleaned up for the subject's chosen person (other faces' people cut away). */
export async function refineMatte(
  models: Models,
  image: Decoded,
  subject: Subject,
  mask: RawMatte,
  ground: PersonGround | null,
  timings: Timings,
): Promise<Matted> {
  const t = performance.now();
  const { face, prior } = subject;
  const base = { width: image.width, height: image.height, alphaWidth: mask.width, alphaHeight: mask.height };
  if (!face) return { analysis: { ...base, head: null }, alpha: mask.alpha };

  const k = mask.width / image.width;
  const [person, ...others] = facesInAlpha(image, subject);
  const landmarks = toLandmarks(face);
  const inAlpha = scaleLandmarks(landmarks, k);
  const faceWidth = Math.hypot(
    inAlpha.cheekRight[0] - inAlpha.cheekLeft[0],
    inAlpha.cheekRight[1] - inAlpha.cheekLeft[1],
  );
  const refineInput = detached(mask.alpha);
  const job: RefineJob = {
    alpha: refineInput,
    width: mask.width,
    height: mask.height,
    person,
    others,
    forehead: inAlpha.forehead as Pt,
    up: upOf(rollOf(landmarks.mesh)),
    faceWidth,
    prior,
    ground,
  };
  const transfer = [
    refineInput.buffer,
    ...(prior ? [prior.person.buffer as ArrayBuffer] : []),
    ...(ground ? groundBuffers(ground) : []),
  ];
  const refined = await models.pixels.run<{
    alpha: Uint8Array;
    crown: { distance: number; cutOff: boolean };
  }>('refine', job, transfer);
  timings.refine = performance.now() - t;
  const head: HeadMeasure = {
    landmarks,
    crownDistance: refined.crown.distance / k,
    crownCutOff: refined.crown.cutOff,
  };
  return { analysis: { ...base, head }, alpha: Buffer.from(refined.alpha.buffer) };
}
