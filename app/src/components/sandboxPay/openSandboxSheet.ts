import { createApp, h } from 'vue';
import SandboxSheet from './SandboxSheet.vue';

export interface SandboxSheetContent {
  channel: string;
  amount: string;
  rows: Array<{ label: string; value: string }>;
  /** Confirms the payment with the server; resolves null when it is paid, else the problem to show. */
  confirm: () => Promise<string | null>;
}

/** Shows the sandbox sheet above everything; resolves true when paid, false when cancelled. */
export function openSandboxSheet(content: SandboxSheetContent): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const sheet = createApp({
      render: () =>
        h(SandboxSheet, {
          ...content,
          onDone: (paid: boolean) => {
            sheet.unmount();
            host.remove();
            resolve(paid);
          },
        }),
    });
    sheet.mount(host);
  });
}
