import type { NavigationService } from '../platform/types';

export const HOME_ROUTE = '/pages/index/index';

/** Back one screen when one lies below; otherwise (opened first, or everything below replaced) go home. */
export function navigateBack(navigation: NavigationService): void {
  if (navigation.hasScreenBelow()) navigation.navigateBack();
  else navigation.switchTab(HOME_ROUTE);
}
