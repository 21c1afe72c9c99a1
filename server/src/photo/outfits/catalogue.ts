// The 48 outfits in button order: 1–16 men's, 17–32 women's, 33–48 children's.
import type { OutfitSpec } from './garment';

const WHITE = '#f7f7f5';
const LIGHT_BLUE = '#cfe0f3';
const NAVY = '#1d2a47';
const BLACK = '#1b1c1f';
const CHARCOAL = '#34373d';
const GREY = '#5f646c';
const LIGHT_GREY = '#9a9ea5';

const shirt = (colour = WHITE, collar: OutfitSpec['shirt']['collar'] = 'point') => ({ colour, collar });

const men: OutfitSpec[] = [
  {
    build: 'man',
    coat: { kind: 'suit', colour: NAVY, lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#8a1c2b', pattern: 'stripe', accent: '#c9a14a' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: BLACK, lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#202124' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: CHARCOAL, lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#8d939b', pattern: 'dot', accent: '#2c3140' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: GREY, lapel: 'notch' },
    shirt: shirt(LIGHT_BLUE),
    neckwear: { kind: 'tie', colour: '#1f3566' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: NAVY, lapel: 'peak' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#6e1526' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: BLACK, lapel: 'peak' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#b0202c' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: CHARCOAL, lapel: 'notch' },
    shirt: shirt(LIGHT_BLUE),
    neckwear: { kind: 'tie', colour: '#2d5a9c', pattern: 'stripe', accent: '#d9e4f2' },
  },
  { build: 'man', coat: { kind: 'suit', colour: GREY, lapel: 'notch' }, shirt: shirt() },
  { build: 'man', coat: { kind: 'suit', colour: NAVY, lapel: 'notch' }, shirt: shirt(LIGHT_BLUE) },
  {
    build: 'man',
    coat: { kind: 'suit', colour: LIGHT_GREY, lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#24407a', pattern: 'dot', accent: '#e8edf5' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: '#8a7558', lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#5a3a22', pattern: 'stripe', accent: '#b89a6a' },
  },
  {
    build: 'man',
    coat: { kind: 'suit', colour: BLACK, lapel: 'shawl', pocketSquare: WHITE },
    shirt: shirt(),
    neckwear: { kind: 'bowtie', colour: '#151515' },
  },
  { build: 'man', coat: { kind: 'mao', colour: CHARCOAL, collar: 'turndown' }, shirt: shirt() },
  { build: 'man', coat: { kind: 'mao', colour: NAVY, collar: 'stand' }, shirt: shirt() },
  {
    build: 'man',
    coat: { kind: 'none' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#1f3566', pattern: 'stripe', accent: '#7c93bf' },
  },
  { build: 'man', coat: { kind: 'none' }, shirt: shirt(LIGHT_BLUE) },
];

const women: OutfitSpec[] = [
  { build: 'woman', coat: { kind: 'suit', colour: BLACK, lapel: 'notch' }, shirt: shirt(WHITE, 'open') },
  { build: 'woman', coat: { kind: 'suit', colour: NAVY, lapel: 'notch' }, shirt: shirt() },
  { build: 'woman', coat: { kind: 'suit', colour: GREY, lapel: 'peak' }, shirt: shirt(WHITE, 'open') },
  { build: 'woman', coat: { kind: 'suit', colour: '#eeece8', lapel: 'shawl' }, shirt: shirt(LIGHT_BLUE) },
  { build: 'woman', coat: { kind: 'suit', colour: '#c8b394', lapel: 'notch' }, shirt: shirt() },
  { build: 'woman', coat: { kind: 'suit', colour: '#6b1d2e', lapel: 'notch' }, shirt: shirt(WHITE, 'open') },
  {
    build: 'woman',
    coat: { kind: 'suit', colour: BLACK, lapel: 'shawl' },
    shirt: shirt(WHITE, 'bow'),
    neckwear: { kind: 'bow', colour: WHITE },
  },
  {
    build: 'woman',
    coat: { kind: 'suit', colour: NAVY, lapel: 'shawl' },
    shirt: shirt(WHITE, 'bow'),
    neckwear: { kind: 'bow', colour: WHITE },
  },
  {
    build: 'woman',
    coat: { kind: 'round', colour: '#e9e1d3', trim: '#1d1d1d' },
    shirt: shirt(WHITE, 'round'),
  },
  { build: 'woman', coat: { kind: 'round', colour: BLACK, trim: '#e9e6df' }, shirt: shirt(WHITE, 'band') },
  { build: 'woman', coat: { kind: 'none' }, shirt: shirt() },
  { build: 'woman', coat: { kind: 'none' }, shirt: shirt(LIGHT_BLUE) },
  { build: 'woman', coat: { kind: 'dress', colour: NAVY }, shirt: shirt(WHITE, 'round') },
  { build: 'woman', coat: { kind: 'dress', colour: BLACK }, shirt: shirt(WHITE, 'point') },
  {
    build: 'woman',
    coat: { kind: 'suit', colour: LIGHT_GREY, lapel: 'notch' },
    shirt: shirt('#f3dfe0', 'open'),
  },
  {
    build: 'woman',
    coat: { kind: 'suit', colour: '#a0764a', lapel: 'peak' },
    shirt: shirt(WHITE, 'bow'),
    neckwear: { kind: 'bow', colour: NAVY },
  },
];

const children: OutfitSpec[] = [
  {
    build: 'child',
    coat: { kind: 'suit', colour: NAVY, lapel: 'notch', emblem: '#1d2a47' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#7a1b2a', pattern: 'stripe', accent: '#d8c27a' },
  },
  {
    build: 'child',
    coat: { kind: 'suit', colour: '#5e1a28', lapel: 'notch', emblem: '#5e1a28' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: NAVY, pattern: 'stripe', accent: '#b8c4dc' },
  },
  {
    build: 'child',
    coat: { kind: 'suit', colour: '#1f4a3a', lapel: 'notch', emblem: '#1f4a3a' },
    shirt: shirt(),
    neckwear: { kind: 'bow', colour: '#b3202a' },
  },
  {
    build: 'child',
    coat: { kind: 'sailor', colour: WHITE, collar: '#1b2f5e', trim: WHITE },
    shirt: shirt(WHITE, 'band'),
    neckwear: { kind: 'scarf', colour: '#b3202a' },
  },
  {
    build: 'child',
    coat: { kind: 'sailor', colour: '#22335c', collar: WHITE, trim: '#22335c' },
    shirt: shirt(WHITE, 'band'),
    neckwear: { kind: 'scarf', colour: '#b3202a' },
  },
  {
    build: 'child',
    coat: { kind: 'suit', colour: BLACK, lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'bowtie', colour: '#a3192a' },
  },
  {
    build: 'child',
    coat: { kind: 'suit', colour: NAVY, lapel: 'shawl' },
    shirt: shirt(),
    neckwear: { kind: 'bowtie', colour: '#1a1a1a' },
  },
  {
    build: 'child',
    coat: { kind: 'vest', colour: GREY },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#a3192a' },
  },
  { build: 'child', coat: { kind: 'vest', colour: '#2a3a6a', rib: '#b8c4dc' }, shirt: shirt() },
  {
    build: 'child',
    coat: { kind: 'none' },
    shirt: shirt(WHITE, 'round'),
    neckwear: { kind: 'bow', colour: '#b3202a' },
  },
  { build: 'child', coat: { kind: 'none' }, shirt: shirt(), neckwear: { kind: 'tie', colour: NAVY } },
  { build: 'child', coat: { kind: 'dress', colour: NAVY }, shirt: shirt(WHITE, 'round') },
  {
    build: 'child',
    coat: { kind: 'suit', colour: GREY, lapel: 'notch' },
    shirt: shirt(),
    neckwear: { kind: 'tie', colour: '#2d5a9c' },
  },
  { build: 'child', coat: { kind: 'mao', colour: NAVY, collar: 'stand' }, shirt: shirt() },
  { build: 'child', coat: { kind: 'vest', colour: '#c8b394', rib: '#8a7558' }, shirt: shirt(LIGHT_BLUE) },
  {
    build: 'child',
    coat: { kind: 'sailor', colour: WHITE, collar: '#7fa7d6', trim: WHITE },
    shirt: shirt(WHITE, 'band'),
    neckwear: { kind: 'scarf', colour: NAVY },
  },
];

export const OUTFITS: readonly OutfitSpec[] = [...men, ...women, ...children];
export const OUTFIT_COUNT = OUTFITS.length;

/** The outfit for a clothes number 1–48, or undefined for any other number. */
export const outfitFor = (clothIndex: number): OutfitSpec | undefined =>
  Number.isInteger(clothIndex) ? OUTFITS[clothIndex - 1] : undefined;
