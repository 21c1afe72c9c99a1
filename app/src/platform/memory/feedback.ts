import type { FeedbackService, ModalOptions, ToastOptions } from '../types';

export interface RecordedModal extends ModalOptions {
  /** What the scripted user answered. */
  confirm: boolean;
}

/**
 * Records every toast, dialog and loading indicator. Dialogs are answered from a script of choices
 * (confirm when the script is empty); `loadingVisible` tells whether an indicator is still up.
 */
export class MemoryFeedback implements FeedbackService {
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  /** "show:<title>" and "hide" in the order they happened. */
  readonly loading: string[] = [];
  loadingVisible = false;
  private choices: boolean[] = [];

  constructor(private readonly note: (entry: string) => void) {}

  /** The answers of the next dialogs, in order: true = confirm, false = cancel. */
  answerModals(...choices: boolean[]): this {
    this.choices.push(...choices);
    return this;
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options });
    this.note(`toast:${options.title}`);
  }

  hideToast(): void {
    this.note('toast:hide');
  }

  showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    const confirm = this.choices.length > 0 ? this.choices.shift()! : true;
    this.modals.push({ ...options, confirm });
    this.note(`modal:${options.content}`);
    return Promise.resolve({ confirm });
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading.push(`show:${options.title}`);
    this.loadingVisible = true;
    this.note(`loading:show`);
  }

  hideLoading(): void {
    this.loading.push('hide');
    this.loadingVisible = false;
    this.note('loading:hide');
  }
}
