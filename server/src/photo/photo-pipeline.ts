// The photo pipeline as its stages, in order: decode → analyse (faces, person) → matte → compose →
// render (beauty, outfit) → encode. This class calls them and owns what is kept between requests: the
// per-upload files on disk and the decoded uploads and composed looks in memory.
import type pino from 'pino';
import sharp from 'sharp';
import { finishedColour, previewColour } from './colours';
import { apply, faceGeometry, type Affine, type LayoutReason } from './compose/layout';
import { ruleFor } from './compose/rules';
import type { DressInput, FaceGeometry, PhotoEnd } from './dressing';
import { kbOf, reachableKb, type RawImage } from './jpeg/encode';
import { startModels, type ModelConfig, type Models } from './models/start';
import {
  PhotoError,
  type BgId,
  type CutoutResult,
  type FinishedPhoto,
  type FinishedPhotoRequest,
  type KbRange,
  type LookRequest,
  type PhotoPipeline,
  type PixelSize,
  type PreviewResult,
} from './contract';
import { flatten, pngOf, rawRgba, type Rgba } from './pixels';
import { decode, sourceJpeg, type Decoded } from './stages/1-decode';
import { analyse } from './stages/2-analyse';
import { priorGround, rawMatte, refineMatte, type Analysis, type Matted } from './stages/3-matte';
import { compose, drawPerson, measure, onWhite, type Composed, type Portrait } from './stages/4-compose';
import { beautify, checkOutfit, dress } from './stages/5-render';
import {
  encodeFinished,
  missedNotes,
  paintedCutout,
  previewJpeg,
  previewPng,
  reencode,
  resizedPreview,
  toolSource,
} from './stages/6-encode';
import type { Timings } from './stages/timings';
import { Lru, UploadFiles, checkName, type UploadCache } from './store';
import { SHEET_DPI } from './typeset';

export interface PipelineConfig extends ModelConfig {
  logger?: pino.Logger;
  /** Memory for decoded uploads and composed looks. */
  cacheBytes?: number;
  /** Where the per-upload files go (object storage for several workers); the work folder unless set. */
  uploadCache?: UploadCache;
}

const BG_TOOL_LONG_SIDE = 2000;
const HD_MAX_FACTOR = 4;
const pixelKey = (p: PixelSize) => `${p.width}x${p.height}`;

export class IdPhotoPipeline implements PhotoPipeline {
  private readonly files: UploadFiles;
  private readonly uploads: Lru<Portrait>;
  private readonly looks: Lru<Composed | { person: Rgba }>;
  private models: Models | null = null;
  private starting: Promise<void> | null = null;
  /** Stage times of the latest makePhoto, for the benchmark. */
  lastTimings: Timings = {};
  /** Matting sessions and threads per session, once started. */
  matting: { sessions: number; threads: number; spinning: boolean } | null = null;

  constructor(private readonly config: PipelineConfig) {
    this.files = new UploadFiles(config.workDir, config.uploadCache);
    const budget = config.cacheBytes ?? 160 * 1024 * 1024;
    this.uploads = new Lru(budget * 0.8);
    this.looks = new Lru(budget * 0.2);
  }

  ready(): Promise<void> {
    // a failed start (say, a missing model file) is tried again on the next call
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    const t = performance.now();
    const started = await startModels(this.config);
    this.models = started.models;
    this.matting = started.matting;
    // Warm-up of the face models: their first run allocates and tunes.
    const warm = Buffer.alloc(64 * 64 * 3, 128);
    await this.cutOut({ rgb: warm, width: 64, height: 64 }, false);
    this.config.logger?.info(
      {
        ms: Math.round(performance.now() - t),
        modelPath: started.modelPath,
        personModelPath: started.personModelPath,
        mattingSessions: started.matting.sessions,
        mattingThreads: started.matting.threads,
        mattingSpinning: started.matting.spinning,
      },
      'photo models ready',
    );
  }

  /** The loaded models, for measuring them alone. */
  async running(): Promise<Models> {
    await this.ready();
    return this.models!;
  }

