// The background change tool: the server cuts the person out of a photo the user already has; the
// cut-out is shown over one of four colours and turned into a type-4 tool order.
import { reactive } from 'vue';
import type { AppContext } from '../../app/screen';
import { resultAddress } from '../../core/addresses';
import { failureText } from '../../core/errors';
import type { Platform } from '../../platform/types';
import { fitPhoto, pickPhoto } from '../shared/photoBox';
import { blankPhotoTool, PhotoToolScreen } from '../shared/photoToolScreen';

export const SPECS_NAME = '照片换底色';

/** The four swatches: id, style class behind the photo, and the colour it paints. */
export const SWATCHES = [
  { bgid: 1, imgBg: 'bg-white', colour: '#ffffff' },
  { bgid: 2, imgBg: 'bg-red', colour: '#ff0000' },
  { bgid: 3, imgBg: 'bg-blue', colour: '#438edb' },
  { bgid: 4, imgBg: 'bg-gray', colour: '#6b7684' },
] as const;

function makeState() {
  return {
    ...blankPhotoTool(),
    bgid: 1,
    imgBg: 'bg-white',
    bgWhiteclass: true,
    bgRedclass: false,
    bgBlueclass: false,
    bgGrayclass: false,
    imgWidth: '' as number | '',
    previewBottom: 0,
    unUpload: '',
  };
}

export type ChangeBgState = ReturnType<typeof makeState>;

export default class ChangeBgScreen extends PhotoToolScreen<ChangeBgState> {
  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()));
  }

  override onLoad(): void {
    this.changeBg(1);
    super.onLoad();
  }

  async chooseImage(): Promise<void> {
    const s = this.state;
    s.ifShowPreview = false;
    const path = await pickPhoto(this.platform);
    if (!path) return;
    s.unUpload = '';
    let fitted;
    try {
      const { width, height } = await this.platform.images.getImageInfo(path);
      fitted = fitPhoto(width, height);
    } catch (error) {
      this.platform.log('warn', 'picked photo unreadable', error);
      return;
    }
    // The last cut-out's name must not be ordered under a photo it was not made from.
    Object.assign(s, fitted, { resultUrl: path, ifShowResult: true, orderNo: '' });
    await this.uploadFile();
  }

  async uploadFile(): Promise<void> {
    const s = this.state;
    s.maskTitle = '照片处理中';
    s.showMask = true;
    const judged = await this.app.api.upload('/v3_handle', s.resultUrl, {
      action: 'changebg',
      deviceid: this.app.globalData.deviceid,
      platform: `APP_${this.platform.system.getSystemInfo().platform}`,
    });
    if (judged.kind === 'transport') {
      this.platform.log('warn', 'changebg failed', judged.error);
      s.showMask = false;
      return;
    }
    const answer = judged.kind === 'success' || judged.kind === 'failure' ? judged.answer : null;
    if (!answer) {
      // An answer that is not JSON: nothing to show, the picked photo stays.
      s.showMask = false;
      return;
    }
    if (String(answer.status ?? '').includes('ERROR')) {
      s.showMask = false;
      const msg = typeof answer.msg === 'string' ? answer.msg : undefined;
      await this.dialogToggle(false, failureText(msg, { noHuman: '未检测到人脸！', missing: '页面错误' }));
      return;
    }
    const filename = String(answer.filename ?? '');
    const file = filename ? await this.downloadCutout(filename) : null;
    s.showMask = false;
    if (!file) {
      await this.dialogToggle(false, '页面错误');
      return;
    }
    s.resultUrl = file;
    s.orderNo = filename;
    s.ifShowPreview = true;
  }

  /** The cut-out as a temporary file; null when it did not arrive. */
  private async downloadCutout(filename: string): Promise<string | null> {
    const address = resultAddress(this.app.globalData.domain, '/img_matting/', filename, {
      extension: '.png',
      random: this.platform.random,
    });
    const result = await this.app.api.download(address);
    if (!result) return null;
    return result.tempFilePath || result.statusCode === 200 ? result.tempFilePath : null;
  }

  changeBg(n: number): void {
    const swatch = SWATCHES.find((entry) => entry.bgid === n) ?? SWATCHES[3];
    const s = this.state;
    s.bgid = swatch.bgid;
    s.imgBg = swatch.imgBg;
    s.bgWhiteclass = swatch.bgid === 1;
    s.bgRedclass = swatch.bgid === 2;
    s.bgBlueclass = swatch.bgid === 3;
    s.bgGrayclass = swatch.bgid === 4;
  }

  /** The colour painted behind the photo. */
  get backgroundColour(): string {
    return SWATCHES.find((entry) => entry.bgid === this.state.bgid)?.colour ?? SWATCHES[3].colour;
  }

  confirmOrder(): void {
    if (this.state.resultUrl) this.state.paymentPopupShown = true;
    else this.state.unUpload = '请先上传照片！';
  }

  async submitOrder(method: number): Promise<void> {
    const s = this.state;
    const bgid = String(s.bgid);
    const judged = await this.placeOrder(method, {
      action: 'submitchangebgorder',
      ordertype: '4',
      specsname: SPECS_NAME,
      fields: { bgid },
      detail: () => ({
        bgid,
        path: resultAddress(this.app.globalData.domain, '/img_matting/', s.orderNo, { extension: '.png' }),
        orderno: s.orderNo,
      }),
    });
    if (judged.kind === 'failure')
      this.platform.feedback.showToast({ title: '订单提交失败，请重试', icon: 'none', duration: 3000 });
  }
}
