// The custom size tool: a pixel size, KB range and resolution of the user's own, checked as each field is
// left, shown as a frame of that shape around a sample portrait and handed to the specification detail.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import { routeWithParams } from '../../core/pageParams';
import type { Platform } from '../../platform/types';
import { checkMaxBound, checkMinBound, CUSTOM_SIZE_BOUNDS, rangeText } from '../shared/kbBounds';
import { isEmpty, leadingNumber } from '../shared/numbers';

const SIZE_RANGE = '照片宽高范围均为100-1000';
const DEFAULT_DPI = '300';
/** The sample portrait's proportions, height to width. */
const PORTRAIT_RATIO = 1.4;

function makeState() {
  return {
    setWidthValue: '',
    setHeightValue: '',
    minFilesize: '',
    maxFilesize: '',
    setDpiValue: '',
    setSizeError: '',
    filesizeError: '',
    setDpiError: '',
    bgWidth: 400,
    bgHeight: 560,
    imgWidth: 400,
  };
}

export type CustomizeState = ReturnType<typeof makeState>;

const outsideSize = (n: number) => n < 100 || n > 1000;

/** The preview frame for w × h pixels, in layout units, with the portrait filling it one way. */
export function frameFor(
  width: number,
  height: number,
): { bgWidth: number; bgHeight: number; imgWidth: number } {
  if (PORTRAIT_RATIO * width > height) {
    const bgHeight = height / (width / 420);
    return { bgWidth: 420, bgHeight, imgWidth: bgHeight / PORTRAIT_RATIO };
  }
  const bgWidth = width / (height / 588);
  return { bgWidth, bgHeight: 588, imgWidth: bgWidth };
}

export default class CustomizeScreen implements ScreenModel {
  readonly state: CustomizeState = reactive(makeState());

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  navigateBack(): void {
    this.app.navigateBack();
  }

  setWidth(): void {
    this.checkSide(this.state.setWidthValue, this.state.setHeightValue);
  }

  setHeight(): void {
    this.checkSide(this.state.setHeightValue, this.state.setWidthValue);
  }

  /** The side just left, then the other one when it is filled; both good redraws the frame. */
  private checkSide(own: string, other: string): void {
    const s = this.state;
    if (isEmpty(own)) return;
    if (outsideSize(leadingNumber(own))) s.setSizeError = SIZE_RANGE;
    else if (isEmpty(other)) s.setSizeError = '';
    else if (outsideSize(leadingNumber(other))) s.setSizeError = SIZE_RANGE;
    else {
      s.setSizeError = '';
      this.setPhotoSize();
    }
  }

  setPhotoSize(): void {
    const s = this.state;
    Object.assign(s, frameFor(leadingNumber(s.setWidthValue), leadingNumber(s.setHeightValue)));
  }

  checkminsize(): void {
    const message = checkMinBound(CUSTOM_SIZE_BOUNDS, {
      min: this.state.minFilesize,
      max: this.state.maxFilesize,
    });
    if (message !== null) this.state.filesizeError = message;
  }

  checkmaxsize(): void {
    const message = checkMaxBound(CUSTOM_SIZE_BOUNDS, {
      min: this.state.minFilesize,
      max: this.state.maxFilesize,
    });
    if (message !== null) this.state.filesizeError = message;
  }

  checkDpi(): void {
    const s = this.state;
    if (isEmpty(s.setDpiValue)) return;
    const dpi = leadingNumber(s.setDpiValue);
    s.setDpiError = dpi < 72 || dpi > 600 ? 'DPI范围为72-600' : '';
  }

  submit(): void {
    const s = this.state;
    if (s.setSizeError || s.filesizeError || s.setDpiError) return;
    if (isEmpty(s.setWidthValue) || isEmpty(s.setHeightValue)) {
      s.setSizeError = '请正确填写照片宽高';
      return;
    }
    this.platform.navigation.navigateTo(
      routeWithParams('/pages_handle/index', this.app, {
        specsname: '自定义照片',
        pixel: `${s.setWidthValue}×${s.setHeightValue}`,
        dpi: isEmpty(s.setDpiValue) ? DEFAULT_DPI : s.setDpiValue,
        bgid: '1234',
        filesize: rangeText(s.minFilesize, s.maxFilesize),
      }),
    );
  }
}