  /** Stages 2 and 3: the person found and matted; the matting model runs beside the face and person models. */
  private async cutOut(image: Decoded, requireFace: boolean, timings: Timings = {}): Promise<Matted> {
    const models = this.models!;
    const t = performance.now();
    // matting is the longest: its input is asked for first, ahead of the face and person models' in
    // libvips' queue
    const mask = rawMatte(models, image).then((m) => {
      timings.matting = performance.now() - t;
      return m;
    });
    const subject = analyse(models, image, requireFace, timings, t);
    const found = await subject.catch((error: unknown) => {
      mask.catch(() => undefined);
      throw error;
    });
    // what refining reads off the person segmentation alone is worked out while the matting model runs
    const [raw, ground] = await Promise.all([mask, priorGround(models, image, found)]);
    return refineMatte(models, image, found, raw, ground, timings);
  }

  // ---- per-upload state ----

  private async upload(name: string): Promise<Portrait> {
    checkName(name);
    const hit = this.uploads.get(name);
    if (hit) return hit;
    const [source, alphaPng, analysis] = await Promise.all([
      this.files.read(name, 'source'),
      this.files.read(name, 'alpha.png'),
      this.files.readJson<Analysis>(name, 'analysis.json'),
    ]);
    if (!source || !alphaPng || !analysis) throw new PhotoError('unknownUpload', '照片已过期，请重新上传');
    const image = await decode(source, Math.max(analysis.width, analysis.height));
    const alpha = await sharp(alphaPng).extractChannel(0).raw().toBuffer();
    return this.remember(name, { analysis, image, alpha });
  }

  private remember(name: string, upload: Portrait): Portrait {
    this.uploads.set(name, upload, upload.image.rgb.length + upload.alpha.length);
    return upload;
  }

  /** Keeps what follow-ups need: the decoded, upright picture (not the bytes as sent), its alpha and analysis. */
  private async keep(name: string, source: Buffer, { analysis, alpha }: Matted): Promise<void> {
    const alphaPng = await sharp(alpha, {
      raw: { width: analysis.alphaWidth, height: analysis.alphaHeight, channels: 1 },
    })
      .png()
      .toBuffer();
    await Promise.all([
      this.files.write(name, 'source', source),
      this.files.write(name, 'alpha.png', alphaPng),
      this.files.write(name, 'analysis.json', JSON.stringify(analysis)),
    ]);
  }

  private async composed(
    name: string,
    pixel: PixelSize,
    timings: Timings = {},
    onDrawn?: (person: Rgba, painted: Promise<RawImage>) => void,
  ): Promise<Composed> {
    const key = `${name}/${pixelKey(pixel)}`;
    const hit = this.looks.get(key);
    if (hit && 'compliance' in hit) return hit;
    const up = await this.upload(name);
    const result = await compose(await this.running(), up, pixel, timings, onDrawn);
    this.looks.set(key, result, result.person.data.length);
    return result;
  }

  /** The look (beauty, outfit) of a composed person; `hd` scales everything by a factor. */
  private async look(
    name: string,
    req: Pick<LookRequest, 'pixel' | 'isBeauty' | 'clothIndex'>,
    hdFactor = 1,
  ): Promise<{
    person: Rgba;
    face: FaceGeometry;
    scale: number;
    reasons: LayoutReason[];
    photoEnd: PhotoEnd | null;
  }> {
    checkOutfit(req.clothIndex);
    const models = await this.running();
    // a composed look in memory needs nothing more of the upload; only what is drawn anew reads it back
    let { person, layout, photoEnd } = await this.composed(name, req.pixel);
    let face = layout.face;
    if (hdFactor !== 1) {
      // the standard photo's layout, corrections included, made larger
      const matrix = layout.matrix.map((v) => v * hdFactor) as Affine;
      const size = {
        width: Math.round(req.pixel.width * hdFactor),
        height: Math.round(req.pixel.height * hdFactor),
      };
      const up = await this.upload(name);
      ({ photoEnd, ...person } = await drawPerson(models, up, matrix, size));
      face = faceGeometry(up.analysis.head!, matrix);
      layout = { ...layout, matrix };
    }
    if (req.isBeauty) {
      const key = `${name}/${pixelKey(person)}/beauty`;
      const cached = hdFactor === 1 ? this.looks.get(key) : undefined;
      if (cached) person = cached.person;
      else {
        const { analysis } = await this.upload(name);
        const mesh = analysis.head!.landmarks.mesh.map((p) => apply(layout.matrix, p));
        person = await beautify(models, person, mesh, face);
        if (hdFactor === 1) this.looks.set(key, { person }, person.data.length);
      }
    }
    if (req.clothIndex > 0) {
      const input = { ...dressingOf(person, face, photoEnd), clothIndex: req.clothIndex };
      person = { ...person, data: await dress(models, input, name) };
    }
    return { person, face, scale: layout.scale, reasons: layout.reasons, photoEnd };
  }

