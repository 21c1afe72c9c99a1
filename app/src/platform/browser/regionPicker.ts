import { createApp, h } from 'vue';
import type { RegionPickerService } from '../types';
import RegionPicker from './RegionPicker.vue';
import { regionCodeAt, regionLabel } from './regions';

/** Vant's area picker in a bottom sheet above everything, on the province/city/district list of @vant/area-data. */
export function createRegionPickerService(): RegionPickerService {
  return {
    pickRegion: (start) =>
      new Promise((resolve) => {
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
      }),
  };
}
