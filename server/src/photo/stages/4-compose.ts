// Stage 4: the person framed for an output size. The layout solved from the head and the rule, the
// person drawn through it (the body continued where the frame reaches past the source), and the result
// measured against its rule; one retry at the size the measurement asks for.
import { failures, measureCompliance, sizeCorrection, type Compliance } from '../compose/compliance';
import { solveLayout, type Affine, type Layout, type LayoutReason } from '../compose/layout';
import { ruleFor, type CompositionRule } from '../compose/rules';
import { touchingEdges } from '../compose/source-edges';
import { fadeAtBorders } from '../compose/border-fade';
import { alphaOnCut, belowSource, scaleInput, sourceFor, type SourceCut } from '../compose/source-cut';
import type { WarpSource } from '../compose/warp';
import { continueBody, sidePadding } from '../continue-body';
import type { Pt } from '../face/landmarks';
import type { Models } from '../models/start';
import { PhotoError, type PixelSize } from '../contract';
import type { RawImage } from '../jpeg/encode';
import { flatten, type Rgba } from '../pixels';
import type { Decoded } from './1-decode';
import { facesOnComposed } from './2-analyse';
import type { Matted } from './3-matte';
import type { Timings } from './timings';
import type { PhotoEnd } from '../dressing';

/** An upload as composition reads it: the decoded picture with its alpha and analysis. */
export interface Portrait extends Matted {
  image: Decoded;
}

export interface Framed extends Rgba {
  /**
   * Where the photo ends in the frame when the frame reaches below its bottom edge and the body there is
   * continued, not photographed; null when the photo reaches the frame's bottom.
   */
  photoEnd: PhotoEnd | null;
}

export interface Composed {
  person: Rgba;
  layout: Layout;
  compliance: Compliance;
  photoEnd: PhotoEnd | null;
}

/**
 * The person drawn through `matrix` into an `out`-sized transparent picture, with where the photo ends
 * in it when the body below was continued.
 */
export async function drawPerson(
  models: Models,
  up: Portrait,
  matrix: Affine,
  out: PixelSize,
): Promise<Framed> {
  const { image, analysis } = up;
  const toAlpha = analysis.alphaWidth / image.width;
  const below = belowSource(matrix, out, image);
  const cutAlpha = () => alphaFor(up, scaleInput(matrix, toAlpha), out);
  // the colour and alpha cuts are independent sharp jobs unless the body is continued from the colour cut
  const [rgb, plainAlpha] = await Promise.all([
    sourceFor(image.rgb, 3, image, matrix, out),
    below > 0 ? null : cutAlpha(),
  ]);
  const continued = below > 0 ? continuedBody(up, rgb, below, out) : null;
  const alpha = continued?.alpha ?? plainAlpha ?? (await cutAlpha());
  const colour = continued?.rgb ?? rgb;
  const rgba = await models.pixels.run<Uint8Array>(
    'compose',
    { rgb: colour, alpha, outWidth: out.width, outHeight: out.height },
    [colour.data.buffer as ArrayBuffer, alpha.data.buffer as ArrayBuffer],
  );
  return {
    data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length),
    width: out.width,
    height: out.height,
    photoEnd: continued ? photoEndIn(matrix, image.height, out.width) : null,
  };
}

/** The source's bottom edge (row `sourceHeight`) in the frame, through `matrix`, at its two sides. */
function photoEndIn(matrix: Affine, sourceHeight: number, width: number): PhotoEnd {
  const [a, b, c, d, e, f] = matrix;
  // the source point on the bottom edge that lands in output column x, and that point's output row
  const rowAt = (x: number) => d * ((x - b * sourceHeight - c) / a) + e * sourceHeight + f;
  return { left: rowAt(0), right: rowAt(width) };
}

/** Of the photo's height: how far before a source border that the photo shows the person fades out. */
const BORDER_FADE = 0.025;

/** The person's alpha cut for the frame, faded out towards the source borders it shows. */
async function alphaFor(up: Portrait, matrix: Affine, out: PixelSize): Promise<SourceCut> {
  const size = { width: up.analysis.alphaWidth, height: up.analysis.alphaHeight };
  const cut = await sourceFor(up.alpha, 1, size, matrix, out);
  fadeAtBorders(cut.data, cut, size, out, BORDER_FADE * out.height);
  return cut;
}

/**
 * The colour cut `rgb` and an alpha cut aligned with it pixel for pixel, both continued `below` source
 * pixels down; null when the person does not reach the source's bottom edge.
 */
