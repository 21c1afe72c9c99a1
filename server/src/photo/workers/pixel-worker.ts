// The per-pixel work (mask clean-up, composition, beauty, outfits), off the event loop. Kept apart from
// the face and person models: in a thread that has loaded TF.js the same loops ran about 1.6× slower.
import { parentPort } from 'node:worker_threads';
import {
  fusePersonPrior,
  groundBeforeMatte,
  groundBuffers,
  type PersonGround,
  type PersonPrior,
} from '../alpha/person-prior';
import { findCrown, refineAlpha, type PersonHint } from '../alpha/refine';
import { clearSeenThrough } from '../alpha/see-through';
import { estimateForeground } from '../alpha/foreground';
import { beautify } from '../beauty/skin';
import { warpPerson, type WarpSource } from '../compose/warp';
import type { DressInput } from '../dressing';
import type { Pt } from '../face/landmarks';
import { detached } from '../pixels';
import { serveJobs } from './pool';

export interface RefineJob {
  alpha: Uint8Array;
  width: number;
  height: number;
  person: PersonHint;
  others: PersonHint[];
  forehead: Pt;
  up: Pt;
  faceWidth: number;
  /** The person segmentation, when a person model runs. */
  prior: PersonPrior | null;
  /** What the ground job read off the prior while the matting model ran, when it could. */
  ground: PersonGround | null;
}
/** What refining reads off the person segmentation alone, worked out while the matting model runs. */
export interface GroundJob {
  width: number;
  height: number;
  prior: PersonPrior;
  /** The chosen face first. */
  faces: PersonHint[];
}
export interface ComposeJob {
  rgb: WarpSource;
  alpha: WarpSource;
  outWidth: number;
  outHeight: number;
}
export interface BeautyJob {
  rgba: Uint8Array;
  width: number;
  height: number;
  mesh: Pt[];
  faceWidth: number;
}

await serveJobs(parentPort!, async () => ({
  refine: async (j: RefineJob) => {
    const hints = [j.person, ...j.others];
    const matte = j.prior ? fusePersonPrior(j.alpha, j.width, j.height, j.prior, hints, j.ground) : j.alpha;
    if (j.prior) clearSeenThrough(matte, j.width, j.height, j.prior, j.person);
    const alpha = refineAlpha(matte, j.width, j.height, j.person, j.others);
    const crown = findCrown(alpha, j.width, j.height, j.forehead, j.up, j.faceWidth);
    return { result: { alpha, crown }, transfer: [alpha.buffer as ArrayBuffer] };
  },
  ground: async (j: GroundJob) => {
    const ground = groundBeforeMatte(j.width, j.height, j.prior, j.faces);
    return { result: ground, transfer: ground ? groundBuffers(ground) : [] };
  },
  compose: async (j: ComposeJob) => {
    const rgba = warpPerson(j.rgb, j.alpha, j.outWidth, j.outHeight);
    estimateForeground(rgba, j.outWidth, j.outHeight);
    return { result: rgba, transfer: [rgba.buffer as ArrayBuffer] };
  },
  dress: async (input: DressInput) => {
    const { dressPerson } = await import('../outfits');
    // structured cloning hands over a Uint8Array; the outfits expect a Buffer
    const person = Buffer.from(input.person.buffer, input.person.byteOffset, input.person.length);
    const dressed = detached(await dressPerson({ ...input, person }));
    return { result: dressed, transfer: [dressed.buffer] };
  },
  beautify: async (j: BeautyJob) => {
    beautify(j.rgba, j.width, j.height, j.mesh, j.faceWidth);
    return { result: j.rgba, transfer: [j.rgba.buffer as ArrayBuffer] };
  },
}));
