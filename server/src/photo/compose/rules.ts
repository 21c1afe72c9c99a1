// How big the head is and where it sits, per kind of photo. Fractions of the output's height (or
// width for face width). Ranges are what the rule allows; composition aims for their middle.
import type { PixelSize } from '../pipeline';

export type Range = readonly [number, number];

export interface CompositionRule {
  name: string;
  /** Chin to crown, of the height. */
  headHeight?: Range;
  /** Face width at ear level, of the width. */
  faceWidth?: Range;
  /** Crown to the top edge, of the height. */
  topGap?: Range;
  /** Eye line above the bottom edge, of the height. Wins over topGap when both cannot hold. */
  eyeFromBottom?: Range;
}

const px = (v: number, of: number) => v / of;

export const RESIDENT_ID: CompositionRule = {
  name: '身份证',
  faceWidth: [px(193, 358), px(221, 358)],
  topGap: [px(7, 441), px(21, 441)],
  eyeFromBottom: [px(207, 441), 1],
};

export const ICAO: CompositionRule = { name: 'ICAO 35×45', headHeight: [0.71, 0.8], topGap: [0.06, 0.11] };

export const US_VISA: CompositionRule = {
  name: 'US visa',
  headHeight: [0.5, 0.69],
  eyeFromBottom: [0.56, 0.69],
};

/** 33×48 mm with a 28–33 mm head. */
export const CHINA_VISA: CompositionRule = {
  name: 'China visa 33×48',
  headHeight: [28 / 48, 33 / 48],
  topGap: [0.06, 0.1],
};

/** Inch sizes and exam photos: about a tenth above the crown, head 0.6–0.7 of the height. */
export const GENERAL: CompositionRule = { name: 'general', headHeight: [0.6, 0.7], topGap: [0.08, 0.12] };

const byPixels: Record<string, CompositionRule> = {
  '358x441': RESIDENT_ID,
  '413x531': ICAO,
  '390x567': CHINA_VISA,
  '354x472': CHINA_VISA,
  '420x560': CHINA_VISA,
};

export function ruleFor(pixel: PixelSize): CompositionRule {
  const exact = byPixels[`${pixel.width}x${pixel.height}`];
  if (exact) return exact;
  if (pixel.width === pixel.height) return US_VISA;
  return GENERAL;
}

export const middle = (r: Range) => (r[0] + r[1]) / 2;
