// The services the app needs from the phone. Screens and components receive a `Platform` and never touch
// browser globals themselves, so every screen model runs in Node against the in-memory implementation.
// Temporary files (downloads, exports, compressed or picked pictures) are opaque path strings owned by the
// platform; the app only keeps and passes them on.

export type Fields = Record<string, string>;

/** The body of an answer as text; the status code is reported but the app judges only the body. */
export interface HttpAnswer {
  statusCode: number;
  text: string;
}

export interface DownloadResult {
  statusCode: number;
  /** Temporary file holding the body; "" when nothing was saved. */
  tempFilePath: string;
}

/** All four request kinds reject on a transport failure (no answer, time-out). */
export interface HttpService {
  /** POST, fields URL-encoded in insertion order, with the app's X-Requested-With header. */
  postForm(url: string, fields: Fields): Promise<HttpAnswer>;
  /** POST of a JSON body with the app's X-Requested-With header. */
  postJson(url: string, body: unknown): Promise<HttpAnswer>;
  /** Multipart upload: the form fields first, then the picture in the part named "file". */
  upload(url: string, filePath: string, fields: Fields): Promise<HttpAnswer>;
  /** GET of a full address into a temporary file. */
  download(url: string): Promise<DownloadResult>;
}

export interface StorageService {
  /** "" when the key holds nothing. */
  getSync(key: string): string;
  setSync(key: string, value: string): void;
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** "android" or "ios" (a browser reports what it pretends to be). */
  platform: string;
  brand: string;
  model: string;
  /** "Android 14", "iOS 17.2", … */
  system: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  /** The identifier the system reports for this installation; may be "". */
  deviceId: string;
}

export interface NavigationService {
  /** Opens a route ("/pages_handle/index?params=…") on top of the current screen. */
  navigateTo(url: string, options?: { animation?: 'fade-in'; durationMs?: number }): void;
  /** Replaces the current screen by a route. */
  redirectTo(url: string): void;
  /** Goes back one screen; does nothing when nothing lies below. */
  navigateBack(): void;
  /** Shows one of the three tab screens, dropping every screen above the tabs. */
  switchTab(url: string): void;
  /** Whether a screen lies below the current one. */
  hasScreenBelow(): boolean;
  /**
   * Runs an operation of the screen below the current one (a form tells the screen that opened it to read
   * what was saved); false when no screen lies below or it has no such operation.
   */
  callScreenBelow(operation: string, ...args: unknown[]): boolean;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface FeedbackService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the user closes the dialog. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

export type TimerId = number;

export interface TimerService {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Measurement of the current screen's elements, by CSS selector. */
export interface LayoutService {
  measure(selector: string): Promise<Rect | null>;
  /** Resolves after the next layout pass has been applied. */
  afterLayout(): Promise<void>;
}

export type PermissionKind = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

export interface PermissionExplanation {
  title: string;
  content: string;
}

export interface ImageInfo {
  width: number;
  height: number;
  /** "jpeg", "png", … */
  type: string;
  path: string;
}

export interface ImageService {
  /** One picture from the album; null when the user cancels. */
  chooseImage(): Promise<string | null>;
  /** Shows our explanation first, then asks the system. */
  requestPermission(kind: PermissionKind, explanation: PermissionExplanation): Promise<'granted' | 'denied'>;
  getImageInfo(path: string): Promise<ImageInfo>;
  /** Re-encodes as JPEG at a quality from 0 to 100 and returns the new temporary file. */
  compressImage(path: string, quality: number): Promise<string>;
  saveToAlbum(path: string): Promise<void>;
  /** A hidden drawing surface of the given size, in pixels. */
  createSurface(width: number, height: number): DrawingSurface;
}

/** A loaded picture that can be drawn on a surface. */
export interface SurfaceImage {
  readonly width: number;
  readonly height: number;
}

/** The subset of a 2D canvas that the app draws with. */
export interface DrawingContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineDashOffset: number;
  font: string;
  textAlign: 'left' | 'center' | 'right';
  textBaseline: 'top' | 'middle' | 'bottom' | 'alphabetic';
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  drawImage(image: SurfaceImage, x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
}

export interface SurfaceArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  loadImage(path: string): Promise<SurfaceImage>;
  /**
   * Exports the surface, or a rectangle of it at that rectangle's size, as a JPEG temporary file; quality
   * from 0 to 1. Parts of the rectangle outside the surface come out white.
   */
  exportJpeg(quality?: number, area?: SurfaceArea): Promise<string>;
  dispose(): void;
}

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap';

export type PaymentOutcome =
  { ok: true; transactionReceipt?: string; transactionIdentifier?: string } | { ok: false; errMsg: string };

export interface IapProduct {
  productid: string;
  title: string;
  price: string;
}

export interface PaymentService {
  /** The providers this device offers. */
  getProviders(): Promise<PaymentProvider[]>;
  /** Apple in-app purchase: product details for the given ids. */
  requestProducts(productIds: string[]): Promise<IapProduct[]>;
  /** Apple in-app purchase: purchases the store still holds unfinished. */
  restoreCompletedTransactions(): Promise<
    Array<{ transactionReceipt: string; transactionIdentifier: string }>
  >;
  /** Runs the provider's payment sheet; resolves with its outcome, never rejects. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>;
}

export type ShareTarget = 'weixin' | 'qq';

export interface ShareService {
  shareImage(target: ShareTarget, path: string): Promise<{ ok: boolean; errMsg?: string }>;
  setClipboard(text: string): Promise<void>;
}

export interface CameraCapture {
  /** Temporary JPEG file of the shot. */
  path: string;
  width: number;
  height: number;
}

/** The live camera preview that the camera screen's view hosts. */
export interface CameraService {
  start(options: { facing: 'back' | 'front' }): Promise<void>;
  switchFacing(): Promise<'back' | 'front'>;
  /** Whether the current camera has a torch; setTorch does nothing without one. */
  hasTorch(): boolean;
  setTorch(on: boolean): Promise<void>;
  capture(options: { width: number }): Promise<CameraCapture>;
  stop(): void;
}

/** A starting selection of the region picker: column indices of province, city and district. */
export type RegionSelection = [number, number, number];

/** The province/city/district picker. */
export interface RegionPickerService {
  /** Opens the picker at a starting selection; the chosen region's `label`, or null when dismissed. */
  pickRegion(start: RegionSelection): Promise<{ label: string } | null>;
}

export type LogLevel = 'log' | 'warn' | 'error';

export interface Platform {
  http: HttpService;
  storage: StorageService;
  system: { getSystemInfo(): SystemInfo };
  navigation: NavigationService;
  feedback: FeedbackService;
  timers: TimerService;
  layout: LayoutService;
  images: ImageService;
  camera: CameraService;
  payment: PaymentService;
  share: ShareService;
  regions: RegionPickerService;
  /** Opens a remote page in an embedded web view. */
  openWebView(url: string): void;
  /** A uniform random fraction in [0, 1). */
  random(): number;
  log(level: LogLevel, ...args: unknown[]): void;
}
