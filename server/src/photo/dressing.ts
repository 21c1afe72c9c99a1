// The seam between composing a portrait and dressing it in an outfit. The pipeline composes the person
// to the output size, hands the cut-out and the face geometry to a Dresser, then paints the background
// behind whatever comes back.

export interface Point {
  x: number;
  y: number;
}

/** Face geometry in the output picture's pixels. */
export interface FaceGeometry {
  chin: Point;
  leftEye: Point;
  rightEye: Point;
  /** Estimated top of the head (hair included). */
  crownY: number;
  /** Widest points of the jaw line. */
  jawLeft: Point;
  jawRight: Point;
  faceBox: { x: number; y: number; width: number; height: number };
  /** The face's outline (forehead, temples, cheeks, jaw, chin) as a closed polygon. */
  outline: Point[];
  /** Head tilt in degrees, positive when the head leans clockwise in the picture. */
  rollDegrees: number;
}

export interface DressInput {
  width: number;
  height: number;
  /** The person cut out, RGBA 8-bit straight alpha, width × height × 4 bytes. */
  person: Buffer;
  face: FaceGeometry;
  /** 1 to 48. */
  clothIndex: number;
}

/** Returns the dressed person, RGBA of the same size: the outfit opaque where it covers. */
export type Dresser = (input: DressInput) => Promise<Buffer>;
