import { describe, expect, it } from 'vitest';
import { fusePersonPrior, groundBeforeMatte } from '../../src/photo/alpha/person-prior';
import { CHOSEN, OTHER, splitPeople } from '../../src/photo/alpha/split-people';

// A 128×128 picture: a face at (64, 40), 24 wide; the person model sees head and body (x 40–88 from
// y 20 down); the matting mask sees the head, misses the dark jacket below y 70, and takes in a
// cushion at x 90–110, y 75–100 that touches the shoulder.
const size = 128;
const face = { x: 64, y: 40, size: 24 };

function scene() {
  const matte = new Uint8Array(size * size);
  const person = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const body = x >= 40 && x < 88 && y >= 20;
      if (body) person[i] = 1;
      if (body && y < 70) matte[i] = 255;
      if (x >= 88 && x < 110 && y >= 75 && y < 100) matte[i] = 255;
    }
  }
  return { matte, prior: { person, rgb: new Uint8Array(size * size * 3), side: size } };
}

describe('person prior fused with the matting mask', () => {
  it('keeps the clothes the matting mask lost and drops what only it saw', () => {
    const { matte, prior } = scene();
    const fused = fusePersonPrior(matte, size, size, prior, [face]);
    const at = (x: number, y: number) => fused[y * size + x];
    expect(at(64, 100)).toBe(255); // jacket
    expect(at(50, 120)).toBe(255);
    expect(at(100, 90)).toBe(0); // cushion
    expect(at(64, 40)).toBe(255); // face
  });

  it('leaves the matting mask alone beyond the reach of the chosen person', () => {
    const { matte, prior } = scene();
    matte[60 * size + 125] = 200; // something far to the side, not seen as a person
    const fused = fusePersonPrior(matte, size, size, prior, [face]);
    expect(fused[60 * size + 125]).toBe(200);
  });
});

// The same picture in colour: blonde hair above the face, a violet wall round the person. Just outside
// the person's outline the matting mask scores a patch of plain wall high (haze it took for hair) on
// one side and a soft edge of half hair, half wall at half alpha on the other.
function sceneInColour() {
  const { matte, prior } = scene();
  const hair = [200, 170, 90];
  const wall = [110, 110, 170];
  for (let i = 0; i < size * size; i++) prior.rgb.set(prior.person[i] ? hair : wall, i * 3);
  for (let y = 34; y < 44; y++) {
    for (let x = 88; x < 92; x++) matte[y * size + x] = 200;
    for (let x = 36; x < 40; x++) {
      matte[y * size + x] = 128;
      prior.rgb.set([155, 140, 130], (y * size + x) * 3);
    }
  }
  return { matte, prior };
}

describe('the soft band round the hair', () => {
  it("keeps what is a mix of the hair and the wall, drops what has only the wall's colour", () => {
    const { matte, prior } = sceneInColour();
    const fused = fusePersonPrior(matte, size, size, prior, [face]);
    const at = (x: number, y: number) => fused[y * size + x];
    expect([at(89, 36), at(90, 42)]).toEqual([0, 0]);
    expect([at(37, 36), at(38, 42)]).toEqual([128, 128]);
  });
});

// The same picture with a neighbour pressed against the chosen person's left side: their dark-haired
// head (x 0–30, y 10–50) cut off by the picture's left edge, face turned away, and their body below it
// (x 0–40) reaching the edge. The segmentation merges both people into one region and the matting mask
// sees the neighbour's head, though its body only faintly.
function sceneWithNeighbour() {
  const { matte, prior } = scene();
  const { person, rgb } = prior;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const head = x < 30 && y >= 10 && y < 50;
      const body = x < 40 && y >= 50;
      const chosen = person[i] === 1;
      rgb.set(head ? [40, 30, 20] : body ? [30, 40, 90] : chosen ? [200, 160, 140] : [120, 120, 120], i * 3);
      if (head || body) person[i] = 1;
      if (head) matte[i] = 255;
    }
  }
  return { matte, prior };
}

describe('touching people split apart', () => {
  it('drops a neighbour whose face is cut off, head and body, and keeps the chosen person whole', () => {
    const { matte, prior } = sceneWithNeighbour();
    const fused = fusePersonPrior(matte, size, size, prior, [face]);
    const at = (x: number, y: number) => fused[y * size + x];
    expect([at(10, 30), at(25, 40), at(10, 100), at(30, 120)]).toEqual([0, 0, 0, 0]);
    expect([at(64, 40), at(64, 100), at(50, 120)]).toEqual([255, 255, 255]);
  });

  it('gives a neighbour with a face of their own their side of the region', () => {
    const { prior } = sceneWithNeighbour();
    const owner = splitPeople(prior, new Uint8Array(size * size).fill(255), size, size, [
      face,
      { x: 15, y: 30, size: 20 },
    ]);
    expect(owner[30 * size + 15]).toBe(OTHER);
    expect(owner[100 * size + 15]).toBe(OTHER);
    expect(owner[40 * size + 64]).toBe(CHOSEN);
    expect(owner[100 * size + 64]).toBe(CHOSEN);
  });
});

// Curls bulging from the chosen head out to the picture's right edge (x 88–127, y 28–44), merged with
// her in the person region; below them the edge is backdrop again.
describe('hair reaching the side of the picture', () => {
  it.each([
    ['hers where the matting mask is sure of it', 255, CHOSEN],
    ['somebody standing there where the matting mask does not see it', 0, OTHER],
  ])('is %s', (_, curlsMatte, owner) => {
    const { prior } = scene();
    const matte = new Uint8Array(size * size).fill(255);
    for (let y = 28; y < 44; y++) {
      for (let x = 88; x < size; x++) {
        prior.person[y * size + x] = 1;
        matte[y * size + x] = curlsMatte;
      }
    }
    const split = splitPeople(prior, matte, size, size, [face]);
    expect(split[36 * size + 126]).toBe(owner);
    expect(split[100 * size + 64]).toBe(CHOSEN);
  });
});

// Worked out while the matting model runs, the ground must fuse exactly as the one worked out after it.
describe('the ground read off the segmentation before the matting mask', () => {
  it.each([
    ['a lone person', scene],
    ['a lone person with a soft band round the hair', sceneInColour],
  ])('fuses the same for %s', (_, make) => {
    const { matte, prior } = make();
    const ground = groundBeforeMatte(size, size, prior, [face]);
    expect(ground).not.toBeNull();
    expect(fusePersonPrior(matte, size, size, prior, [face], ground)).toEqual(
      fusePersonPrior(matte, size, size, prior, [face]),
    );
  });

  it.each([
    ['a neighbour at the edge', () => [sceneWithNeighbour().prior, [face]] as const],
    ['a second face in the region', () => [scene().prior, [face, { x: 84, y: 60, size: 8 }]] as const],
    [
      'hair reaching the side, hers or not by the matting mask',
      () => {
        const { prior } = scene();
        for (let y = 28; y < 44; y++) for (let x = 88; x < size; x++) prior.person[y * size + x] = 1;
        return [prior, [face]] as const;
      },
    ],
  ])('waits for the matting mask with %s', (_, make) => {
    const [prior, faces] = make();
    expect(groundBeforeMatte(size, size, prior, [...faces])).toBeNull();
  });
});
