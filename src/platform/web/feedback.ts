/*
 * Shows toasts, loading indicators, dialogs and action sheets with code that is loaded on first
 * use. Toast and loading calls return at once and run when the shared import resolves, so a hide
 * asked for right after a show still runs after it.
 */
import type { Feedback } from '../port';
import { showOverlay } from './overlay';

// one promise for the kit keeps toasts and loading indicators in the order they were asked for
let kit: Promise<typeof import('./vantFeedback')> | undefined;
const vant = () => (kit ??= import('./vantFeedback'));

export const webFeedback: Feedback = {
  toast({ text, duration, mask, icon, position }) {
    void vant().then(({ showToast }) =>
      showToast({
        message: text,
        duration,
        forbidClick: mask,
        className: mask ? undefined : 'toast-lets-touches-through',
        type: icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : 'text',
        wordBreak: 'break-word',
        position: position ?? 'middle',
      }),
    );
  },
  showLoading(text) {
    void vant().then(({ showLoadingToast }) => showLoadingToast({ message: text, duration: 0, forbidClick: true }));
  },
  hideLoading() {
    void vant().then(({ closeToast }) => closeToast());
  },
  // Vant's confirm dialog rejects its promise when the user cancels, which the catch turns into
  // false. The kit is awaited before the try, so a failed load rejects instead of reading as a
  // cancel.
  async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
    const { showConfirmDialog, showDialog } = await vant();
    const options = { title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消' };
    try {
      if (showCancel) await showConfirmDialog(options);
      else await showDialog(options);
      return true;
    } catch {
      return false;
    }
  },
  actionSheet: async (items) => showOverlay<number>((await import('./ActionSheet.vue')).default, { items }),
};
