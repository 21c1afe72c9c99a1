// Tab icons, logo, back arrow, payment channel marks and the preview badge.
import { BRAND, FONT, INACTIVE, INK, MUTED, svgDocument } from './palette';

const TAB_SIZE = 81;

function tabIcon(body: string): string {
  return svgDocument(TAB_SIZE, TAB_SIZE, body, '0 0 24 24');
}

const outline = (colour: string) =>
  `fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;
const solid = (colour: string) =>
  `fill="${colour}" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

const HOUSE = 'M4 10.2 L12 3.8 L20 10.2 V19 A1.6 1.6 0 0 1 18.4 20.6 H5.6 A1.6 1.6 0 0 1 4 19 Z';
const CARD = '<rect x="3" y="5" width="18" height="14" rx="2.5" ';
const CARD_DETAILS =
  'M5.9 16.2 C6.3 14.4 7.3 13.6 8.5 13.6 C9.7 13.6 10.7 14.4 11.1 16.2 M14 10 H18 M14 13.5 H17';
const PERSON_BODY = 'M4.8 20.4 C5.4 16.4 8.4 14.2 12 14.2 C15.6 14.2 18.6 16.4 19.2 20.4 Z';

export const TAB_ICONS: Record<string, string> = {
  home: tabIcon(
    `<path d="${HOUSE}" ${outline(INACTIVE)}/><path d="M9.8 20.4 V15.2 H14.2 V20.4" ${outline(INACTIVE)}/>`,
  ),
  homefill: tabIcon(
    `<path d="${HOUSE}" ${solid(BRAND)}/><rect x="10" y="14.6" width="4" height="6" rx="1" fill="#ffffff"/>`,
  ),
  specs: tabIcon(
    `${CARD}${outline(INACTIVE)}/><circle cx="8.5" cy="10.4" r="1.8" ${outline(INACTIVE)}/>` +
      `<path d="${CARD_DETAILS}" ${outline(INACTIVE)}/>`,
  ),
  specsfill: tabIcon(
    `${CARD}${solid(BRAND)}/><circle cx="8.5" cy="10.4" r="1.8" fill="#ffffff"/>` +
      `<path d="${CARD_DETAILS}" ${outline('#ffffff')}/>`,
  ),
  my: tabIcon(
    `<circle cx="12" cy="8.2" r="4" ${outline(INACTIVE)}/><path d="${PERSON_BODY}" ${outline(INACTIVE)}/>`,
  ),
  myfill: tabIcon(
    `<circle cx="12" cy="8.2" r="4" ${solid(BRAND)}/><path d="${PERSON_BODY}" ${solid(BRAND)}/>`,
  ),
};

/** The brand mark: a photo frame with a sitter under a small sun (晴, a clear day). */
export function brandMark(x: number, y: number, size: number): string {
  const s = size / 64;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <defs><linearGradient id="markSky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4d8dff"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>
    <rect width="64" height="64" rx="16" fill="url(#markSky)"/>
    <rect x="14" y="13" width="36" height="40" rx="6" fill="none" stroke="#ffffff" stroke-width="4"/>
    <circle cx="32" cy="29" r="7" fill="#ffffff"/>
    <path d="M20 53 C21 44 26 40 32 40 C38 40 43 44 44 53 Z" fill="#ffffff"/>
    <circle cx="50" cy="13" r="8" fill="#ffc53d" stroke="#ffffff" stroke-width="3"/>
  </g>`;
}

export const LOGO = svgDocument(
  300,
  80,
  `${brandMark(6, 8, 64)}
  <text x="82" y="45" font-family="${FONT}" font-size="33" font-weight="700" fill="${INK}">晴格证件照</text>
  <text x="83" y="68" font-family="${FONT}" font-size="13" letter-spacing="3.2" fill="${MUTED}">QINGGE ID PHOTO</text>`,
);

export const BACK_ARROW = svgDocument(
  48,
  48,
  `<path d="M29 11 L16 24 L29 37" fill="none" stroke="#333333" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const PAY_SIZE = 96;

/** A rounded tile with one bold glyph; JPEG marks get a white ground because JPEG has no transparency. */
function glyphTile(colour: string, glyph: string, ground: boolean): string {
  return svgDocument(
    PAY_SIZE,
    PAY_SIZE,
    `${ground ? '<rect width="96" height="96" fill="#ffffff"/>' : ''}
  <rect x="4" y="4" width="88" height="88" rx="22" fill="${colour}"/>
  <text x="48" y="68" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="700" fill="#ffffff">${glyph}</text>`,
  );
}

export const PAYMENT_MARKS: Record<string, string> = {
  // A green speech bubble carrying a yuan sign.
  wxpay: svgDocument(
    PAY_SIZE,
    PAY_SIZE,
    `<circle cx="48" cy="48" r="46" fill="#22b24c"/>
  <path d="M26 24 H70 A9 9 0 0 1 79 33 V57 A9 9 0 0 1 70 66 H46 L32 77 V66 H26 A9 9 0 0 1 17 57 V33 A9 9 0 0 1 26 24 Z" fill="#ffffff"/>
  <path d="M39 33 L48 44 L57 33 M48 44 V59 M40 46 H56 M40 52.5 H56" fill="none" stroke="#22b24c" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  alipay: glyphTile('#1677ff', '支', false),
  baidupay: glyphTile('#2f6bff', '百', true),
  // A dark tile with a plain wallet above the word "Pay".
  applepay: svgDocument(
    PAY_SIZE,
    PAY_SIZE,
    `<rect width="96" height="96" fill="#ffffff"/>
  <rect x="4" y="4" width="88" height="88" rx="22" fill="#1c1c1e"/>
  <rect x="27" y="22" width="42" height="30" rx="6" fill="#ffffff"/>
  <path d="M27 30 H69" stroke="#1c1c1e" stroke-width="3"/>
  <rect x="52" y="35" width="17" height="10" rx="3" fill="#1c1c1e"/>
  <circle cx="57" cy="40" r="2" fill="#ffffff"/>
  <text x="48" y="78" text-anchor="middle" font-family="${FONT}" font-size="21" font-weight="700" fill="#ffffff">Pay</text>`,
  ),
};

export const PREVIEW_BADGE = svgDocument(
  160,
  64,
  `<rect x="2" y="2" width="156" height="60" rx="14" fill="#000000" fill-opacity="0.42" stroke="#ffffff" stroke-opacity="0.75" stroke-width="2"/>
  <text x="80" y="35" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#ffffff" fill-opacity="0.92">预览</text>
  <text x="80" y="53" text-anchor="middle" font-family="${FONT}" font-size="12" letter-spacing="3" fill="#ffffff" fill-opacity="0.85">PREVIEW</text>`,
);
