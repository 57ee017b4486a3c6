import { allowMultipleToast, showToast, showDialog, showConfirmDialog, showLoadingToast, closeDialog } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Dialogs } from '../types';

// Native dialogs are modal and queue one after another; Vant keeps one dialog at a time, so alerts and
// confirms wait for the previous one to be answered.
export function createWebDialogs(): Dialogs {
  allowMultipleToast(true);
  let queue: Promise<unknown> = Promise.resolve();
  let waitingToast: { close(): void } | undefined;

  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    toast(text) {
      showToast({ message: text, position: 'middle', duration: 2000, forbidClick: false });
    },
    alert(message, title) {
      return enqueue(() =>
        showDialog({ title, message, confirmButtonText: '确定', className: 'odv-dialog' }).then(
          () => undefined,
          () => undefined,
        ),
      );
    },
    confirm(message, title, buttons = ['否', '是']) {
      return enqueue(() =>
        showConfirmDialog({
          title,
          message,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[1],
          className: 'odv-dialog',
        }).then(
          () => true,
          () => false,
        ),
      );
    },
    waiting: {
      show() {
        if (waitingToast) return;
        waitingToast = showLoadingToast({ message: '', forbidClick: true, duration: 0, className: 'odv-waiting' });
      },
      close() {
        waitingToast?.close();
        waitingToast = undefined;
      },
      get shown() {
        return waitingToast !== undefined;
      },
    },
    async actionSheet(title, buttons, cancel) {
      const { openActionSheet } = await import('./actionSheet');
      return openActionSheet(title, buttons, cancel);
    },
    preview(images, start) {
      void import('./imagePreview').then((m) => m.openPreview(images, start));
    },
  };
}

/** Used when the app is torn down (tests of the web layer). */
export function closeWebDialogs(): void {
  closeDialog();
}
