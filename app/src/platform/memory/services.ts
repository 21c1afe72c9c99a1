import type {
  CameraCapture,
  CameraService,
  IapProduct,
  LayoutService,
  PaymentOutcome,
  PaymentProvider,
  PaymentService,
  Rect,
  RegionPickerService,
  RegionSelection,
  ShareService,
  ShareTarget,
} from '../types';

/** Element rectangles by selector, set by the test; unknown selectors measure as null. */
export class MemoryLayout implements LayoutService {
  readonly rects = new Map<string, Rect>();
  layoutPasses = 0;

  async measure(selector: string): Promise<Rect | null> {
    return this.rects.get(selector) ?? null;
  }

  async afterLayout(): Promise<void> {
    this.layoutPasses += 1;
  }
}

/** A camera that hands out a scripted shot (or fails when `failCapture` is set). */
export class MemoryCamera implements CameraService {
  facing: 'back' | 'front' = 'back';
  running = false;
  torch = false;
  torchAvailable = true;
  failStart: string | null = null;
  failCapture: string | null = null;
  nextShot: CameraCapture = { path: 'memory://camera/shot.jpg', width: 1080, height: 1440 };
  readonly captures: Array<{ width: number }> = [];

  async start(options: { facing: 'back' | 'front' }): Promise<void> {
    if (this.failStart) throw new Error(this.failStart);
    this.facing = options.facing;
    this.running = true;
  }

  async switchFacing(): Promise<'back' | 'front'> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    return this.facing;
  }

  hasTorch(): boolean {
    return this.torchAvailable;
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.torchAvailable) this.torch = on;
  }

  async capture(options: { width: number }): Promise<CameraCapture> {
    this.captures.push(options);
    if (this.failCapture) throw new Error(this.failCapture);
    return { ...this.nextShot };
  }

  stop(): void {
    this.running = false;
  }
}

/** Payments answer from a script of outcomes (a cancel when the script is empty). */
export class MemoryPayment implements PaymentService {
  providers: PaymentProvider[] = ['wxpay', 'alipay'];
  products: IapProduct[] = [];
  unfinished: Array<{ transactionReceipt: string; transactionIdentifier: string }> = [];
  readonly requests: Array<{ provider: PaymentProvider; orderInfo: unknown }> = [];
  private outcomes: PaymentOutcome[] = [];

  constructor(private readonly note: (entry: string) => void) {}

  answerPayments(...outcomes: PaymentOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async getProviders(): Promise<PaymentProvider[]> {
    return [...this.providers];
  }

  async requestProducts(productIds: string[]): Promise<IapProduct[]> {
    return this.products.filter((product) => productIds.includes(product.productid));
  }

  async restoreCompletedTransactions(): Promise<
    Array<{ transactionReceipt: string; transactionIdentifier: string }>
  > {
    return [...this.unfinished];
  }

  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
    this.requests.push({ provider, orderInfo });
    this.note(`pay:${provider}`);
    return this.outcomes.shift() ?? { ok: false, errMsg: 'requestPayment:fail cancel' };
  }
}

export class MemoryShare implements ShareService {
  readonly shares: Array<{ target: ShareTarget; path: string }> = [];
  clipboard = '';
  failShare: string | null = null;

  async shareImage(target: ShareTarget, path: string): Promise<{ ok: boolean; errMsg?: string }> {
    this.shares.push({ target, path });
    return this.failShare ? { ok: false, errMsg: this.failShare } : { ok: true };
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
}

/** A region picker answering from a script of labels (null = dismissed; dismissed when the script is empty). */
export class MemoryRegions implements RegionPickerService {
  readonly openedAt: RegionSelection[] = [];
  private answers: Array<string | null> = [];

  answerPicks(...labels: Array<string | null>): this {
    this.answers.push(...labels);
    return this;
  }

  async pickRegion(start: RegionSelection): Promise<{ label: string } | null> {
    this.openedAt.push([...start]);
    const label = this.answers.shift() ?? null;
    return label === null ? null : { label };
  }
}
