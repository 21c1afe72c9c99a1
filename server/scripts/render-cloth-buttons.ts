// Writes the 48 outfit button pictures into the app: app/src/static/cloth/1.png … 48.png.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { OUTFIT_COUNT } from '../src/photo/outfits/catalogue';
import { renderOutfitButton } from '../src/photo/outfits/button';

const dir = join(import.meta.dirname, '../../app/src/static/cloth');
await mkdir(dir, { recursive: true });
for (let n = 1; n <= OUTFIT_COUNT; n++) {
  await writeFile(join(dir, `${n}.png`), await renderOutfitButton(n));
}
console.log(`wrote ${OUTFIT_COUNT} outfit buttons to ${dir}`);
