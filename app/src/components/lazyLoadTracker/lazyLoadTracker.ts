// Tells a scrolling list which of its rows are in or near the view, so the list loads a row's picture only
// while the row is near. Rows are measured once from the layout; with a regular layout (`orderly` columns)
// only the first two lines are measured and later rows are computed from the learnt pitch. Scroll events
// are throttled by a step that grows with the scroll speed, with one trailing recount.
import type { Platform, Rect, TimerId } from '../../platform/types';

export interface LazyFlag {
  show: boolean;
}

export interface LazyLoadSettings<K extends string> {
  /** The screen's state record that holds the flag list. */
  owner: Record<K, LazyFlag[]>;
  /** Which field of `owner` holds the flags. */
  lazyArrName: K;
  lazyLoadItemName?: string;
  orderly?: number;
  Iv?: number;
  countIv?: number;
  lazyLoadViewTop?: number;
  lazyLoadViewHeight?: number;
  refreshDistance?: number;
  throttleTime?: number;
  minStep?: number;
  maxStep?: number;
}

/** A row's place in content coordinates; a row whose element was not found has no place. */
export interface ItemRect {
  top: number;
  bottom: number;
  width: number;
  height: number;
}

interface PitchEntry {
  rect: ItemRect;
  topPitch: number;
  bottomPitch: number;
}

const COUNTER_WRAP = 99999;
const MEASURE_WAIT_MS = 100;

export class LazyLoadTracker<K extends string> {
  readonly lazyLoadItemName: string;
  readonly orderly: number;
  readonly Iv: number;
  readonly countIv: number;
  readonly throttleTime: number;
  readonly minStep: number;
  readonly maxStep: number;

  scrollTop = 0;
  startIndex = 0;
  windowLength = 0;
  itemRects: ItemRect[] = [];
  viewHeight: number;
  viewTop: number;
  pitchTable: PitchEntry[] = [];
  pitchReady = false;
  throttleTimer: TimerId | null = null;
  throttleCount = 1;
  throttleStep = 3;
  scrollSamples: number[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly settings: LazyLoadSettings<K>,
  ) {
    this.lazyLoadItemName = settings.lazyLoadItemName ?? 'lazyLoadItem';
    this.orderly = settings.orderly ?? 0;
    this.Iv = settings.Iv ?? 3;
    this.countIv = settings.countIv ?? 0;
    this.throttleTime = settings.throttleTime ?? 100;
    this.minStep = settings.minStep ?? 3;
    this.maxStep = settings.maxStep ?? 10;
    this.viewTop = settings.lazyLoadViewTop ?? settings.refreshDistance ?? 0;
    this.viewHeight = settings.lazyLoadViewHeight ?? platform.system.getSystemInfo().screenHeight;
  }

  private get flags(): LazyFlag[] {
    return this.settings.owner[this.settings.lazyArrName];
  }

  /** The owning screen now holds `count` rows. */
  update(count: number): void {
    if (this.orderly > 0 && this.pitchReady) this.extrapolateRects(count);
    else void this.measureRows(count);
  }

  /** One scroll event: a few arithmetic steps and a timer operation. */
  setScrollTop(y: number): void {
    this.scrollTop = y;
    this.countThrottleStep(y);
    const timers = this.platform.timers;
    if (this.throttleTimer !== null) timers.clearTimeout(this.throttleTimer);
    this.throttleTimer = null;
    if (this.throttleCount % this.throttleStep === 0) {
      this.throttleCount = 1;
      this.runCount();
    } else {
      this.throttleTimer = timers.setTimeout(() => {
        this.throttleTimer = null;
        this.runCount();
      }, this.throttleTime);
    }
    this.throttleCount += 1;
    if (this.throttleCount > COUNTER_WRAP) this.throttleCount = 1;
  }

  private countThrottleStep(y: number): void {
    const samples = this.scrollSamples;
    const n = samples.length;
    samples.push(y);
    if (n < 2) {
      this.throttleStep = this.minStep;
      return;
    }
    const v = Math.floor(Math.abs(samples[n - 1] - samples[n - 2]) / 10);
    this.throttleStep = Number.isFinite(v) ? Math.min(this.maxStep, Math.max(this.minStep, v)) : this.minStep;
  }

