import { readonly, ref, type Ref } from 'vue';
import { platform, type HttpResult } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import { TRANSPORT_ALERT } from '@/core/app';
import type { ShopFields } from '@/core/client';
import { exclusive } from '@/core/exclusive';

// The add and edit screens of a shop: the checks of the form, and one action at a time (a second tap
// on any of their buttons while a question or a request is outstanding is ignored). After a success
// the screen stays open, and the list beneath it is reloaded to show the shops as they now are.

export const emptyShopFields = (): ShopFields => ({ shopName: '', linkman: '', phoneNum: '', address: '' });

/** The first empty field's toast, in the form's order. Only emptiness counts: blanks are text. */
export function shopFormProblem(f: ShopFields): string | undefined {
  if (f.shopName === '') return '请输入店铺名称';
  if (f.linkman === '') return '请输入联系人';
  if (f.phoneNum === '') return '请输入联系人电话';
  if (f.address === '') return '请输入地址';
  return undefined;
}

export interface ShopAction {
  /** The confirm dialog: its title and message. */
  title: string;
  message: string;
  send: () => Promise<HttpResult>;
  done: string;
  failed: string;
}

export function useShopActions(ctx: ScreenContext) {
  const { dialogs } = platform();
  const oneAtATime = exclusive(async (action: () => Promise<void>) => action());
  // The form's button shows that its own request is on the way (not while a question is open, nor
  // during the delete).
  const submitting = ref(false);

  async function askAndSend(a: ShopAction, sending?: Ref<boolean>) {
    if (!(await dialogs.confirm(a.message, a.title))) return;
    if (sending) sending.value = true;
    const result = await a.send();
    if (sending) sending.value = false;
    if ('ok' in result) {
      dialogs.toast(a.done);
      ctx.reloadOpener();
    } else {
      void dialogs.alert('refused' in result ? a.failed : TRANSPORT_ALERT);
    }
  }

  return {
    busy: readonly(submitting),
    /** The form's button: the checks, then the question and the request. */
    submit: (form: ShopFields, action: (form: ShopFields) => ShopAction) =>
      oneAtATime(async () => {
        const problem = shopFormProblem(form);
        if (problem) {
          dialogs.toast(problem);
          return;
        }
        await askAndSend(action(form), submitting);
      }),
    /** The delete: a shop that never loaded has nothing to name in the question, and is not deleted. */
    remove: (loadedName: string, action: ShopAction) =>
      oneAtATime(async () => {
        if (loadedName === '') {
          void dialogs.alert(TRANSPORT_ALERT);
          return;
        }
        await askAndSend(action);
      }),
  };
}
