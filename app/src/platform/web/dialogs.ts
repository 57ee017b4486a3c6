import type { Dialogs } from '../types';
import type { OverlayOwner } from './transient';

type VantDialogs = typeof import('./vantDialogs');

// Native dialogs are modal and queue one after another; Vant keeps one dialog at a time, so alerts and
// confirms wait for the previous one to be answered. The Vant code is not needed to show the login
// screen, so it is fetched on first use (and ahead of it, once the page is idle).
/** Runs each dialog once the one before it has been answered, as a phone's modal dialogs do. */
export function dialogQueue(): <T>(run: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(run: () => Promise<T>) => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
}

export function createWebDialogs(owner: OverlayOwner): Dialogs {
  let loading: Promise<VantDialogs> | undefined;
  const vant = () => (loading ??= import('./vantDialogs'));
  const enqueue = dialogQueue();
  let waitingWanted = false;
  let waitingToast: { close(): void } | undefined;

  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback;
  if (idle) idle(() => void vant());
  else setTimeout(() => void vant(), 500);

  return {
    toast(text) {
      void vant().then((v) => v.toast(text));
    },
    alert(message, title) {
      return enqueue(async () => (await vant()).alert(message, title));
    },
    confirm(message, title, buttons = ['否', '是']) {
      return enqueue(async () => (await vant()).confirm(message, title, buttons));
    },
    waiting: {
      show() {
        if (waitingWanted) return;
        waitingWanted = true;
        void vant().then((v) => {
          // Closed again before the indicator code arrived: nothing to show.
          if (waitingWanted && !waitingToast) waitingToast = v.waiting();
        });
      },
      close() {
        waitingWanted = false;
        waitingToast?.close();
        waitingToast = undefined;
      },
      get shown() {
        return waitingWanted;
      },
    },
    async actionSheet(title, buttons, cancel) {
      const { openActionSheet } = await import('./actionSheet');
      return openActionSheet(owner, title, buttons, cancel);
    },
    preview(images, start) {
      void import('./imagePreview').then((m) => m.openPreview(owner, images, start));
    },
  };
}
