import { createApp, h } from 'vue';
import type { RegionPickerService } from '../types';

/**
 * Vant's area picker in a bottom sheet above everything, on the province/city/district list of @vant/area-data.
 * The list is large (about 160 KB), so it and the picker load when a region is first picked, not with the app.
 */
export function createRegionPickerService(): RegionPickerService {
  return {
    pickRegion: async (start) => {
      const [{ default: RegionPicker }, { regionCodeAt, regionLabel }] = await Promise.all([
        import('./RegionPicker.vue'),
        import('./regions'),
      ]);
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const picker = createApp({
          render: () =>
            h(RegionPicker, {
              startCode: regionCodeAt(start),
              onDone: (names: string[] | null) => {
                picker.unmount();
                host.remove();
                resolve(names ? { label: regionLabel(names) } : null);
              },
            }),
        });
        picker.mount(host);
      });
    },
  };
}
