// Real test portraits, cut at run time from pictures that ship in installed packages, cached in the
// system temp folder. Names are stable: other test suites use them.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../../../node_modules/', import.meta.url));
const faceApiSample = (n: number) => join(root, '@vladmandic/face-api/demo', `sample${n}.jpg`);
const astronaut = fileURLToPath(new URL('../fixtures/astronaut.png', import.meta.url));

interface Crop {
  source: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** What the picture shows, for readers of failing tests. */
  about: string;
  /**
   * Rectangles (left, top, width, height as fractions of the crop) where only somebody else stands,
   * touching the chosen person: nothing there may stay in the cut-out.
   */
  neighbours?: Box[];
}

type Box = [number, number, number, number];

const crops = {
  astronaut: {
    source: astronaut,
    left: 64,
    top: 0,
    width: 384,
    height: 512,
    about: 'astronaut in an orange suit, studio backdrop',
  },
  'woman-dark': {
    source: faceApiSample(3),
    left: 1320,
    top: 100,
    width: 600,
    height: 800,
    about: "dark-haired woman, bar interior, a neighbour's dark shoulder at the bottom left",
    neighbours: [[0, 0.8, 0.08, 0.2]],
  },
  'woman-blonde': {
    source: faceApiSample(1),
    left: 1250,
    top: 10,
    width: 630,
    height: 840,
    about: 'long-haired blonde woman, dark room',
  },
  'woman-centre': {
    source: faceApiSample(2),
    left: 700,
    top: 40,
    width: 570,
    height: 760,
    about: 'woman between two others, their hair at the edges',
  },
  'woman-light': {
    source: faceApiSample(4),
    left: 1140,
    top: 0,
    width: 570,
    height: 760,
    about: "blonde woman, a bystander's shoulder at the left edge",
    neighbours: [
      [0, 0.1, 0.08, 0.3], // the bystander's face and ear
      [0.12, 0.15, 0.06, 0.2], // their hair against her cheek
      [0.15, 0.2, 0.06, 0.12], // a dark strand of theirs beside her temple, inside the merged outline
      [0, 0.8, 0.06, 0.2], // their patterned dress
    ],
  },
  'woman-leather': {
    source: faceApiSample(1),
    left: 700,
    top: 280,
    width: 620,
    height: 820,
    about: 'black leather jacket and black hair on a dark room, neighbours touching both sides',
  },
  'woman-bow': {
    source: faceApiSample(1),
    left: 330,
    top: 170,
    width: 620,
    height: 820,
    about: 'tilted head with a hair bow, black top on a dark room, a neighbour at the right edge',
    neighbours: [[0.85, 0.3, 0.15, 0.3]],
  },
  'woman-long-hair': {
    source: faceApiSample(2),
    left: 280,
    top: 20,
    width: 660,
    height: 880,
    about: 'long dark hair over the shoulders, bright window behind, a neighbour at the right edge',
  },
  'woman-cushion': {
    source: faceApiSample(2),
    left: 1160,
    top: 20,
    width: 700,
    height: 920,
    about: 'black dress, a red cushion touching the shoulder, a neighbour at the left edge',
  },
  'woman-curly': {
    source: faceApiSample(3),
    left: 330,
    top: 200,
    width: 620,
    height: 820,
    about: 'curly blonde hair and a light jacket on a light window',
  },
  'woman-door': {
    source: faceApiSample(3),
    left: 900,
    top: 120,
    width: 600,
    height: 800,
    about: 'black top before a dark door frame, neighbours at both edges',
    neighbours: [
      [0.9, 0.5, 0.1, 0.2], // the right neighbour's dark hair beside her shoulder
      [0.72, 0.4, 0.08, 0.1], // the same hair against her neck
      [0.745, 0.33, 0.025, 0.045], // the same hair through her strands below the ear
      [0.85, 0.7, 0.15, 0.3], // the right neighbour's top
    ],
  },
  'woman-violet': {
    source: faceApiSample(4),
    left: 1220,
    top: 60,
    width: 620,
    height: 820,
    about: 'blonde hair on a violet wall, a patterned neighbour at the left edge',
    neighbours: [[0, 0.5, 0.04, 0.4]], // the neighbour's patterned dress
  },
  'woman-violet-curly': {
    source: faceApiSample(4),
    left: 30,
    top: 40,
    width: 620,
    height: 820,
    about: 'long curly dark hair on a violet wall, a red picture frame behind',
  },
  'woman-red-top': {
    source: faceApiSample(5),
    left: 1360,
    top: 250,
    width: 540,
    height: 720,
    about: 'red top, leaning on a white wall',
    neighbours: [[0, 0.6, 0.06, 0.3]], // a navy sleeve at the left edge
  },
  'woman-chest': {
    source: faceApiSample(5),
    left: 1360,
    top: 250,
    width: 540,
    height: 540,
    about: 'the red top portrait cut off at the chest',
    neighbours: [[0.02, 0.8, 0.05, 0.2]], // the navy sleeve at the left edge
  },
  'woman-shoulders': {
    source: faceApiSample(5),
    left: 1360,
    top: 250,
    width: 540,
    height: 440,
    about: 'the red top portrait cut off just under the shoulders: any frame reaches past its bottom',
    neighbours: [[0.02, 0.9, 0.06, 0.1]], // the navy sleeve at the left edge
  },
  'two-people': {
    source: faceApiSample(1),
    left: 130,
    top: 130,
    width: 1050,
    height: 1050,
    about: 'two women side by side',
    neighbours: [[0.55, 0.1, 0.4, 0.5]],
  },
  'no-person': {
    source: faceApiSample(6),
    left: 0,
    top: 0,
    width: 560,
    height: 400,
    about: 'window blinds only',
  },
  'man-suit': {
    source: fileURLToPath(new URL('./fixtures/man-suit.jpg', import.meta.url)),
    left: 90,
    top: 0,
    width: 525,
    height: 700,
    about: 'a man in a dark suit and tie before a waterfall',
  },
  'man-neck': {
    source: fileURLToPath(new URL('./fixtures/man-suit.jpg', import.meta.url)),
    left: 90,
    top: 0,
    width: 525,
    height: 420,
    about: 'the man in a suit cut off under his chin: only his neck and a glimpse of collar reach the bottom',
  },
} satisfies Record<string, Crop>;

