// The small square picture of an outfit shown on its button in the app: the garment from the collar to
// the chest, lining included, on a transparent background.
import sharp from 'sharp';
import { buildGarment } from './garment';
import { outfitFor } from './catalogue';

/** Art units around the neck that a button shows. */
const VIEW = { x: 170, y: 80, size: 660 };
const SUPERSAMPLE = 3;

export async function renderOutfitButton(clothIndex: number, size = 160): Promise<Buffer> {
  const spec = outfitFor(clothIndex);
  if (!spec) throw new RangeError(`no outfit ${clothIndex}`);
  const art = buildGarment(spec);
  const scale = (size * SUPERSAMPLE) / VIEW.size;
  const density = 72 * scale;
  const [front, back] = await Promise.all([
    sharp(Buffer.from(art.front), { density }).png().toBuffer(),
    sharp(Buffer.from(art.back), { density }).png().toBuffer(),
  ]);
  const full = await sharp(front)
    .composite([
      {
        input: back,
        left: Math.round(art.backBox.x * scale),
        top: Math.round(art.backBox.y * scale),
        blend: 'dest-over',
      },
    ])
    .png()
    .toBuffer();
  const side = Math.round(VIEW.size * scale);
  return sharp(full)
    .extract({ left: Math.round(VIEW.x * scale), top: Math.round(VIEW.y * scale), width: side, height: side })
    .resize(size, size, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
