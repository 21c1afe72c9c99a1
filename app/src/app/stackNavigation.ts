import type { NavigationService } from '../platform/types';
import type { ScreenStack } from './stack';

/** The platform's navigation service on top of the screen stack. */
export function createStackNavigation(stack: () => ScreenStack): NavigationService {
  return {
    navigateTo: (url, options) =>
      stack().push(url, options?.animation === 'fade-in' ? { fadeInMs: options.durationMs ?? 200 } : {}),
    redirectTo: (url) => stack().replace(url),
    navigateBack: () => stack().back(),
    switchTab: (url) => stack().switchTab(url),
    hasScreenBelow: () => stack().hasScreenBelow(),
    callScreenBelow: (operation, ...args) => stack().callBelow(operation, args),
  };
}