  /** What the dresser is handed for this upload and size: the composed person and its face geometry. */
  async dressingInput(
    name: string,
    pixel: PixelSize,
    isBeauty = false,
  ): Promise<Omit<DressInput, 'clothIndex'>> {
    checkName(name);
    checkPixel(pixel);
    const { person, face, photoEnd } = await this.look(name, { pixel, isBeauty, clothIndex: 0 });
    return dressingOf(person, face, photoEnd);
  }

  // ---- the interface ----

  async makePhoto(input: {
    name: string;
    file: Buffer;
    pixel: PixelSize;
    dpi: number;
  }): Promise<CutoutResult> {
    const name = checkName(input.name);
    checkPixel(input.pixel);
    await this.running();
    const timings: Timings = {};
    this.lastTimings = timings;
    let t = performance.now();
    const image = await decode(input.file);
    timings.decode = performance.now() - t;
    const matting = this.cutOut(image, true, timings);
    // Follow-ups served from disk decode what is kept: composing from the same pixels now makes them match.
    // Encoding and decoding that copy runs beside the models, queued after their inputs.
    const keptCopy = sourceJpeg(image, 72).then(async (source) => ({
      source,
      image: await decode(source, Math.max(image.width, image.height)),
    }));
    const [kept, matted] = await Promise.all([keptCopy, matting]);
    this.uploads.delete(name);
    this.looks.deleteWhere((k) => k.startsWith(`${name}/`));
    this.remember(name, { ...matted, image: kept.image });
    const stored = this.keep(name, kept.source, matted);
    // Awaited after the encode; a failed write (a full disk) must fail this request, not end the process.
    stored.catch(() => undefined);
    t = performance.now();
    // the preview's files are made from the first drawing while it is measured; a retried one is made anew
    const early = new Map<Rgba, ReturnType<typeof previewFiles>>();
    const { person, compliance, photoEnd } = await this.composed(
      name,
      input.pixel,
      timings,
      (drawn, white) => {
        const files = previewFiles(drawn, white);
        files.catch(() => undefined);
        early.set(drawn, files);
      },
    );
    timings.compose = performance.now() - t - (timings.check ?? 0);
    t = performance.now();
    const [preview, kb] = await (early.get(person) ?? previewFiles(person));
    timings.encode = performance.now() - t;
    await stored;
    return {
      preview,
      filesizemin: kb.min,
      filesizemax: kb.max,
      compliance,
      bodyExtended: photoEnd !== null,
    };
  }

  async renderLook(look: LookRequest): Promise<PreviewResult> {
    checkName(look.name);
    checkPixel(look.pixel);
    const { person } = await this.look(look.name, look);
    const painted = await flatten(person, previewColour(look.bgid));
    // the size estimate and the preview are independent encodes: run them side by side
    const [kb, data] = await Promise.all([
      reachableKb(painted),
      look.clothIndex > 0 ? previewJpeg(painted) : previewPng(person),
    ]);
    const sizes = { filesizemin: kb.min, filesizemax: kb.max };
    if (look.clothIndex > 0) return { folder: 'img_changecloth', ext: 'jpg', data, ...sizes };
    return { folder: look.isBeauty ? 'img_cut_beauty_hd' : 'img_cut_hd', ext: 'png', data, ...sizes };
  }

