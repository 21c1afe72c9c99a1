// The illustrated sitter used by the sample ID photo and the banners: head and shoulders on a plain
// background, drawn on a 500×700 canvas (5:7, like 一寸) with the usual ID framing — about a tenth of the
// height above the hair, the head a good half of the height, shoulders reaching the bottom corners.

export type Outfit = 'suit' | 'blouse' | 'tee';
export type Hair = 'short' | 'long';

export interface Sitter {
  background: string;
  outfit: Outfit;
  hair: Hair;
}

const SKIN = '#f2cdb0';
const SKIN_SHADE = '#e2b394';
const HAIR = '#2b2624';

const OUTFITS: Record<Outfit, string> = {
  suit: `
    <path d="M-60 700 C-40 590 80 552 185 540 L315 540 C420 552 540 590 560 700 Z" fill="#27324a"/>
    <path d="M200 538 L250 680 L300 538 Z" fill="#ffffff"/>
    <path d="M243 580 L257 580 L264 650 L250 668 L236 650 Z" fill="#3072f6"/>
    <path d="M238 562 L262 562 L257 582 L243 582 Z" fill="#2559c4"/>
    <path d="M188 540 L242 668 M312 540 L258 668" stroke="#3b4866" stroke-width="10" fill="none"/>`,
  blouse: `
    <path d="M-60 700 C-40 590 80 552 185 540 L315 540 C420 552 540 590 560 700 Z" fill="#3d4a63"/>
    <path d="M196 536 L250 630 L304 536 Z" fill="#f7f3ee"/>
    <path d="M196 536 L236 608 L206 620 L178 548 Z M304 536 L264 608 L294 620 L322 548 Z" fill="#ffffff"/>`,
  tee: `
    <path d="M-60 700 C-40 590 80 552 185 540 L315 540 C420 552 540 590 560 700 Z" fill="#f08a4b"/>
    <path d="M198 540 Q250 600 302 540 Z" fill="${SKIN_SHADE}"/>`,
};

const HAIR_BACK: Record<Hair, string> = {
  short: '',
  long: `<path d="M120 330 C104 170 178 78 250 78 C330 78 400 170 380 330 L392 570 C352 592 316 584 300 560 L200 560 C184 584 148 592 108 570 Z" fill="${HAIR}"/>`,
};

const HAIR_FRONT: Record<Hair, string> = {
  short: `<path d="M127 318 C112 180 180 106 256 108 C334 110 392 176 373 318 C368 272 356 244 338 230 C292 236 240 222 206 196 C198 226 160 258 127 318 Z" fill="${HAIR}"/>`,
  long: `<path d="M128 320 C118 172 186 92 254 92 C330 92 386 170 372 320 C352 246 318 200 282 186 C248 226 190 246 150 252 C138 272 132 294 128 320 Z" fill="${HAIR}"/>`,
};

/** The sitter as SVG markup in the 500×700 canvas, background included. */
export function portrait(sitter: Sitter): string {
  return `
    <rect x="-400" y="-100" width="1300" height="900" fill="${sitter.background}"/>
    ${HAIR_BACK[sitter.hair]}
    <rect x="205" y="400" width="90" height="160" rx="36" fill="${SKIN_SHADE}"/>
    ${OUTFITS[sitter.outfit]}
    <ellipse cx="128" cy="330" rx="19" ry="33" fill="${SKIN_SHADE}"/>
    <ellipse cx="372" cy="330" rx="19" ry="33" fill="${SKIN_SHADE}"/>
    <ellipse cx="250" cy="312" rx="122" ry="162" fill="${SKIN}"/>
    ${HAIR_FRONT[sitter.hair]}
    <path d="M182 290 Q205 280 230 288 M270 288 Q295 280 318 290" stroke="#3a2f2a" stroke-width="8" stroke-linecap="round" fill="none"/>
    <ellipse cx="206" cy="324" rx="10" ry="8" fill="#2a2220"/>
    <ellipse cx="294" cy="324" rx="10" ry="8" fill="#2a2220"/>
    <path d="M250 336 Q240 374 254 382" stroke="${SKIN_SHADE}" stroke-width="7" stroke-linecap="round" fill="none"/>
    <path d="M224 418 Q250 426 276 418" stroke="#c27265" stroke-width="7" stroke-linecap="round" fill="none"/>`;
}

let clipCount = 0;

/**
 * The sitter inside a frame at (x, y) of the given size: scaled to the frame's height and centred, the
 * background filling the whole frame, everything outside it clipped.
 */
export function framedPortrait(x: number, y: number, width: number, height: number, sitter: Sitter): string {
  const id = `frame${++clipCount}`;
  const scale = height / 700;
  const left = x + (width - 500 * scale) / 2;
  return `
    <clipPath id="${id}"><rect x="${x}" y="${y}" width="${width}" height="${height}"/></clipPath>
    <g clip-path="url(#${id})">
      <g transform="translate(${left} ${y}) scale(${scale})">${portrait(sitter)}</g>
    </g>`;
}
