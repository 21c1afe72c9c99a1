// Stage 5: the look of a composed person: the beauty filter and an outfit, both pixel work in the
// pixel workers.
import type { DressInput, FaceGeometry } from '../dressing';
import type { Pt } from '../face/landmarks';
import type { Models } from '../models/start';
import { PhotoError } from '../contract';
import { detached, type Rgba } from '../pixels';

const OUTFITS = 48;

/** 0 is no outfit; anything but 1–48 beyond that is refused before any work is done. */
export function checkOutfit(clothIndex: number): void {
  if (!Number.isInteger(clothIndex) || clothIndex < 0 || clothIndex > OUTFITS) {
    throw new PhotoError('badImage', '服装编号无效');
  }
}

/** The beauty filter over the face that `mesh` (in the person's own pixels) outlines. */
export async function beautify(models: Models, person: Rgba, mesh: Pt[], face: FaceGeometry): Promise<Rgba> {
  const copy = detached(person.data);
  const done = await models.pixels.run<Uint8Array>(
    'beautify',
    {
      rgba: copy,
      width: person.width,
      height: person.height,
      mesh,
      faceWidth: Math.hypot(face.jawRight.x - face.jawLeft.x, face.jawRight.y - face.jawLeft.y) * 1.15,
    },
    [copy.buffer],
  );
  return { ...person, data: Buffer.from(done.buffer, done.byteOffset, done.length) };
}

/**
 * Outfits are fitted in the pixel workers: it is pixel work that would stall the event loop. One
 * upload's outfits all go to one worker, which keeps what it read off the person between them.
 */
export async function dress(models: Models, input: DressInput, name: string): Promise<Buffer> {
  const person = detached(input.person);
  const dressed = await models.pixels.run<Uint8Array>('dress', { ...input, person }, [person.buffer], name);
  return Buffer.from(dressed.buffer, dressed.byteOffset, dressed.length);
}
