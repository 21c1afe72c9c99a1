// Nothing of the face goes when a person is dressed, also where the face's mesh falls short of the cheek
// the photo shows (a turned face) or the painted neck's soft side meets the jaw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dressPerson } from '../../src/photo/outfits';
import type { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import type { PortraitName } from '../photo/portraits';
import { startPipeline, stopPipeline } from '../support/realPipeline';
import { composedPortrait } from './composedPortrait';
import { cheekHoles } from './faceMeasure';

let pipeline: IdPhotoPipeline;
beforeAll(async () => {
  pipeline = await startPipeline('outfit-face-');
});
afterAll(() => stopPipeline(pipeline));

const composed = (portrait: PortraitName) => composedPortrait(pipeline, portrait);

describe('the face when dressed', () => {
  // a suit, a stand collar, a light jacket, a round collar, a sailor top
  const outfits = [1, 13, 20, 29, 36];

  it.each<[PortraitName]>([
    // her face is turned: the mesh's outline ends well inside her cheek and jaw, her hair beside them
    ['woman-shoulders'],
    // her head is turned and leans, light hair over her cheek
    ['woman-light'],
    ['woman-centre'],
  ])('%s: what the photo shows of the face, cheek and jaw never becomes the wall', async (portrait) => {
    const p = await composed(portrait);
    for (const clothIndex of outfits) {
      const out = await dressPerson({ ...p, clothIndex });
      expect(cheekHoles(p, out), `${portrait} in outfit ${clothIndex}`).toBe(0);
    }
  });
});
