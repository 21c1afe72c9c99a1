// A legal text's screen: nothing to press but the back arrow.
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform } from '../../platform/types';

export function legalScreen(text: string) {
  return class LegalScreen implements ScreenModel {
    readonly state = { text };

    constructor(
      _platform: Platform,
      private readonly app: AppContext,
    ) {}

    navigateBack(): void {
      this.app.navigateBack();
    }
  };
}
