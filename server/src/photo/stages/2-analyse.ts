// Stage 2: who is in the picture. The faces (the dominant one chosen and read again levelled) and the
// person segmentation, which the matte stage uses to decide what belongs to that person.
import sharp from 'sharp';
import type { PersonPrior } from '../alpha/person-prior';
import { rollOf } from '../face/pose';
import type { DetectedFace } from '../face/human';
import { dominantFace } from '../face/landmarks';
import type { Models } from '../models/start';
import { PhotoError } from '../contract';
import { detached, fitInside } from '../pixels';
import type { Decoded } from './1-decode';
import type { Timings } from './timings';

const FACE_LONG_SIDE = 1280;

export interface Subject {
  faces: DetectedFace[];
  /** Index of the chosen person's face in `faces`; -1 without faces. */
  main: number;
  /** The chosen face as read levelled; null without faces. */
  face: DetectedFace | null;
  prior: PersonPrior | null;
}

export async function detectFaces(models: Models, image: Decoded): Promise<DetectedFace[]> {
  const size = fitInside(image.width, image.height, FACE_LONG_SIDE);
  // the composition check's and the levelled face's pictures are small enough already
  const fits = size.width === image.width && size.height === image.height;
  const small = fits
    ? image.rgb
    : await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
        .resize(size.width, size.height, { fit: 'fill' })
        .raw()
        .toBuffer();
  const rgb = detached(small);
  const faces = await models.vision.run<DetectedFace[]>(
    'detect',
    { rgb, width: size.width, height: size.height },
    [rgb.buffer],
  );
  const k = image.width / size.width;
  return faces.map((f) => ({
    ...f,
    box: f.box.map((v) => v * k) as DetectedFace['box'],
    mesh: f.mesh.map(([x, y]) => [x * k, y * k] as [number, number]),
    depth: f.depth.map((z) => z * k),
  }));
}

/** Below this tilt the mesh's own reading is taken as it is. */
const ROLL_RECHECK = (2 * Math.PI) / 180;

/**
 * The mesh model leans towards upright: on a tilted head it reads too little tilt and misplaces the
 * outline. So a tilted face is turned by what was read and looked at again, and that reading, turned
 * back, is the one kept.
 */
export async function levelledFace(
  models: Models,
  image: Decoded,
  face: DetectedFace,
): Promise<DetectedFace> {
  const roll = rollOf(face.mesh);
  if (Math.abs(roll) < ROLL_RECHECK) return face;
  const [x, y, w, h] = face.box;
  const side = Math.max(w, h) * 2;
  const left = Math.max(0, Math.round(x + w / 2 - side / 2));
  const top = Math.max(0, Math.round(y + h / 2 - side / 2));
  const width = Math.max(1, Math.min(image.width - left, Math.round(side)));
  const height = Math.max(1, Math.min(image.height - top, Math.round(side)));
  const { data, info } = await sharp(image.rgb, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .extract({ left, top, width, height })
    .rotate((-roll * 180) / Math.PI, { background: '#808080' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const again = await detectFaces(models, { rgb: data, width: info.width, height: info.height });
  if (!again.length) return face;
  const level = again.reduce((a, b) => (b.box[2] > a.box[2] ? b : a));
  // the turned picture is the crop turned by -roll about its centre, on a canvas grown to fit
  const [cos, sin] = [Math.cos(roll), Math.sin(roll)];
  const back = ([px, py]: [number, number]): [number, number] => {
    const dx = px - info.width / 2;
    const dy = py - info.height / 2;
    return [left + width / 2 + cos * dx - sin * dy, top + height / 2 + sin * dx + cos * dy];
  };
  return { ...face, mesh: level.mesh.map(back), depth: level.depth };
}

/** The face model finds small faces poorly: small outputs are looked at enlarged to this long side. */
const CHECK_LONG_SIDE = 720;

/** Faces on a composed photo (painted RGB), in its own pixels. */
export async function facesOnComposed(models: Models, image: Decoded): Promise<DetectedFace[]> {
  const k = Math.max(1, CHECK_LONG_SIDE / Math.max(image.width, image.height));
  if (k === 1) return detectFaces(models, image);
  const width = Math.round(image.width * k);
  const height = Math.round(image.height * k);
  const rgb = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const faces = await detectFaces(models, { rgb, width, height });
  const back = image.width / width;
  return faces.map((f) => ({
    ...f,
    box: f.box.map((v) => v * back) as DetectedFace['box'],
    mesh: f.mesh.map(([x, y]) => [x * back, y * back] as [number, number]),
    depth: f.depth.map((z) => z * back),
  }));
}

/** The person segmentation of the whole picture, or null without a person model. */
export async function segmentPerson(models: Models, image: Decoded): Promise<PersonPrior | null> {
  const side = models.personSide;
  if (!side) return null;
  const square = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(side, side, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const rgb = detached(square);
  const person = await models.vision.run<Float32Array>('person', { rgb }, [rgb.buffer]);
  return { person, rgb: detached(square), side };
}

/**
 * The faces and the person segmentation, side by side; the dominant face decides who stays.
 * `requireFace` false lets a faceless picture through (background tool). Times are taken from `start`.
 */
export async function analyse(
  models: Models,
  image: Decoded,
  requireFace: boolean,
  timings: Timings,
  start = performance.now(),
): Promise<Subject> {
  const facesP = detectFaces(models, image).then((f) => {
    timings.face = performance.now() - start;
    return f;
  });
  const personP = segmentPerson(models, image).then((p) => {
    timings.person = performance.now() - start;
    return p;
  });
  const faces = await facesP;
  if (!faces.length && requireFace) {
    personP.catch(() => undefined);
    throw new PhotoError('noHuman', 'noHuman');
  }
  const main = faces.length ? dominantFace(faces, image.width, image.height) : -1;
  const [prior, face] = await Promise.all([
    personP,
    main >= 0 ? levelledFace(models, image, faces[main]) : null,
  ]);
  return { faces, main, face, prior };
}
