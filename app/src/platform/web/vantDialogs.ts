// The Vant side of the native dialogs, loaded after the first screen has rendered.
import { allowMultipleToast, showToast, showDialog, showConfirmDialog, showLoadingToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

allowMultipleToast(true);

export function toast(text: string): void {
  showToast({ message: text, position: 'middle', duration: 2000, forbidClick: false });
}

export function alert(message: string, title?: string): Promise<void> {
  return showDialog({ title, message, confirmButtonText: '确定', className: 'odv-dialog' }).then(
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
  }).then(
    () => true,
    () => false,
  );
}

export function waiting(): { close(): void } {
  return showLoadingToast({ message: '', forbidClick: true, duration: 0, className: 'odv-waiting' });
}
