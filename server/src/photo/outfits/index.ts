import type { Dresser } from '../dressing';
import { PhotoError } from '../pipeline';

// Outfits are not fitted yet: say so instead of returning an undressed picture as if it were dressed.
export const dressPerson: Dresser = async () => {
  throw new PhotoError('badImage', '换装暂不可用，请稍后再试');
};
