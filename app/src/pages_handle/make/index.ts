// The photo editor: mirrors a front-camera shot, has the server cut the person out, and lets the user pick
// colour, beauty, clothes and KB bounds before handing the photo to an order screen.
import { reactive } from 'vue';
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import { resultAddress } from '../../core/addresses';
import type { Answer } from '../../core/api';
import { errorCodeText, ERROR_CODES, failureText } from '../../core/errors';
import { routeWithParams } from '../../core/pageParams';
import { readScreenParams } from '../../app/screenParams';
import type { Platform } from '../../platform/types';
import { backgroundColour } from '../../components/backgroundColour';
import { readCompliance, type ComplianceReport } from '../../components/compliance/compliance';
import { checkMax, checkMin, rebuildFilesize, splitFilesize } from './fileSizeChecks';
import { FRAME_MARGIN, frameLabels, previewWidth, resultFolder } from './frame';

/** The picture element whose box the frame is measured from. */
export const PHOTO_SELECTOR = '.make-photo';
const UNITS_ACROSS = 750;
export const OUTFIT_GROUPS = [
  { label: '男装', first: 1 },
  { label: '女装', first: 17 },
  { label: '童装', first: 33 },
] as const;
export const OUTFITS_PER_GROUP = 16;

type Variant = 'on' | 'off';

function makeState() {
  return {
    specsName: '',
    pixel: '',
    size: '',
    dpi: '',
    btnnum: 0,
    btnnum2: 0,
    ifbgWhite: true,
    ifbgRed: true,
    ifbgBlue: true,
    ifbgGray: true,
    bgid: '' as string | number,
    bgnum: 0,
    imgBg: '#ffffff',
    isbeauty: 0,
    clothIndex: 0,
    minFilesize: '',
    maxFilesize: '',
    filesizeError: '',
    returnFileName: '',
    returnFileSizeMin: '',
    returnFileSizeMax: '',
    checkFace: '',
    /** How the composed photo measures against its rule family; shown under it, never blocks saving. */
    compliance: null as ComplianceReport | null,
    returnPath: '',
    imgSrc: '',
    showMask: true,
    showResult: false,
    preImgWidth: 380,
    rulerWidth: 480,
    rulerHeight: 632,
    sizeTop: '',
    sizeRight: '',
    sizeBottom: '',
    sizeLeft: '',
    showMakeGripBg: 0,
    imgWidth: 0,
    imgHeight: 0,
    ifPrint: '0',
    isConfirm: false,
    showCancelBtn: false,
    dialogContent: '',
    ifNavBack: false,
    /** Which variant ("on" or "off") the 原图, 智能美颜 and no-clothes buttons show. */
    noBeautyImageUrl: 'on' as Variant,
    beautyImageUrl: 'off' as Variant,
    noChangeClothImageUrl: 'on' as Variant,
  };
}

