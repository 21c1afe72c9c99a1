// What the two screens that submit a photo order (digital or printed) do alike: the opener's photo order,
// its sheet drawn once the view is ready, and the submission that hands an accepted order to its detail.
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import { readScreenParams } from '../../app/screenParams';
import type { Judged } from '../../core/api';
import { fileSizeText } from '../../core/fileSize';
import { routeWithParams, type PageParams, type PageParamsDraft } from '../../core/pageParams';
import type { Fields, Platform } from '../../platform/types';
import { backgroundColour } from '../backgroundColour';
import { setType, splitPixel, type SheetFields } from '../sheetComposer/sheetComposer';
import { readPhotoOrder, submitOrderFields, type PhotoOrderFields } from './photoOrder';

/** The state the foot that submits the order reads. */
export interface OrderSubmitState {
  totalFee: string;
  /** The order is being submitted. */
  showMask: boolean;
  paymentPopupShown: boolean;
  /** PaymentPopup mode: 0 choice of channels, 1 one fixed channel. */
  platform: number;
  paymentTitle: string;
}

/** What a screen that submits a photo or print order offers the foot that submits it. */
export interface OrderSubmitScreen {
  readonly state: OrderSubmitState;
  /** "立即支付". */
  toPay(): Promise<void> | void;
  onPaymentConfirm(method: number): Promise<void>;
}

export interface OrderSubmitFields
  extends Omit<PhotoOrderFields, 'singleImg'>, Omit<SheetFields, 'dpi'>, OrderSubmitState {
  filename: string;
  filesize: string;
  filesizedisplay: string;
  /** The colour behind the photo while it is edited. */
  bgcolor: string;
}

/** The photo order's fields both screens start with; each adds its own. */
export function blankOrderSubmit() {
  return {
    specsName: '',
    size: '',
    pixel: '',
    dpi: '',
    bgid: '',
    bgcolor: '',
    isbeauty: '0',
    clothIndex: '0',
    filename: '',
    filesize: '',
    filesizedisplay: '',
    path: '',
    platform: 0,
    showMask: false,
    paymentPopupShown: false,
  };
}

export abstract class OrderSubmitScreenBase<S extends OrderSubmitFields>
  implements ScreenModel, OrderSubmitScreen
{
  protected loaded = false;

  constructor(
    protected readonly platform: Platform,
    protected readonly app: AppContext,
    readonly state: S,
    private readonly sheet: 'photoOrder' | 'printOrder',
  ) {}

  abstract toPay(): Promise<void> | void;

  /** Submits the order paid with `method`. */
  abstract submit(method: number): Promise<void>;

  /**
   * Reads the opener's photo order, `missingSize` standing in for no size; a screen opened without a
   * readable one stays inert (null).
   */
  protected openOrder(args: RouteArgs, missingSize: string): PageParams | null {
    const params = readScreenParams(this.platform, this.app, args.params);
    if (!params) return null;
    this.loaded = true;
    const s = this.state;
    const { singleImg: _single, ...order } = readPhotoOrder(params, missingSize);
    Object.assign(s, order, splitPixel(order.pixel));
    s.filename = params.filename ?? '';
    s.filesize = params.filesize ?? '';
    s.filesizedisplay = fileSizeText(s.filesize);
    s.bgcolor = backgroundColour(s.bgid, 'editing');
    return params;
  }

  onReady(): void {
    if (!this.loaded) return;
    void setType(
      {
        platform: this.platform,
        domain: this.app.globalData.domain,
        fields: this.state,
        goBack: () => this.app.navigateBack(),
      },
      this.sheet,
      this.state.path,
      this.state.bgcolor,
    );
  }

  navigateBack(): void {
    this.app.navigateBack();
  }

  /** The popup's confirm. */
  onPaymentConfirm(method: number): Promise<void> {
    return this.submit(method);
  }

  /**
   * Sends the order under the mask; an accepted one replaces this screen by its detail, which takes the
   * payment. Telling the user of anything else is the screen's.
   */
  protected async placeOrder(
    orderType: '1' | '2',
    ownFields: Fields,
    detail: { route: string; draft: PageParamsDraft },
  ): Promise<Judged> {
    const s = this.state;
    const info = this.platform.system.getSystemInfo();
    s.showMask = true;
    this.platform.feedback.hideToast();
    const judged = await this.app.api.postForm('/v3_handle', {
      ...submitOrderFields(s, orderType, info.platform, this.app.globalData),
      ...ownFields,
    });
    s.showMask = false;
    if (judged.kind === 'success')
      this.platform.navigation.redirectTo(routeWithParams(detail.route, this.app, detail.draft, true));
    else if (judged.kind === 'transport') this.platform.log('warn', 'submitorder failed', judged.error);
    return judged;
  }
}
