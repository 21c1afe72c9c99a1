import { nextTick } from 'vue';
import type { LayoutService } from '../types';

/** Measures inside the element of the screen that is on top, so covered screens never answer. */
export function createLayoutService(currentScreenElement: () => Element | null): LayoutService {
  return {
    async measure(selector) {
      const element = currentScreenElement()?.querySelector(selector);
      if (!element) return null;
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
    async afterLayout() {
      await nextTick();
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    },
  };
}
