import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { FeedbackService, ToastOptions } from '../types';

type ToastHandle = ReturnType<typeof showToast>;

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/** Vant's toast, dialog and loading toast; the loading toast is its own instance so a toast cannot end it. */
export function createFeedbackService(): FeedbackService {
  allowMultipleToast();
  let toast: ToastHandle | null = null;
  let loading: ToastHandle | null = null;
  return {
    showToast(options) {
      toast?.close();
      toast = showToast({
        message: options.title,
        type: TOAST_TYPES[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        wordBreak: 'break-word',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    async showModal(options) {
      const dialog = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#3072f6',
        // The screen stack owns the history; a back press must reach the screen (which may be asking
        // this very question), not silently close the dialog.
        closeOnPopstate: false,
      };
      if (options.showCancel === false) {
        await showDialog(dialog);
        return { confirm: true };
      }
      try {
        await showConfirmDialog(dialog);
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    showLoading(options) {
      loading?.close();
      loading = showLoadingToast({
        message: options.title,
        forbidClick: options.mask !== false,
        duration: 0,
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}
