import { HOME_ROUTE } from './backOrHome';
import { isTabRoute, parseRoute } from './routes';
import type { RouteArgs, ScreenModel } from './screen';

export interface ScreenEntry {
  /** Unique for the life of the entry, a key for the view. */
  id: number;
  path: string;
  url: string;
  args: RouteArgs;
  model: ScreenModel;
  tab: boolean;
  /** Set when the entry was pushed with a fade-in. */
  fadeInMs?: number;
}

export type ScreenFactory = (path: string) => ScreenModel;

/**
 * The screen stack. Tab screens are made on first show and stay alive for the run; other screens live while
 * they are on the stack, and a covered screen keeps its state. Every operation runs the lifecycle hooks in
 * the order screens expect: the leaving screen's onHide or onUnload before the arriving screen's onLoad/onShow.
 */
export class ScreenStack {
  private entries: ScreenEntry[] = [];
  private readonly tabs = new Map<string, ScreenEntry>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly factory: ScreenFactory) {}

  /** The stack from bottom to top. */
  get screens(): readonly ScreenEntry[] {
    return this.entries;
  }

  /** Tab screens made so far, whether showing or not. */
  get aliveTabs(): readonly ScreenEntry[] {
    return [...this.tabs.values()];
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  hasScreenBelow(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Runs an operation of the screen below the top one, as a form on top tells its opener what it saved.
   * Screens expose such operations as plain methods of their model; false when there is none to call.
   */
  callBelow(operation: string, args: readonly unknown[]): boolean {
    const below = this.entries[this.entries.length - 2];
    if (!below) return false;
    const target = (below.model as unknown as Record<string, unknown>)[operation];
    if (typeof target !== 'function') return false;
    (target as (...values: unknown[]) => unknown).apply(below.model, [...args]);
    return true;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the first screen (start-up or a link from outside the app). */
  start(url: string): void {
    const { path } = parseRoute(url);
    if (isTabRoute(path)) this.switchTab(url);
    else this.push(url);
  }

  push(url: string, options: { fadeInMs?: number } = {}): void {
    const { path } = parseRoute(url);
    if (isTabRoute(path)) return this.switchTab(url);
    this.top?.model.onHide?.();
    const entry = this.open(url);
    if (options.fadeInMs) entry.fadeInMs = options.fadeInMs;
    this.entries.push(entry);
    this.arrive(entry);
  }

  replace(url: string): void {
    const { path } = parseRoute(url);
    if (isTabRoute(path)) return this.switchTab(url);
    const leaving = this.entries.pop();
    // A tab screen stays alive for the run; replacing it only hides it.
    if (leaving?.tab) leaving.model.onHide?.();
    else leaving?.model.onUnload?.();
    const entry = this.open(url);
    this.entries.push(entry);
    this.arrive(entry);
  }

  /** Drops the top screen; does nothing when nothing lies below. */
  back(): void {
    if (!this.hasScreenBelow()) return;
    this.entries.pop()!.model.onUnload?.();
    this.top!.model.onShow?.();
    this.changed();
  }

  /** Shows a tab screen, dropping every other screen. */
  switchTab(url: string): void {
    const { path } = parseRoute(url);
    const target = isTabRoute(path) ? path : HOME_ROUTE;
    if (this.entries.length === 1 && this.top?.path === target) return;
    const top = this.top;
    for (const entry of this.entries.splice(0)) {
      if (entry.tab) {
        if (entry === top) entry.model.onHide?.();
      } else entry.model.onUnload?.();
    }
    let tab = this.tabs.get(target);
    if (!tab) {
      tab = this.open(target);
      this.tabs.set(target, tab);
      this.entries.push(tab);
      this.arrive(tab);
      return;
    }
    this.entries.push(tab);
    tab.model.onShow?.();
    this.changed();
  }

  private open(url: string): ScreenEntry {
    const { path, args } = parseRoute(url);
    return { id: this.nextId++, path, url, args, model: this.factory(path), tab: isTabRoute(path) };
  }

  private arrive(entry: ScreenEntry): void {
    void entry.model.onLoad?.(entry.args);
    // A screen may hand on from its onLoad already; then it is no longer the one to show.
    if (this.top === entry) entry.model.onShow?.();
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
