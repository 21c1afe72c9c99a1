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

/**
 * Where a photo that ends above the frame's bottom ends: the output rows where its bottom edge crosses
 * the picture's left (x = 0) and right (x = width) sides. Below the straight line between them the body
 * is continued, not photographed.
 */
export interface PhotoEnd {
  left: number;
  right: number;
}

export interface DressInput {
  width: number;
  height: number;
  /** The person cut out, RGBA 8-bit straight alpha, width × height × 4 bytes. */
  person: Buffer;
  face: FaceGeometry;
  /** Absent when the photo reaches the frame's bottom. */
  photoEnd?: PhotoEnd;
  /** 1 to 48. */
  clothIndex: number;
}

/** Returns the dressed person, RGBA of the same size: the outfit opaque where it covers. */
export type Dresser = (input: DressInput) => Promise<Buffer>;
