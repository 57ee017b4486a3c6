import type { Ref } from 'vue';
import { platform, type HttpResult } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import type { Client } from '@/core/client';
import { exclusive, LEAVING, waitingFor } from '@/core/exclusive';
import { sameId, type AddressRecord } from '@/core/records';

// The upkeep of the operator's delivery addresses, the same in the address list and in the
// checkout's address overlay: listing, delete, make default, and the add and edit screens.

/** The delivery address as one text: the district run together with the street address. */
export const addressText = (a: Pick<AddressRecord, 'district' | 'address'>): string => `${a.district ?? ''}${a.address ?? ''}`;

/**
 * Delete and make-default over the rows a screen shows. One action at a time: a second tap while a
 * dialog or request is outstanding is ignored. A new default reloads the screen, which then shows the
 * default flags (and, in the checkout, the receiver) as the service has them.
 */
export function useAddressUpkeep(ctx: ScreenContext, api: Client, rows: Ref<AddressRecord[]>) {
  const { dialogs } = platform();
  const oneAtATime = exclusive(async (action: () => Promise<unknown>) => action());

  const removeAddress = (row: AddressRecord) =>
    oneAtATime(async () => {
      if (!(await dialogs.confirm(addressText(row), '确认删除'))) return;
      const result = await waitingFor(api.addresses.remove(row.addressId));
      if ('ok' in result) {
        dialogs.toast('删除地址信息成功');
        rows.value = rows.value.filter((r) => !sameId(r.addressId, row.addressId));
      } else if ('refused' in result) {
        dialogs.toast('删除地址信息失败');
      } else {
        void dialogs.alert('删除地址信息失败');
      }
    });

  const makeDefault = (row: AddressRecord) =>
    oneAtATime(async () => {
      if (!(await dialogs.confirm(addressText(row), '确认设为默认地址'))) return;
      const result = await waitingFor(
        api.addresses.change(row.addressId, {
          receiverName: row.receiverName,
          phoneNum: row.phoneNum,
          district: row.district,
          address: row.address,
          isDefault: true,
        }),
      );
      if ('ok' in result) {
        dialogs.toast('设置默认地址成功');
        ctx.reload();
        // The reloaded screen is a fresh instance; this one takes no more taps.
        return LEAVING;
      }
      if ('transport' in result) void dialogs.alert('设置默认地址失败');
    });

  return {
    removeAddress,
    makeDefault,
    editAddress: (row: AddressRecord) => ctx.open('editaddress', { addressId: String(row.addressId) }),
    addAddress: () => ctx.open('addadress', {}),
  };
}

/** The four fields of the address form, as typed. */
export interface AddressFields {
  receiverName: string;
  phoneNum: string;
  district: string;
  address: string;
}

export const emptyAddressFields = (): AddressFields => ({ receiverName: '', phoneNum: '', district: '', address: '' });

/** The first empty field's toast, in the form's order; only emptiness counts. */
export function addressFormProblem(f: AddressFields): string | undefined {
  if (f.receiverName === '') return '请输入收货人姓名';
  if (f.phoneNum === '') return '请输入收货人电话';
  if (f.district === '') return '请选择所在区域';
  if (f.address === '') return '请输入详细地址';
  return undefined;
}

/**
 * The save of the add and edit screens: the checks, the confirm dialog and the request, then the
 * reload of the opener. A second tap while saving is ignored.
 */
export function useAddressSave(
  ctx: ScreenContext,
  options: { confirm: string; send: () => Promise<HttpResult>; done: string; failed: string },
) {
  const { dialogs } = platform();
  return exclusive(async (fields: AddressFields) => {
    const problem = addressFormProblem(fields);
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    if (!(await dialogs.confirm(options.confirm, '确认'))) return;
    const result = await options.send();
    if ('ok' in result) {
      dialogs.toast(options.done);
      ctx.reloadOpener();
      ctx.close();
      return LEAVING;
    }
    if ('transport' in result) void dialogs.alert(options.failed);
  });
}