  private runCount(): void {
    this.scrollSamples = [];
    this.platform.timers.setTimeout(() => this.countVisible(), 0);
  }

  /** Works out the flags of the rows in the scanned window. */
  countVisible(): void {
    const s = this.scrollTop;
    const rects = this.itemRects;
    const flags = this.flags;
    const k = this.Iv;
    const visible = (r: ItemRect) => r.bottom >= s && r.top <= s + this.viewHeight + this.countIv;
    const start = Math.max(0, this.startIndex - k);
    let first = -1;
    let reach: number;
    if (rects.length === flags.length) {
      const base = this.windowLength === 0 ? rects.length : start + this.windowLength;
      const end = Math.min(base + 2 * k, flags.length);
      for (let i = start; i < end; i++) {
        const show = visible(rects[i]);
        if (flags[i].show !== show) flags[i].show = show;
        if (show && first < 0) first = i;
      }
      reach = end;
    } else {
      const fresh: LazyFlag[] = rects.map(() => ({ show: false }));
      for (let i = start; i < rects.length; i++) {
        if (visible(rects[i])) {
          fresh[i].show = true;
          if (first < 0) first = i;
        }
      }
      this.settings.owner[this.settings.lazyArrName] = fresh;
      reach = rects.length;
    }
    this.startIndex = first < 0 ? start : first;
    if (reach - this.startIndex > this.windowLength) this.windowLength = reach - this.startIndex;
  }

  private async measureRows(count: number): Promise<void> {
    const s0 = this.scrollTop;
    const { layout, timers } = this.platform;
    await layout.afterLayout();
    await new Promise<void>((resolve) => timers.setTimeout(resolve, MEASURE_WAIT_MS));
    const from = this.itemRects.length;
    const ids: string[] = [];
    for (let i = from; i < count; i++) ids.push(`#${this.lazyLoadItemName}${i}`);
    const answers = await Promise.all(ids.map((id) => layout.measure(id)));
    await this.storeRects(answers, from, count, s0);
  }

  private async storeRects(answers: (Rect | null)[], from: number, count: number, s0: number): Promise<void> {
    const held = this.itemRects.length;
    const offset = this.viewTop - s0;
    const rects = answers.map((a): ItemRect =>
      a
        ? { top: a.top - offset, bottom: a.top + a.height - offset, width: a.width, height: a.height }
        : { top: NaN, bottom: NaN, width: 0, height: 0 },
    );
    await this.platform.layout.afterLayout();
    await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, 0));
    this.itemRects = from === 0 ? rects : [...this.itemRects, ...rects];
    if (this.orderly > 0) {
      this.learnPitch();
      this.countVisible();
    }
    if (count <= held) this.cut(count);
  }

  private learnPitch(): void {
    const c = this.orderly;
    const rects = this.itemRects;
    if (rects.length < 2 * c) return;
    this.pitchTable = [];
    for (let j = 0; j < c; j++) {
      this.pitchTable.push({
        rect: { ...rects[j] },
        topPitch: rects[c + j].top - rects[j].top,
        bottomPitch: rects[c + j].bottom - rects[j].bottom,
      });
    }
    this.pitchReady = true;
  }

  private extrapolateRects(count: number): void {
    const c = this.orderly;
    const r = this.itemRects.length;
    for (let f = r; f < count; f++) {
      const { rect, topPitch, bottomPitch } = this.pitchTable[f % c];
      const line = Math.floor(f / c);
      this.itemRects.push({
        top: rect.top + line * topPitch,
        bottom: rect.bottom + line * bottomPitch,
        width: rect.width,
        height: rect.height,
      });
    }
    this.countVisible();
    if (count <= r) this.cut(count);
  }

  private cut(count: number): void {
    this.itemRects = this.itemRects.slice(0, count);
    this.startIndex = 0;
  }
}
