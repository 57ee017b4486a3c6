// The Vant side of the native dialogs, loaded after the first screen has rendered.
import { allowMultipleToast, showToast, showDialog, showConfirmDialog, showLoadingToast, type DialogOptions } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

allowMultipleToast(true);

export function toast(text: string): void {
  showToast({ message: text, position: 'middle', duration: 2000, forbidClick: false });
}

/**
 * Vant points the dialog's `aria-labelledby` at its title's text, not at an element, which leaves the
 * dialog without a name: it is named by its title (by its message when it has none) instead.
 */
function named(title: string | undefined, message: string): DialogOptions {
  return { 'aria-labelledby': undefined, 'aria-label': title || message } as DialogOptions;
}

export function alert(message: string, title?: string): Promise<void> {
  return showDialog({ title, message, confirmButtonText: '确定', className: 'odv-dialog', ...named(title, message) }).then(
    () => undefined,
    () => undefined,
  );
}

export function confirm(message: string, title: string, buttons: [string, string]): Promise<boolean> {
  return showConfirmDialog({
    title,
    message,
    cancelButtonText: buttons[0],
    confirmButtonText: buttons[1],
    className: 'odv-dialog',
    ...named(title, message),
  }).then(
    () => true,
    () => false,
  );
}

// Taps are held off by a clear overlay over the whole page, not by Vant's `forbidClick`: that puts a
// class on <body> whose rule reaches every element, so showing and closing the indicator each made the
// browser restyle the whole document (every screen on the stack), at the moment a screen opens and
// again as it shows.
// The spinner turns by a transform, which the compositor animates alone; Vant's default circle
// redraws its arc's length on the page's main thread every frame, the very frames in which the
// screen it waits for is being built.
export function waiting(): { close(): void } {
  return showLoadingToast({
    message: '',
    duration: 0,
    loadingType: 'spinner',
    className: 'odv-waiting',
    overlay: true,
    overlayClass: 'odv-waiting__shield',
    overlayStyle: { background: 'transparent' },
  });
}
