// Renders the app's own pictures into app/src/static/ and keeps their SVG sources in app/src/static/src/.
// Run: node --import tsx app/scripts/render-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BANNERS } from './pictures/banners';
import { BACK_ARROW, LOGO, PAYMENT_MARKS, PREVIEW_BADGE, TAB_ICONS } from './pictures/marks';
import { LIGHT_BLUE, svgDocument } from './pictures/palette';
import { portrait } from './pictures/portrait';

const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url));

interface Picture {
  /** Output path inside the static folder; the extension picks PNG or JPEG. */
  output: string;
  source: string;
  svg: string;
}

const SAMPLE_PORTRAIT = svgDocument(
  500,
  700,
  portrait({ background: LIGHT_BLUE, outfit: 'suit', hair: 'short' }),
);

const pictures: Picture[] = [
  ...Object.entries(TAB_ICONS).map(([name, svg]) => ({ output: `${name}.png`, source: name, svg })),
  { output: 'logo.png', source: 'logo', svg: LOGO },
  { output: 'left.png', source: 'left', svg: BACK_ARROW },
  { output: 'id.jpg', source: 'id', svg: SAMPLE_PORTRAIT },
  { output: 'preview.png', source: 'preview', svg: PREVIEW_BADGE },
  { output: 'wxpay.png', source: 'wxpay', svg: PAYMENT_MARKS.wxpay },
  { output: 'alipay.png', source: 'alipay', svg: PAYMENT_MARKS.alipay },
  { output: 'applepay.jpg', source: 'applepay', svg: PAYMENT_MARKS.applepay },
  { output: 'baidupay.jpg', source: 'baidupay', svg: PAYMENT_MARKS.baidupay },
  ...BANNERS.map((svg, index) => ({ output: `banner/${index + 1}.jpg`, source: `banner-${index + 1}`, svg })),
];

async function render(picture: Picture): Promise<number> {
  const sourcePath = join(STATIC, 'src', `${picture.source}.svg`);
  const outputPath = join(STATIC, picture.output);
  mkdirSync(dirname(sourcePath), { recursive: true });
  mkdirSync(dirname(outputPath), { recursive: true });
  writeFileSync(sourcePath, picture.svg);
  const image = sharp(Buffer.from(picture.svg));
  const encoded = picture.output.endsWith('.jpg')
    ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true })
    : image.png({ compressionLevel: 9, palette: true, quality: 95 });
  const info = await encoded.toFile(outputPath);
  return info.size;
}

let total = 0;
for (const picture of pictures) {
  const size = await render(picture);
  total += size;
  console.log(`${picture.output.padEnd(18)} ${(size / 1024).toFixed(1)} KB`);
}
console.log(`total ${(total / 1024).toFixed(1)} KB`);