function continuedBody(
  up: Portrait,
  rgb: SourceCut,
  below: number,
  out: PixelSize,
): { rgb: WarpSource; alpha: WarpSource } | null {
  const { image, analysis } = up;
  const alphaSize = { width: analysis.alphaWidth, height: analysis.alphaHeight };
  const k = { x: analysis.alphaWidth / image.width, y: analysis.alphaHeight / image.height };
  const cut = alphaOnCut(up.alpha, alphaSize, k, rgb);
  fadeAtBorders(cut, rgb, image, out, BORDER_FADE * out.height);
  const extra = Math.ceil((below * rgb.height) / rgb.region.height) + 2;
  const pad = sidePadding(extra);
  // the face on the cut sizes the shoulders and shows the hair's and the skin's colours
  const landmarks = analysis.head?.landmarks;
  const onCut = ([x, y]: Pt): Pt => [
    ((x - rgb.region.left) * rgb.width) / rgb.region.width,
    ((y - rgb.region.top) * rgb.height) / rgb.region.height,
  ];
  const face = landmarks && {
    cheekLeft: onCut(landmarks.cheekLeft),
    cheekRight: onCut(landmarks.cheekRight),
    chin: onCut(landmarks.chin),
  };
  const body = continueBody(rgb.data, cut, rgb.width, rgb.height, extra, pad, face);
  if (!body) return null;
  // the padded canvas starts `pad` columns left of the cut
  const [a, b, c, d, e, f] = rgb.matrix;
  const matrix: Affine = [a, b, c - a * pad, d, e, f - d * pad];
  const size = { width: body.width, height: body.height, matrix };
  return { rgb: { ...size, data: body.rgb }, alpha: { ...size, data: body.alpha } };
}

export function frameFor(up: Portrait, pixel: PixelSize, scaleBias = 1): Layout {
  const head = up.analysis.head;
  if (!head) throw new PhotoError('noHuman', 'noHuman');
  const { alphaWidth, alphaHeight, width } = up.analysis;
  const edges = touchingEdges(up.alpha, alphaWidth, alphaHeight, alphaWidth / width);
  return solveLayout(head, up.analysis, pixel, ruleFor(pixel), edges, scaleBias);
}

/** The person painted white, as the compliance check looks at it. */
export const onWhite = (person: Rgba) => flatten(person, '#ffffff');

/** The compliance record of a composed person, measured on the person itself painted white. */
export async function measure(
  models: Models,
  person: Rgba,
  rule: CompositionRule,
  reasons: LayoutReason[],
  bodyExtended: boolean,
  painted: Promise<RawImage> = onWhite(person),
): Promise<Compliance> {
  const { data, width, height } = await painted;
  const faces = await facesOnComposed(models, { rgb: data, width, height });
  return measureCompliance({ ...person, rgba: person.data, faces, bodyExtended }, rule, reasons);
}

/**
 * The person framed for `pixel` and its compliance record. `onDrawn` is handed the first drawing before
 * it is measured, with it painted white, so work on it can run beside the measurement; most photos keep
 * that drawing.
 */
export async function compose(
  models: Models,
  up: Portrait,
  pixel: PixelSize,
  timings: Timings,
  onDrawn?: (person: Rgba, painted: Promise<RawImage>) => void,
): Promise<Composed> {
  let layout = frameFor(up, pixel);
  let { photoEnd, ...person } = await drawPerson(models, up, layout.matrix, pixel);
  // painted white once, for the check and for whatever is made beside it from the same drawing
  const painted = onWhite(person);
  painted.catch(() => undefined);
  onDrawn?.(person, painted);
  const t = performance.now();
  const rule = ruleFor(pixel);
  let compliance = await measure(models, person, rule, layout.reasons, photoEnd !== null, painted);
  timings.check = performance.now() - t;
  const bias = sizeCorrection(compliance);
  if (bias !== null) {
    // measured, not guessed: once more at the size the composed photo itself asks for
    const again = frameFor(up, pixel, bias);
    const { photoEnd: endAgain, ...retried } = await drawPerson(models, up, again.matrix, pixel);
    const record = await measure(models, retried, rule, again.reasons, endAgain !== null);
    if (failures(record) < failures(compliance))
      [layout, person, compliance, photoEnd] = [again, retried, record, endAgain];
  }
  return { person, layout, compliance, photoEnd };
}
