// The five sample pictures of the specification detail's banner: illustrated examples with a caption.
import { BRAND, FONT, INK, LIGHT_BLUE, MUTED, PHOTO_BACKGROUND, svgDocument } from './palette';
import { framedPortrait, type Sitter } from './portrait';

const WIDTH = 750;
const HEIGHT = 400;
const BASELINE = 340;

const MAN: Sitter = { background: PHOTO_BACKGROUND.blue, outfit: 'suit', hair: 'short' };
const WOMAN: Sitter = { background: PHOTO_BACKGROUND.white, outfit: 'blouse', hair: 'long' };

function banner(title: string, subtitle: string, body: string): string {
  return svgDocument(
    WIDTH,
    HEIGHT,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e6efff"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <circle cx="700" cy="40" r="90" fill="${BRAND}" fill-opacity="0.08"/>
  <circle cx="40" cy="380" r="70" fill="${BRAND}" fill-opacity="0.06"/>
  <text x="375" y="62" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="${INK}">${title}</text>
  <text x="375" y="98" text-anchor="middle" font-family="${FONT}" font-size="21" fill="${MUTED}">${subtitle}</text>
  ${body}`,
  );
}

/** A photo as a print: white border, soft shadow, the sitter inside. */
function print(x: number, y: number, width: number, height: number, sitter: Sitter): string {
  return `<rect x="${x - 3}" y="${y + 1}" width="${width + 12}" height="${height + 12}" rx="6" fill="#1f2d3d" fill-opacity="0.10"/>
  <rect x="${x - 6}" y="${y - 6}" width="${width + 12}" height="${height + 12}" rx="6" fill="#ffffff" stroke="#d9e2ef"/>
  ${framedPortrait(x, y, width, height, sitter)}`;
}

function label(x: number, y: number, text: string, colour = INK): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="19" fill="${colour}">${text}</text>`;
}

/** Prints of the given sizes side by side on the baseline, each with a label under it. */
function printRow(items: { width: number; height: number; sitter: Sitter; caption: string }[], gap: number) {
  const total = items.reduce((sum, item) => sum + item.width, 0) + gap * (items.length - 1);
  let x = (WIDTH - total) / 2;
  return items
    .map((item) => {
      const markup =
        print(x, BASELINE - item.height, item.width, item.height, item.sitter) +
        label(x + item.width / 2, BASELINE + 36, item.caption);
      x += item.width + gap;
      return markup;
    })
    .join('');
}

function arrow(x: number, y: number): string {
  return `<path d="M${x} ${y} H${x + 62} M${x + 46} ${y - 16} L${x + 64} ${y} L${x + 46} ${y + 16}" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function checkRow(x: number, y: number, heading: string, detail: string): string {
  return `<circle cx="${x + 16}" cy="${y - 8}" r="16" fill="${BRAND}"/>
  <path d="M${x + 8} ${y - 8} L${x + 14} ${y - 2} L${x + 25} ${y - 14}" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="${x + 44}" y="${y}" font-family="${FONT}" font-size="23" font-weight="700" fill="${INK}">${heading}</text>
  <text x="${x + 150}" y="${y}" font-family="${FONT}" font-size="19" fill="${MUTED}">${detail}</text>`;
}

function printSheet(): string {
  const sheet = { x: 200, y: 128, width: 350, height: 214 };
  const sitters: Sitter[] = [
    MAN,
    WOMAN,
    { ...MAN, background: PHOTO_BACKGROUND.red },
    { ...WOMAN, background: LIGHT_BLUE },
  ];
  const photos: string[] = [];
  for (let row = 0; row < 2; row++) {
    for (let column = 0; column < 4; column++) {
      const x = sheet.x + 27 + column * 77;
      const y = sheet.y + 17 + row * 94;
      photos.push(
        `<rect x="${x}" y="${y}" width="64" height="88" fill="none" stroke="#d9e2ef"/>` +
          framedPortrait(x, y, 64, 88, sitters[(row * 4 + column) % sitters.length]),
      );
    }
  }
  return `<rect x="${sheet.x + 6}" y="${sheet.y + 8}" width="${sheet.width}" height="${sheet.height}" rx="4" fill="#1f2d3d" fill-opacity="0.12"/>
  <rect x="${sheet.x}" y="${sheet.y}" width="${sheet.width}" height="${sheet.height}" rx="4" fill="#ffffff" stroke="#d9e2ef"/>
  ${photos.join('')}
  ${label(375, BASELINE + 40, '6寸相纸（152×102mm）· 一版8张', MUTED)}`;
}

function guidedPortrait(): string {
  const frame = { x: 150, y: 130, width: 150, height: 210 };
  const line = (y: number) =>
    `<path d="M${frame.x - 22} ${y} H${frame.x + frame.width + 22}" stroke="${BRAND}" stroke-width="2.5" stroke-dasharray="7 5"/>`;
  const scale = frame.height / 700;
  return `${print(frame.x, frame.y, frame.width, frame.height, { ...WOMAN, background: PHOTO_BACKGROUND.blue })}
  ${line(frame.y + 92 * scale)}${line(frame.y + 324 * scale)}${line(frame.y + 474 * scale)}
  ${checkRow(370, 186, '规格尺寸', '像素、毫米一致')}
  ${checkRow(370, 246, '文件大小', 'KB范围可调')}
  ${checkRow(370, 306, '背景颜色', '白、蓝、红可选')}`;
}

export const BANNERS: string[] = [
  banner(
    '一寸 二寸 签证照',
    '220种证件规格 · 尺寸像素精准',
    printRow(
      [
        { width: 125, height: 175, sitter: MAN, caption: '一寸 25×35mm' },
        { width: 150, height: 210, sitter: WOMAN, caption: '二寸 35×49mm' },
        {
          width: 180,
          height: 180,
          sitter: { ...MAN, background: PHOTO_BACKGROUND.white },
          caption: '签证 51×51mm',
        },
      ],
      56,
    ),
  ),
  banner(
    '一键换底色',
    '白底 · 蓝底 · 红底，按规格要求自动提供',
    printRow(
      [
        { width: 150, height: 210, sitter: WOMAN, caption: '白底' },
        { width: 150, height: 210, sitter: { ...WOMAN, background: PHOTO_BACKGROUND.blue }, caption: '蓝底' },
        { width: 150, height: 210, sitter: { ...WOMAN, background: PHOTO_BACKGROUND.red }, caption: '红底' },
      ],
      60,
    ),
  ),
  banner(
    '正装换装',
    '48款正装：男装 · 女装 · 童装',
    printRow(
      [
        { width: 150, height: 210, sitter: { ...MAN, outfit: 'tee' }, caption: '日常照' },
        { width: 150, height: 210, sitter: MAN, caption: '正装照' },
      ],
      150,
    ) + arrow(343, BASELINE - 105),
  ),
  banner('冲印排版 包邮到家', '普通快递 · 顺丰快递可选', printSheet()),
  banner('考试报名照', '教师资格 · 计算机等级 · 英语四六级', guidedPortrait()),
];
