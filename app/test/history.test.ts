import { describe, expect, it } from 'vitest';
import { HistorySync } from '../src/app/history';
import type { ScreenModel } from '../src/app/screen';
import { ScreenStack } from '../src/app/stack';

/** Just enough of a browser window: a session history whose traversals report back asynchronously. */
class FakeWindow {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#' }];
  index = 0;
  reloads = 0;
  leftApp = false;
  private listeners: Array<(event: { state: unknown }) => void> = [];

  history = {
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    go: (delta: number) => this.travel(delta),
    back: () => this.travel(-1),
  };

  location = { reload: () => void (this.reloads += 1) };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  /** The user pressing the browser's back button. */
  userBack() {
    this.travel(-1);
  }

  /** The user typing a new address into the bar: a new entry, then popstate without our state. */
  userTypes(url: string) {
    this.history.pushState(null, '', url);
    for (const listener of this.listeners) listener({ state: null });
  }

  get urls() {
    return this.entries.slice(1, this.index + 1).map((entry) => entry.url);
  }

  private travel(delta: number) {
    const target = this.index + delta;
    if (target < 0) {
      this.leftApp = true;
      return;
    }
    setTimeout(() => {
      this.index = target;
      for (const listener of this.listeners) listener({ state: this.entries[target].state });
    }, 0);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(first: string) {
  const intercept = new Set<string>();
  const stack = new ScreenStack((path): ScreenModel => ({
    state: {},
    onBackPress: () => intercept.has(path),
  }));
  stack.start(first);
  const win = new FakeWindow();
  new HistorySync(stack, win as unknown as Window).start();
  const paths = () => stack.screens.map((entry) => entry.path);
  return { stack, win, intercept, paths };
}

describe('browser history in step with the screen stack', () => {
  it('keeps one entry per screen, lets a screen intercept back, and folds entries on a tab switch', async () => {
    const { stack, win, intercept, paths } = setup('/pages/index/index');
    stack.push('/pages_handle/index?params=abc');
    stack.push('/pages_handle/takephoto');
    stack.replace('/pages_handle/make?params=x y');
    expect(win.urls).toEqual([
      '#/pages/index/index',
      '#/pages_handle/index?params=abc',
      '#/pages_handle/make?params=x y',
    ]);

    intercept.add('/pages_handle/make');
    win.userBack();
    await tick();
    expect(paths().at(-1)).toBe('/pages_handle/make');
    expect(win.urls).toHaveLength(3);

    intercept.clear();
    win.userBack();
    await tick();
    expect(paths()).toEqual(['/pages/index/index', '/pages_handle/index']);
    expect(win.urls).toEqual(['#/pages/index/index', '#/pages_handle/index?params=abc']);

    stack.push('/pages_search/search');
    stack.switchTab('/pages/index/specs');
    await tick();
    expect(win.urls).toEqual(['#/pages/index/specs']);
  });

  it('goes home from a screen opened first, and leaves the app from a tab with nothing below', async () => {
    const { win, paths } = setup('/pages_handle/index?id=5');
    expect(win.urls).toEqual(['#/pages_handle/index?id=5']);
    win.userBack();
    await tick();
    expect(paths()).toEqual(['/pages/index/index']);
    expect(win.urls).toEqual(['#/pages/index/index']);
    expect(win.leftApp).toBe(false);

    win.userBack();
    await tick();
    expect(win.leftApp).toBe(true);
  });

  it('reloads when an address arrives from outside the app', async () => {
    const { win } = setup('/pages/index/index');
    win.userTypes('#/pages_handle/index?id=7');
    expect(win.reloads).toBe(1);
  });
});
