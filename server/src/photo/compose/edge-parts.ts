// What the last rows of a cut-off body show, place by place along the bottom edge: hair falling past
// the edge, bare skin (a neck), or the clothing. Each goes on differently below the edge: hair as locks
// that narrow and end, skin as a neckline, the clothing as the body's cloth. The references come from
// the face: the skin from its middle, the hair from beside it between the cheeks and the chin, where
// long hair hangs and shoulders never are.
import type { Pt } from '../face/landmarks';

/** The face on the picture being continued, in its pixels. */
export interface EdgeFace {
  cheekLeft: Pt;
  cheekRight: Pt;
  chin: Pt;
}

export interface EdgeParts {
  /** Per place along the bottom span: 1 where hair reaches the edge, */
  hair: Float32Array;
  /** and where bare skin does (0 elsewhere: clothing). */
  skin: Float32Array;
}

type Colour = [number, number, number];

const OPAQUE = 250;
/** Brightness bands the hair beside the face is read in: dark strands to lit ones. */
const HAIR_BANDS = 6;
/** Within this mean distance (levels per channel) of a hair band's colour a place shows hair, */
const HAIR_NEAR = 24;
/** and within this of the face's colour, skin. */
const SKIN_NEAR = 30;
/** Beside the face, of its width: hair counts only where it fills this share of the boxes. */
const HAIR_FILL = 0.25;
/** Rows above the edge whose colour stands for a place. */
const EDGE_ROWS = 6;
/** Places either side averaged in, so that one strand or a gap does not decide. */
const PLACE_REACH = 2;

const distance = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2])) / 3;

/** Every other row and column of a box is enough to read its colours by. */
const STEP = 2;

/** The opaque pixels' colours inside a box (clipped to the picture), every `STEP`th row and column. */
function coloursIn(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  box: { left: number; top: number; right: number; bottom: number },
): Colour[] {
  const found: Colour[] = [];
  for (let y = Math.max(0, Math.round(box.top)); y < Math.min(height, Math.round(box.bottom)); y += STEP)
    for (let x = Math.max(0, Math.round(box.left)); x < Math.min(width, Math.round(box.right)); x += STEP) {
      const o = y * width + x;
      if (alpha[o] >= OPAQUE) found.push([rgb[o * 3], rgb[o * 3 + 1], rgb[o * 3 + 2]]);
    }
  return found;
}

function median(colours: Colour[]): Colour {
  const at = (c: number) => Float32Array.from(colours, (v) => v[c]).sort()[colours.length >> 1];
  return [at(0), at(1), at(2)];
}

/**
 * The hair's colours from dark to light, read beside the face (skin-coloured pixels there are ears and
 * left out); none where too little beside it is opaque or it is all skin (short hair).
 */
function hairPalette(found: Colour[], area: number, skin: Colour): Colour[] {
  const hair = found.filter((c) => distance(c, skin) > SKIN_NEAR);
  if (hair.length < (HAIR_FILL * area) / (STEP * STEP)) return [];
  const lightness = Float32Array.from(hair, (c) => c[0] + c[1] + c[2]);
  const order = Uint32Array.from(hair, (_, i) => i).sort((p, q) => lightness[p] - lightness[q]);
  const band = (b: number) =>
    Array.from(
      order.subarray(
        Math.floor((b * hair.length) / HAIR_BANDS),
        Math.floor(((b + 1) * hair.length) / HAIR_BANDS),
      ),
      (i) => hair[i],
    );
  return Array.from({ length: HAIR_BANDS }, (_, b) => median(band(b)));
}

/** Hair, skin and clothing along the bottom span `left`..`right` of a picture, from the face on it. */
export function edgeParts(
  rgb: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
  left: number,
  right: number,
  face: EdgeFace,
): EdgeParts {
  const n = right - left + 1;
  const hair = new Float32Array(n);
  const skin = new Float32Array(n);
  const faceWidth = Math.hypot(
    face.cheekRight[0] - face.cheekLeft[0],
    face.cheekRight[1] - face.cheekLeft[1],
  );
  const cheekY = (face.cheekLeft[1] + face.cheekRight[1]) / 2;
  const skinBox = {
    left: face.cheekLeft[0] + 0.2 * faceWidth,
    right: face.cheekRight[0] - 0.2 * faceWidth,
    top: cheekY + 0.1 * faceWidth,
    bottom: cheekY + 0.3 * faceWidth,
  };
  const skinFound = coloursIn(rgb, alpha, width, height, skinBox);
  if (!skinFound.length) return { hair, skin };
  const skinColour = median(skinFound);
  const beside = 0.25 * faceWidth;
  const rows = { top: cheekY, bottom: face.chin[1] };
  const besideFound = [
    ...coloursIn(rgb, alpha, width, height, {
      ...rows,
      left: face.cheekLeft[0] - beside,
      right: face.cheekLeft[0],
    }),
    ...coloursIn(rgb, alpha, width, height, {
      ...rows,
      left: face.cheekRight[0],
      right: face.cheekRight[0] + beside,
    }),
  ];
  const palette = hairPalette(besideFound, 2 * beside * Math.max(0, rows.bottom - rows.top), skinColour);
  for (let i = 0; i < n; i++) {
    const sum = [0, 0, 0];
    let count = 0;
    for (let y = Math.max(0, height - EDGE_ROWS); y < height; y++)
      for (
        let x = Math.max(left, left + i - PLACE_REACH);
        x <= Math.min(right, left + i + PLACE_REACH);
        x++
      ) {
        const o = y * width + x;
        if (alpha[o] < OPAQUE) continue;
        for (let c = 0; c < 3; c++) sum[c] += rgb[o * 3 + c];
        count++;
      }
    if (!count) continue;
    const colour = sum.map((v) => v / count);
    const toSkin = distance(colour, skinColour);
    const toHair = Math.min(Infinity, ...palette.map((p) => distance(colour, p)));
    if (toHair < HAIR_NEAR && toHair < toSkin) hair[i] = 1;
    else if (toSkin < SKIN_NEAR) skin[i] = 1;
  }
  return { hair, skin };
}
