/**
 * How a screen is built.
 *
 * Each route has a folder (route `/pages_handle/index` → `src/pages_handle/index/`) holding two files:
 *
 * - `index.ts` default-exports the screen model: a plain class whose constructor takes
 *   `(platform: Platform, app: AppContext)`. Its `state` is a `reactive()` record made fresh for each opening;
 *   its operations carry the names the screen's controls use (`toPayment`, `setType`, …). It touches no
 *   browser globals: everything goes through `platform`, so the model runs in Node tests on the in-memory
 *   platform exactly as it runs in the browser.
 * - `index.vue` is the view: it receives the model as the prop `model`, binds `model.state` and calls the
 *   model's operations. No logic beyond binding. It draws its own top bar (`app/ui/ScreenTopBar.vue`, whose
 *   `back` event the view sends to the model); pictures come from `staticUrl` (`app/assets.ts`), line icons
 *   from `app/ui/AppIcon.vue`.
 *
 * The host calls the lifecycle hooks: `onLoad(args)` once with the route's arguments (plain texts, values as
 * they arrived), `onShow` whenever the screen becomes the top one (also right after `onLoad`), `onReady` once
 * after the first render, `onHide` when it is covered or its tab is left, `onUnload` when it is dropped.
 * `onBackPress` runs on the back action (browser back button, the top bar's back control when the view routes
 * it there); returning true means the screen handled it and nothing else happens.
 *
 * A folder without both files opens as the placeholder screen.
 */
import type { ApiClient } from '../core/api';
import type { Platform } from '../platform/types';
import type { GlobalState } from './globalState';

/** Route arguments: `params`, `topay`, `id`, `scene`, … as texts. */
export type RouteArgs = Record<string, string>;

/** What every screen gets besides the platform. */
export interface AppContext {
  /** Read at the moment a value is needed; screens never write it. */
  readonly globalData: GlobalState;
  /** The route-argument codec shared by every screen. */
  encrypt(text: string): string;
  decrypt(text: string): string;
  /** Requests to the photo server at `globalData.domain`. */
  readonly api: ApiClient;
  /** The back-or-home rule: back one screen, or the home tab when nothing lies below. */
  navigateBack(): void;
}

export interface ScreenModel {
  readonly state: object;
  onLoad?(args: RouteArgs): void | Promise<void>;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** true = handled, the host does nothing more. */
  onBackPress?(): boolean;
}

export type ScreenModelClass = new (platform: Platform, app: AppContext) => ScreenModel;