  async renderFinished(request: FinishedPhotoRequest): Promise<FinishedPhoto> {
    checkName(request.name);
    checkPixel(request.pixel);
    const dpi = request.dpi > 0 ? request.dpi : SHEET_DPI;
    const standard = await this.look(request.name, request);
    // the finished look (beauty, outfit) is what the order gets: it is measured itself
    const compliance = await measure(
      await this.running(),
      standard.person,
      ruleFor(request.pixel),
      standard.reasons,
      standard.photoEnd !== null,
    );
    const factor = Math.min(HD_MAX_FACTOR, Math.max(1, 1 / standard.scale));
    const hd = factor > 1.01 ? await this.look(request.name, request, factor) : standard;
    const paper = {
      colour: finishedColour(request.bgid),
      dpi,
      filesize: request.filesize,
      pixel: request.pixel,
    };
    const files = await encodeFinished(standard.person, hd.person, paper);
    return { ...files, compliance };
  }

  async modifySize(input: { name: string; file: Buffer; range: KbRange }) {
    const name = checkName(input.name);
    // The preview and the paid file are both made from what is kept, so their sizes agree.
    const source = await toolSource(input.file);
    await this.files.write(name, 'source', source);
    const result = await reencode(source, input.range);
    const { width, height } = result;
    return {
      preview: await resizedPreview(result),
      filesizeresult: kbOf(result.data.length),
      pixel: { width, height },
      notes: missedNotes(result.missed),
    };
  }

  async changeBg(input: { name: string; file: Buffer }) {
    const name = checkName(input.name);
    const models = await this.running();
    const image = await decode(input.file, BG_TOOL_LONG_SIDE);
    // Like makePhoto: a salient object (a bowl of fruit) is matted as readily as a person, so a face decides.
    const matted = await this.cutOut(image, true);
    const up = this.remember(name, { ...matted, image });
    const identity: Affine = [1, 0, 0, 0, 1, 0];
    const { photoEnd, ...person } = await drawPerson(models, up, identity, image);
    const compliance = matted.analysis.head
      ? await measure(models, person, ruleFor(image), [], photoEnd !== null)
      : null;
    const cutout = await pngOf(rawRgba(person));
    await Promise.all([
      sourceJpeg(image, 72).then((source) => this.keep(name, source, matted)),
      this.files.write(name, 'cutout.png', cutout),
    ]);
    return {
      preview: await previewPng(person),
      pixel: { width: image.width, height: image.height },
      compliance,
    };
  }

  async renderTool(
    request:
      { kind: 'modifysize'; name: string; range: KbRange } | { kind: 'changebg'; name: string; bgid: BgId },
  ): Promise<Buffer> {
    const name = checkName(request.name);
    if (request.kind === 'modifysize') {
      const source = await this.files.read(name, 'source');
      if (!source) throw new PhotoError('unknownUpload', '照片已过期，请重新上传');
      return (await reencode(source, request.range)).data;
    }
    const cutout = await this.files.read(name, 'cutout.png');
    if (!cutout) throw new PhotoError('unknownUpload', '照片已过期，请重新上传');
    return paintedCutout(cutout, finishedColour(request.bgid));
  }

  async discard(name: string): Promise<void> {
    checkName(name);
    this.uploads.delete(name);
    this.looks.deleteWhere((k) => k.startsWith(`${name}/`));
    await this.files.remove(name);
  }

  keptUploads(): Promise<string[]> {
    return this.files.names();
  }

  async close(): Promise<void> {
    const models = this.models;
    this.models = null;
    this.starting = null;
    if (models) await Promise.all([models.vision.close(), models.pixels.close(), models.matting.close()]);
  }
}

/** The watermarked preview and the KB range its white-backed JPEG can reach. */
const previewFiles = (person: Rgba, white = onWhite(person)) =>
  Promise.all([previewPng(person), white.then(reachableKb)]);

function checkPixel(p: PixelSize): void {
  const ok = (v: number) => Number.isInteger(v) && v >= 16 && v <= 4000;
  if (!ok(p.width) || !ok(p.height)) throw new PhotoError('badImage', '照片规格尺寸无效');
}

/** What the dresser is handed for a composed person. */
function dressingOf(
  person: Rgba,
  face: FaceGeometry,
  photoEnd: PhotoEnd | null,
): Omit<DressInput, 'clothIndex'> {
  const input = { width: person.width, height: person.height, person: person.data, face };
  return photoEnd ? { ...input, photoEnd } : input;
}
