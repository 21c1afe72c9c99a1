import type { NavigationService } from '../types';

export interface NavigationCall {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'callScreenBelow';
  url?: string;
  operation?: string;
  options?: { animation?: 'fade-in'; durationMs?: number };
}

/**
 * Records navigation and keeps only a count of the screens below the current one: pushes add one, back
 * removes one, a tab switch clears them, a replace keeps them.
 */
export class MemoryNavigation implements NavigationService {
  readonly calls: NavigationCall[] = [];
  /** The model of the screen below, whose operations `callScreenBelow` runs; set by a test. */
  screenBelowModel: object | null = null;

  constructor(
    public screensBelow: number,
    private readonly note: (entry: string) => void,
  ) {}

  /** The last call, or undefined. */
  get last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  navigateTo(url: string, options?: { animation?: 'fade-in'; durationMs?: number }): void {
    this.calls.push(options ? { kind: 'navigateTo', url, options } : { kind: 'navigateTo', url });
    this.screensBelow += 1;
    this.note(`nav:navigateTo ${url}`);
  }

  redirectTo(url: string): void {
    this.calls.push({ kind: 'redirectTo', url });
    this.note(`nav:redirectTo ${url}`);
  }

  navigateBack(): void {
    this.calls.push({ kind: 'navigateBack' });
    if (this.screensBelow > 0) this.screensBelow -= 1;
    this.note('nav:navigateBack');
  }

  switchTab(url: string): void {
    this.calls.push({ kind: 'switchTab', url });
    this.screensBelow = 0;
    this.note(`nav:switchTab ${url}`);
  }

  hasScreenBelow(): boolean {
    return this.screensBelow > 0;
  }

  callScreenBelow(operation: string, ...args: unknown[]): boolean {
    this.calls.push({ kind: 'callScreenBelow', operation });
    this.note(`nav:callScreenBelow ${operation}`);
    const target = this.screenBelowModel && (this.screenBelowModel as Record<string, unknown>)[operation];
    if (this.screensBelow === 0 || typeof target !== 'function') return false;
    (target as (...values: unknown[]) => unknown).apply(this.screenBelowModel, args);
    return true;
  }
}
