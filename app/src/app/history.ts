import { HOME_ROUTE } from './backOrHome';
import type { ScreenStack } from './stack';

interface HistoryState {
  qgDepth: number;
}

function isOurs(state: unknown): boolean {
  return typeof (state as HistoryState | null)?.qgDepth === 'number';
}

function depthOf(state: unknown): number {
  const depth = (state as HistoryState | null)?.qgDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Keeps the browser history in step with the screen stack: one entry per screen above a guard entry, the
 * top screen's route in the hash. The browser's back button is the app's back action: the top screen may
 * intercept it, else the back-or-home rule applies; on a tab screen with nothing below it leaves the app.
 */
export class HistorySync {
  private depth = 0;
  private travelling = false;
  private leaving = false;

  constructor(
    private readonly stack: ScreenStack,
    private readonly win: Window = window,
  ) {}

  start(): void {
    const first = this.stack.screens[0];
    this.win.history.replaceState({ qgDepth: 0 } satisfies HistoryState, '', `#${first?.url ?? HOME_ROUTE}`);
    this.depth = 0;
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.stack.onChange(() => this.sync());
    this.sync();
  }

  private sync(): void {
    if (this.travelling || this.leaving) return;
    const screens = this.stack.screens;
    const target = screens.length;
    if (target < this.depth) {
      this.travelling = true;
      this.win.history.go(target - this.depth);
      return;
    }
    for (let depth = this.depth + 1; depth <= target; depth += 1) {
      this.win.history.pushState({ qgDepth: depth } satisfies HistoryState, '', `#${screens[depth - 1].url}`);
    }
    if (target === this.depth && target > 0) {
      this.win.history.replaceState(
        { qgDepth: target } satisfies HistoryState,
        '',
        `#${screens[target - 1].url}`,
      );
    }
    this.depth = target;
  }

  private onPopState(state: unknown): void {
    if (!isOurs(state)) {
      // An address typed or linked into the page from outside: open it the way a fresh start would.
      this.win.location.reload();
      return;
    }
    const arrived = depthOf(state);
    const wentBack = arrived < this.depth;
    this.depth = arrived;
    if (this.travelling) {
      this.travelling = false;
      this.sync();
      return;
    }
    if (wentBack) this.backAction();
    this.sync();
  }

  private backAction(): void {
    const top = this.stack.top;
    if (!top) return;
    if (top.model.onBackPress?.()) return;
    if (this.stack.hasScreenBelow()) this.stack.back();
    else if (top.tab) {
      // A tab screen is a quit screen: the back action leaves the app.
      this.leaving = true;
      this.win.history.back();
    } else this.stack.switchTab(HOME_ROUTE);
  }
}
