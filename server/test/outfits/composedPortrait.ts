// A real portrait made into a 295×413 photo, and what the pipeline then hands its dresser.
import type { DressInput } from '../../src/photo/dressing';
import type { IdPhotoPipeline } from '../../src/photo/photo-pipeline';
import { loadPortrait, type PortraitName } from '../photo/portraits';

const pixel = { width: 295, height: 413 };
let uploads = 0;

export async function composedPortrait(
  pipeline: IdPhotoPipeline,
  portrait: PortraitName,
): Promise<Omit<DressInput, 'clothIndex'>> {
  const name = `260101140000${String(++uploads).padStart(4, '0')}`;
  await pipeline.makePhoto({ name, file: await loadPortrait(portrait), pixel, dpi: 300 });
  return pipeline.dressingInput(name, pixel);
}
