import { ActionSheetButtonStyle } from '@capacitor/action-sheet';
import type { Dialogs } from '../types';
import { dialogQueue } from '../web/dialogs';
import type { NativePlugins } from './plugins';

// The phone's own alert, confirm, toast and action sheet. The waiting indicator and the picture preview
// have no native counterpart and stay drawn in the page (`drawn`).
export function createNativeDialogs(native: Pick<NativePlugins, 'Dialog' | 'Toast' | 'ActionSheet'>, drawn: Dialogs, log: (...parts: unknown[]) => void): Dialogs {
  // Two native alerts at once do not stack on every system (iOS refuses the second while one shows).
  const enqueue = dialogQueue();
  return {
    ...drawn,
    toast(text) {
      native.Toast.show({ text, duration: 'short', position: 'center' }).catch((e) => log('toast failed', String(e)));
    },
    alert(message, title) {
      return enqueue(() => native.Dialog.alert({ title, message, buttonTitle: '确定' })).catch((e) => log('alert failed', String(e)));
    },
    confirm(message, title, buttons = ['否', '是']) {
      return enqueue(() => native.Dialog.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] })).then(
        (r) => r.value === true,
        (e) => {
          log('confirm failed', String(e));
          return false;
        },
      );
    },
    async actionSheet(title, buttons, cancel) {
      try {
        // An empty title would still draw an empty header above the buttons.
        const r = await native.ActionSheet.showActions({
          ...(title ? { title } : {}),
          options: [...buttons.map((b) => ({ title: b })), { title: cancel, style: ActionSheetButtonStyle.Cancel }],
        });
        // The cancel row, a tap beside the sheet and the back key all mean cancel.
        return r.canceled || r.index < 0 || r.index >= buttons.length ? -1 : r.index;
      } catch (e) {
        log('action sheet failed', String(e));
        return -1;
      }
    },
  };
}