export type MakeState = ReturnType<typeof makeState>;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export default class MakeScreen implements ScreenModel {
  readonly state: MakeState = reactive(makeState());
  private loaded = false;
  /** Left while a request was still out: its late answer must not raise dialogs over another screen. */
  private unloaded = false;

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  onLoad(args: RouteArgs): Promise<void> | void {
    const params = readScreenParams(this.platform, this.app, args.params);
    if (!params) return;
    this.loaded = true;
    const s = this.state;
    s.specsName = params.specsname ?? '';
    s.pixel = params.pixel ?? '';
    // A writer without a value writes "undefined"; readers then leave the millimetre size out.
    s.size = params.size ?? 'undefined';
    s.dpi = params.dpi ?? '';
    const bounds = splitFilesize(params.filesize ?? '');
    s.minFilesize = bounds.min;
    s.maxFilesize = bounds.max;
    const allowed = params.bgid ?? '';
    s.ifbgWhite = allowed.includes('1');
    s.ifbgRed = allowed.includes('2');
    s.ifbgBlue = allowed.includes('3');
    s.ifbgGray = allowed.includes('4');
    s.bgid = allowed;
    void this.changeBg(allowed.includes('1') ? 1 : Number(allowed.charAt(0)));
    s.ifPrint = this.app.globalData.ifPrint;
    const path = params.path ?? '';
    return params.ifmirror === 'true' ? this.mirror(path) : this.upload(path);
  }

  // ---- dialogs and leaving --------------------------------------------------------------------------

  onUnload(): void {
    this.unloaded = true;
  }

  /** The screen's dialog; a confirm that goes back first marks the leave as confirmed. */
  private async dialog(content: string, options: { cancel?: boolean; goBack?: boolean } = {}): Promise<void> {
    if (this.unloaded) return;
    const s = this.state;
    s.dialogContent = content;
    s.showCancelBtn = !!options.cancel;
    s.ifNavBack = !!options.goBack;
    const { confirm } = await this.platform.feedback.showModal({ content, showCancel: !!options.cancel });
    if (confirm && options.goBack) {
      s.isConfirm = true;
      this.app.navigateBack();
    }
  }

  private fail(content: string): Promise<void> {
    this.state.showMask = false;
    return this.dialog(content, { goBack: true });
  }

  /** The phone's back action: free while processing or once confirmed, otherwise asks first. */
  onBackPress(): boolean {
    if (!this.loaded || this.state.showMask || this.state.isConfirm) return false;
    void this.dialog('确定要放弃当前证件照吗？', { cancel: true, goBack: true });
    return true;
  }

  /** The header arrow: lies under the processing overlay, else behaves as the back action. */
  navBack(): void {
    if (this.state.showMask) return;
    if (!this.onBackPress()) this.app.navigateBack();
  }

  // ---- mirror and upload ----------------------------------------------------------------------------

  async mirror(path: string): Promise<void> {
    const s = this.state;
    const { images, timers } = this.platform;
    let exported: string;
    try {
      const info = await images.getImageInfo(path);
      s.imgWidth = info.width;
      s.imgHeight = info.height;
      await new Promise<void>((resolve) => timers.setTimeout(resolve, 100));
      const surface = images.createSurface(info.width, info.height);
      try {
        const image = await surface.loadImage(path);
        surface.context.translate(info.width, 0);
        surface.context.scale(-1, 1);
        surface.context.drawImage(image, 0, 0, info.width, info.height);
        exported = await surface.exportJpeg(1);
      } finally {
        surface.dispose();
      }
    } catch (error) {
      this.platform.log('warn', 'mirror failed', error);
      await this.fail(errorCodeText(ERROR_CODES.canvasExportFailed));
      return;
    }
    await this.upload(exported);
  }

  async upload(path: string): Promise<void> {
    const s = this.state;
    if (!path) {
      s.showMask = false;
      return;
    }
    s.imgSrc = path;
    const judged = await this.app.api.upload(
      '/v3_handle',
      path,
      { action: 'makephoto', size: s.pixel, dpi: s.dpi },
      { htmlIsError: true },
    );
    if (judged.kind === 'html') {
      await this.fail(errorCodeText(ERROR_CODES.uploadNotJson));
      return;
    }
    if (judged.kind !== 'success') {
      if (judged.kind === 'transport') this.platform.log('warn', 'makephoto failed', judged.error);
      const msg = judged.kind === 'failure' ? judged.msg : undefined;
      await this.fail(failureText(msg, { noHuman: '未检测到人像！', missing: '未知错误，请重试' }));
      return;
    }
    const answer = judged.answer;
    s.returnFileName = asText(answer.filename);
    s.returnFileSizeMin = asText(answer.filesizemin);
    s.returnFileSizeMax = asText(answer.filesizemax);
    s.checkFace = asText(answer.check);
    s.compliance = readCompliance(answer.compliance);
    const shown = this.showFirstResult();
    this.minCheck();
    if (s.filesizeError) s.btnnum = 3;
    else {
      this.maxCheck();
      if (s.filesizeError) s.btnnum = 3;
    }
    await shown;
  }

  /** Downloads a result picture; null when the download or the picture is unusable. */
  private async fetchResult(name: string, folder: ReturnType<typeof resultFolder>) {
    const address = resultAddress(this.app.globalData.domain, folder.folder, name, {
      extension: folder.extension,
      random: this.platform.random,
    });
    const result = await this.app.api.download(address);
    if (!result || (!result.tempFilePath && result.statusCode !== 200)) return null;
    try {
      // An error page saved as a file reads as no picture at all.
      const info = await this.platform.images.getImageInfo(result.tempFilePath);
      return { file: result.tempFilePath, info };
    } catch {
      return null;
    }
  }

  async showFirstResult(): Promise<void> {
    const s = this.state;
    const fetching = this.fetchResult(s.returnFileName, resultFolder(0, 0));
    void this.measureFrame();
    const result = await fetching;
    if (!result) {
      await this.fail(errorCodeText(ERROR_CODES.downloadFailed));
      return;
    }
    s.preImgWidth = previewWidth(result.info.width, result.info.height);
    s.rulerWidth = s.preImgWidth + FRAME_MARGIN;
    s.imgSrc = result.file;
    s.returnPath = result.file;
    s.showResult = true;
    s.showMakeGripBg = 1;
    s.showMask = false;
  }

  /** Runs after a download starts and whenever the picture element has loaded a picture. */
  async measureFrame(): Promise<void> {
    const s = this.state;
    const rect = await this.platform.layout.measure(PHOTO_SELECTOR);
    if (rect) {
      const pxPerUnit = this.platform.system.getSystemInfo().windowWidth / UNITS_ACROSS;
      s.rulerWidth = rect.width / pxPerUnit + FRAME_MARGIN;
      s.rulerHeight = rect.height / pxPerUnit + FRAME_MARGIN;
    }
    if (s.showResult) Object.assign(s, frameLabels(s.pixel, s.size));
  }

  // ---- the four panels ------------------------------------------------------------------------------

  setPanel(btnnum: number): void {
    this.state.btnnum = btnnum;
  }

  setOutfitGroup(btnnum2: number): void {
    this.state.btnnum2 = btnnum2;
  }

  async changeBg(id: number): Promise<void> {
    const n = id === 1 || id === 2 || id === 3 ? id : 4;
    const s = this.state;
    s.bgnum = n;
    s.imgBg = backgroundColour(n, 'editing');
    s.bgid = n;
    if (s.clothIndex > 0) await this.changeCloth(s.clothIndex);
  }

  private lookFields(): Record<string, string> {
    const s = this.state;
    return { size: s.pixel, filename: s.returnFileName, check: s.checkFace };
  }

  /** Takes in a beauty or clothes answer's picture; a bad download ends the editing. */
  private async takeLook(answer: Answer): Promise<void> {
    const s = this.state;
    const result = await this.fetchResult(asText(answer.filename), resultFolder(s.clothIndex, s.isbeauty));
    this.platform.feedback.hideLoading();
    if (!result) {
      await this.fail(errorCodeText(ERROR_CODES.downloadFailed));
      return;
    }
    s.imgSrc = result.file;
    s.returnPath = result.file;
    s.showResult = true;
    s.returnFileSizeMin = asText(answer.filesizemin);
    s.returnFileSizeMax = asText(answer.filesizemax);
  }

  async beauty(on: 0 | 1): Promise<void> {
    const s = this.state;
    s.isbeauty = on;
    s.noBeautyImageUrl = on === 1 ? 'off' : 'on';
    s.beautyImageUrl = on === 1 ? 'on' : 'off';
    const { feedback } = this.platform;
    feedback.showLoading({ title: on === 1 ? '照片美白中...' : '处理中...', mask: true });
    const judged = await this.app.api.postForm('/v3_handle', {
      action: 'beautyphoto',
      ...this.lookFields(),
      isbeauty: String(on),
      clothIndex: String(s.clothIndex),
      bgid: String(s.bgid),
    });
    if (judged.kind === 'success') return this.takeLook(judged.answer);
    feedback.hideLoading();
    if (judged.kind === 'transport') return;
    const msg = judged.kind === 'failure' ? judged.msg : undefined;
    await this.dialog(failureText(msg, { missing: '未知错误，请重试' }));
  }

  async changeCloth(t: number): Promise<void> {
    const s = this.state;
    const { feedback } = this.platform;
    feedback.showLoading({ title: '处理中...', mask: true });
    s.noChangeClothImageUrl = t === 0 ? 'on' : 'off';
    const judged = await this.app.api.postForm('/v3_handle', {
      action: 'changecloth',
      ...this.lookFields(),
      isbeauty: String(s.isbeauty),
      clothindex: String(t),
      bgid: String(s.bgid),
    });
    if (judged.kind === 'success') {
      s.clothIndex = t;
      return this.takeLook(judged.answer);
    }
    feedback.hideLoading();
    if (judged.kind === 'transport') return;
    s.showMask = false;
    const msg = judged.kind === 'failure' ? judged.msg : undefined;
    await this.dialog(failureText(msg, { missing: '换装失败，请重试或联系客服' }));
  }

  private bounds() {
    const s = this.state;
    return {
      min: s.minFilesize.trim(),
      max: s.maxFilesize.trim(),
      photoMin: s.returnFileSizeMin,
      photoMax: s.returnFileSizeMax,
    };
  }

  /** Leaving the min field. */
  minCheck(): void {
    this.state.filesizeError = checkMin(this.bounds());
  }

  /** Leaving the max field. */
  maxCheck(): void {
    this.state.filesizeError = checkMax(this.bounds());
  }

  // ---- hand-over ------------------------------------------------------------------------------------

  /** "保存到相册" → the photo order, "打印寄给我" → the print order; the editor is replaced. */
  async handOver(target: 'save' | 'print'): Promise<void> {
    const s = this.state;
    if (s.filesizeError) {
      await this.dialog(s.filesizeError);
      return;
    }
    const { min, max } = this.bounds();
    const filesize = rebuildFilesize(min, max);
    if (!s.returnPath) return;
    s.isConfirm = true;
    this.platform.navigation.redirectTo(
      routeWithParams(`/pages_handle/${target}`, this.app, {
        specsname: s.specsName,
        pixel: s.pixel,
        dpi: s.dpi,
        size: s.size,
        bgid: String(s.bgid),
        isbeauty: String(s.isbeauty),
        clothindex: String(s.clothIndex),
        path: s.returnPath,
        filename: s.returnFileName,
        filesize,
      }),
    );
  }
}
