// One picture of a portrait in every outfit, for looking the whole range over at a glance.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { DressInput } from '../dressing';
import { OUTFIT_COUNT } from './catalogue';
import { dressWith } from './dress';
import { OutfitRasterCache } from './raster';

const COLUMNS = 8;
const TILE_WIDTH = 180;
const BACKGROUND = { r: 0x43, g: 0x8e, b: 0xdb, alpha: 1 };

/** Writes outfits-contact-sheet.png into dir and returns its path. */
export async function writeOutfitContactSheet(
  portrait: Omit<DressInput, 'clothIndex'>,
  dir: string,
): Promise<string> {
  const cache = new OutfitRasterCache();
  const tileHeight = Math.round((TILE_WIDTH * portrait.height) / portrait.width);
  const labelHeight = 26;
  const tiles = [];
  for (let n = 1; n <= OUTFIT_COUNT; n++) {
    const dressed = await dressWith(cache, { ...portrait, clothIndex: n });
    const tile = await sharp(dressed, {
      raw: { width: portrait.width, height: portrait.height, channels: 4 },
    })
      .resize(TILE_WIDTH, tileHeight)
      .flatten({ background: BACKGROUND })
      .png()
      .toBuffer();
    const left = ((n - 1) % COLUMNS) * TILE_WIDTH;
    const top = Math.floor((n - 1) / COLUMNS) * (tileHeight + labelHeight);
    const label = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_WIDTH}" height="${labelHeight}"><text x="${TILE_WIDTH / 2}" y="19" font-family="sans-serif" font-size="17" text-anchor="middle" fill="#333">${n}</text></svg>`,
    );
    tiles.push({ input: tile, left, top }, { input: label, left, top: top + tileHeight });
  }
  const rows = Math.ceil(OUTFIT_COUNT / COLUMNS);
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'outfits-contact-sheet.png');
  await sharp({
    create: {
      width: COLUMNS * TILE_WIDTH,
      height: rows * (tileHeight + labelHeight),
      channels: 4,
      background: '#ffffff',
    },
  })
    .composite(tiles)
    .png()
    .toFile(file);
  return file;
}
