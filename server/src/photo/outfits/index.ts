import type { Dresser } from '../dressing';
import { dressWith } from './dress';
import { OutfitRasterCache } from './raster';

const rasters = new OutfitRasterCache();

/** Dresses the person in outfit 1–48; rasters are kept per outfit and output width across calls. */
export const dressPerson: Dresser = (input) => dressWith(rasters, input);

export { OUTFIT_COUNT } from './catalogue';
export { writeOutfitContactSheet } from './contactSheet';
