// The about screen: logo, name and version, and the way to the two legal texts.
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform } from '../../platform/types';

export default class AboutScreen implements ScreenModel {
  readonly state: { version: string };

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {
    this.state = { version: app.globalData.appversion };
  }

  toPage(name: string): void {
    this.platform.navigation.navigateTo(`/pages_about/${name}`);
  }

  navigateBack(): void {
    this.app.navigateBack();
  }
}
