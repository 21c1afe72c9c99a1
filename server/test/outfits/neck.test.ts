// The neck under the chin on the portraits where it is hardest to read: a photo that ends just under the
// chin, a neck hidden by a shoulder in deep shadow, a head leaning over a choker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DressInput } from '../../src/photo/dressing';
import { dressPerson } from '../../src/photo/outfits';
import { skinSample } from '../../src/photo/outfits/body';
import { faceWidth } from '../../src/photo/outfits/fit';
import { fitPerson } from '../../src/photo/outfits/person';
import type { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import type { PortraitName } from '../photo/portraits';
import { startPipeline, stopPipeline } from '../support/realPipeline';
import { composedPortrait } from './composedPortrait';
import { deltaE } from './measure';
import { darkUnderChin, shownNeck } from './neckMeasure';

let pipeline: IdPhotoPipeline;
beforeAll(async () => {
  pipeline = await startPipeline('outfit-neck-');
});
afterAll(() => stopPipeline(pipeline));

const composed = (portrait: PortraitName) => composedPortrait(pipeline, portrait);

/** What the dresser reads off the person, and the cheeks' colour. */
function fitted(p: Omit<DressInput, 'clothIndex'>) {
  const person = { width: p.width, height: p.height, rgba: new Uint8Array(p.person) };
  const fit = fitPerson(person, p.face, p.photoEnd);
  const unit = p.face.chin.y - (p.face.leftEye.y + p.face.rightEye.y) / 2;
  return { fit, unit, skin: skinSample(person, p.face, fit.neck.faceUnit)!.colour };
}

describe('the neck under the chin', () => {
  // a suit, a stand collar, a round collar, a sailor top
  const outfits = [1, 13, 29, 36];

  it.each<[PortraitName, boolean, boolean]>([
    // her photo ends just under her chin: below it the body is continued, and what little neck shows
    // is the dark crease of the chin's shadow
    ['woman-shoulders', true, true],
    // her head leans over a black choker, and her own neck reads narrow beside her hair (what shows of
    // it is her own, in her own light)
    ['woman-light', false, false],
  ])(
    '%s: the neck shown is as wide as a neck of her face, painted in the tone of her cheeks',
    async (portrait, continued, painted) => {
      const p = await composed(portrait);
      expect(p.photoEnd !== undefined, 'the photo ends above the bottom').toBe(continued);
      const { fit, unit, skin } = fitted(p);
      for (const clothIndex of outfits) {
        const label = `${portrait} in outfit ${clothIndex}`;
        const out = await dressPerson({ ...p, clothIndex });
        const neck = shownNeck(p, out, fit.neckLine, fit.head.front, fit.head.faceBottom, unit * 0.3);
        expect(neck.count, label).toBeGreaterThan(100);
        expect(neck.widest / faceWidth(p.face), `${label}: neck width`).toBeGreaterThan(0.4);
        // lightness counts half: a neck in the chin's shade is darker, the same skin
        if (painted)
          expect(deltaE(neck.mean, skin, 2), `${label}: neck ${neck.mean.map(Math.round)}`).toBeLessThan(10);
      }
    },
  );

  it('woman-dark: no dark shard of the shadow between her jaw and her shoulder under the chin', async () => {
    const p = await composed('woman-dark');
    const { fit, unit, skin } = fitted(p);
    for (const clothIndex of outfits) {
      const out = await dressPerson({ ...p, clothIndex });
      const half = (p.face.jawRight.x - p.face.jawLeft.x) * 0.35;
      const dark = darkUnderChin(p, out, fit.head.faceBottom, skin, half, unit * 0.15);
      expect(dark, `outfit ${clothIndex}`).toBeLessThan(20);
    }
  });
});