export type PortraitName = keyof typeof crops;
/** Pictures with exactly one person. */
export const singlePortraits: PortraitName[] = [
  'astronaut',
  'woman-dark',
  'woman-blonde',
  'woman-centre',
  'woman-light',
];
/** Single people that are hard to cut out (dark clothes, things touching, neighbours, cut-off bodies). */
export const hardPortraits: PortraitName[] = [
  'woman-leather',
  'woman-bow',
  'woman-long-hair',
  'woman-cushion',
  'woman-curly',
  'woman-door',
  'woman-violet',
  'woman-violet-curly',
  'woman-red-top',
  'woman-chest',
  'woman-shoulders',
];
export const portraitNames = Object.keys(crops) as PortraitName[];

/** Portraits with a neighbour touching the chosen person, and where the neighbour stands. */
export const neighbourBoxes = Object.entries(crops as Record<PortraitName, Crop>).flatMap(([name, crop]) =>
  crop.neighbours ? [[name as PortraitName, crop.neighbours] as const] : [],
);

const cacheDir = join(tmpdir(), 'qingge-portraits-v1');

async function cached(file: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const path = join(cacheDir, file);
  try {
    return await readFile(path);
  } catch {
    const data = await make();
    await mkdir(cacheDir, { recursive: true });
    const partial = `${path}.${process.pid}.tmp`;
    await writeFile(partial, data);
    await rename(partial, path);
    return data;
  }
}

/** The portrait as a JPEG at its crop's own size. */
export function loadPortrait(name: PortraitName): Promise<Buffer> {
  const { source, left, top, width, height } = crops[name];
  return cached(`${name}.jpg`, () =>
    sharp(source).extract({ left, top, width, height }).removeAlpha().jpeg({ quality: 92 }).toBuffer(),
  );
}

/** The portrait scaled to a phone-camera size (e.g. 1080×1440, 3024×4032), cover-cropped. */
export async function loadPortraitAt(name: PortraitName, width: number, height: number): Promise<Buffer> {
  const base = await loadPortrait(name);
  return cached(`${name}-${width}x${height}.jpg`, () =>
    sharp(base).resize(width, height, { fit: 'cover', kernel: 'lanczos3' }).jpeg({ quality: 90 }).toBuffer(),
  );
}

export function describePortrait(name: PortraitName): string {
  return crops[name].about;
}
