import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { AppContext, ScreenModel, ScreenModelClass } from './screen';

/** A screen for a route whose real screen is not built yet: its own top bar, back control and a notice. */
export function placeholderScreen(title: string): ScreenModelClass {
  return class PlaceholderScreen implements ScreenModel {
    readonly state = reactive({ title, notice: '功能即将开放' });

    constructor(
      _platform: Platform,
      private readonly app: AppContext,
    ) {}

    back(): void {
      this.app.navigateBack();
    }
  };
}
