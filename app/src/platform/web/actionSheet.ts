import { h } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { transient, type OverlayOwner } from './transient';
import { NAMED_OVERLAY } from '../sheet';

export function openActionSheet(owner: OverlayOwner, title: string, buttons: string[], cancel: string): Promise<number> {
  return transient<number>(
    (show, done) =>
    h(ActionSheet, {
      show: show.value,
      'onUpdate:show': (v: boolean) => {
        if (!v) done(-1);
      },
      title,
      // A sheet without a title is named by what it offers.
      'aria-label': title || buttons.join('、'),
      overlayProps: NAMED_OVERLAY,
      actions: buttons.map((name) => ({ name })),
      cancelText: cancel,
      // Vant reports the closing before the choice (the choice comes a tick later), so the sheet is
      // closed by `done` once the choice is in; closing on the click would answer "cancel".
      closeOnClickAction: false,
      onSelect: (_: unknown, index: number) => done(index),
      onCancel: () => done(-1),
    }),
    { owner, dismissed: -1 },
  );
}
