// The file-size tool: re-encodes a photo the user already has into a KB range on the server, shows the
// result with its size and turns it into a type-3 tool order.
import { reactive } from 'vue';
import type { AppContext } from '../../app/screen';
import { resultAddress } from '../../core/addresses';
import type { Platform } from '../../platform/types';
import {
  checkMaxBound,
  checkMinBound,
  FILE_SIZE_TOOL_BOUNDS,
  MAX_ABOVE_MIN,
  rangeText,
} from '../shared/kbBounds';
import { isEmpty, leadingNumber } from '../shared/numbers';
import { fitPhoto, pickPhoto } from '../shared/photoBox';
import { blankPhotoTool, PhotoToolScreen } from '../shared/photoToolScreen';

export const SPECS_NAME = '修改文件大小';
const START = '开始修改';
const SAVE = '保存到相册';

function makeState() {
  return {
    ...blankPhotoTool(),
    pathSelected: '',
    minFilesize: '',
    maxFilesize: '',
    tempMinFilesize: '',
    tempMaxFilesize: '',
    filesizeError: '',
    uploadFileError: '',
    btnTitle: START,
    filesizeResult: '',
    ifShowKB: false,
    previewBottom: 88,
  };
}

export type ModifySizeState = ReturnType<typeof makeState>;

export default class ModifySizeScreen extends PhotoToolScreen<ModifySizeState> {
  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()));
  }

  async chooseImage(): Promise<void> {
    const s = this.state;
    s.ifShowPreview = false;
    const path = await pickPhoto(this.platform);
    if (!path) return;
    Object.assign(s, {
      resultUrl: path,
      pathSelected: path,
      ifShowResult: true,
      ifShowKB: false,
      btnTitle: START,
    });
    try {
      const { width, height } = await this.platform.images.getImageInfo(path);
      const { previewBottom, previewRight } = fitPhoto(width, height);
      Object.assign(s, { previewBottom, previewRight });
    } catch (error) {
      this.platform.log('warn', 'picked photo unreadable', error);
    }
  }

  checkminsize(): void {
    const message = checkMinBound(FILE_SIZE_TOOL_BOUNDS, this.bounds);
    if (message !== null) this.state.filesizeError = message;
    if (this.state.minFilesize !== this.state.tempMinFilesize) {
      this.state.tempMinFilesize = this.state.minFilesize;
      this.withdrawResult();
    }
  }

  checkmaxsize(): void {
    const message = checkMaxBound(FILE_SIZE_TOOL_BOUNDS, this.bounds);
    if (message !== null) this.state.filesizeError = message;
    if (this.state.maxFilesize !== this.state.tempMaxFilesize) {
      this.state.tempMaxFilesize = this.state.maxFilesize;
      this.withdrawResult();
    }
  }

  private get bounds() {
    return { min: this.state.minFilesize, max: this.state.maxFilesize };
  }

  /** A changed bound makes the result stale: back to the picked photo, to be processed again. */
  private withdrawResult(): void {
    const s = this.state;
    s.btnTitle = START;
    s.ifShowKB = false;
    s.ifShowPreview = false;
    if (s.resultUrl !== s.pathSelected) s.resultUrl = s.pathSelected;
  }

  /** The button: the bounds it needs, a photo, then processing or the payment popup. */
  handle(): Promise<void> | void {
    const s = this.state;
    if (isEmpty(s.minFilesize) && isEmpty(s.maxFilesize)) {
      s.filesizeError = '最大值为必填项';
      return;
    }
    if (isEmpty(s.maxFilesize)) {
      s.filesizeError = '请填写最大值';
      return;
    }
    if (leadingNumber(s.maxFilesize) <= leadingNumber(s.minFilesize)) {
      s.filesizeError = MAX_ABOVE_MIN;
      return;
    }
    if (!s.resultUrl) {
      s.uploadFileError = '请上传照片!';
      return;
    }
    if (s.btnTitle === START) return this.uploadFile();
    s.paymentPopupShown = true;
  }

  async uploadFile(): Promise<void> {
    const s = this.state;
    s.maskTitle = '照片处理中';
    s.showMask = true;
    const judged = await this.app.api.upload('/v3_handle', s.pathSelected, {
      action: 'modifysize',
      minfilesize: String(s.minFilesize),
      maxfilesize: String(s.maxFilesize),
    });
    s.showMask = false;
    if (judged.kind === 'success') {
      const { answer } = judged;
      s.orderNo = String(answer.orderno ?? '');
      s.filesizeResult = String(answer.filesizeresult ?? '');
      s.resultUrl = resultAddress(this.app.globalData.domain, '/img_modifysize/', s.orderNo, {
        extension: '.jpg',
        random: this.platform.random,
      });
      s.btnTitle = SAVE;
      s.ifShowKB = true;
      s.ifShowPreview = true;
      return;
    }
    if (judged.kind === 'failure') {
      await this.dialogToggle(false, judged.msg ?? '');
      return;
    }
    if (judged.kind === 'transport') this.platform.log('warn', 'modifysize failed', judged.error);
  }

  async submitOrder(method: number): Promise<void> {
    const s = this.state;
    const judged = await this.placeOrder(method, {
      action: 'submitmodifysize',
      ordertype: '3',
      specsname: SPECS_NAME,
      fields: {
        minfilesize: String(s.minFilesize),
        maxfilesize: String(s.maxFilesize),
        filesizeresult: s.filesizeResult,
      },
      detail: (answer) => ({
        path: s.resultUrl,
        orderno: String(answer.orderno ?? s.orderNo),
        setfilesize: rangeText(s.minFilesize, s.maxFilesize),
      }),
    });
    if (judged.kind === 'failure')
      this.platform.feedback.showToast({
        title: judged.msg ?? '订单提交失败，请重试',
        icon: 'none',
        duration: 2000,
      });
  }
}
