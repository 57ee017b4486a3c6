// The shelf button of the goods-management screens: one confirm, one request, one toast or alert.
// The lists read the shelf status from `statusName` and caption the button "下架商品" / "上架商品";
// the goods detail reads the code `status` and captions it "下架" / "上架". The caption names what
// the button does, not the current status.
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Client } from '@/core/client';
import { exclusive } from '@/core/exclusive';
import { GOODS_STATUS, type GoodsRecord } from '@/core/records';
import { text } from '@/core/text';

export type ShelfCaptions = 'list' | 'detail';

/** Whether a list row's goods is on the shelf: its `statusName` is "上架" (anything else is off). */
export const onShelfInList = (goods: Pick<GoodsRecord, 'statusName'>): boolean => goods.statusName === '上架';
/** Whether the detail's goods is on the shelf: its code `status` is ON_SALE. */
export const onShelfInDetail = (goods: Pick<GoodsRecord, 'status'>): boolean => goods.status === GOODS_STATUS.ON_SALE;

export function shelfCaption(onShelf: boolean, captions: ShelfCaptions): string {
  if (captions === 'detail') return onShelf ? '下架' : '上架';
  return onShelf ? '下架商品' : '上架商品';
}

/**
 * Puts a goods on the shelf (when it is off) or takes it off (when it is on), after a confirm.
 * Resolves whether the service made the change.
 */
export async function changeShelf(api: Client, goodsId: string, onShelf: boolean): Promise<boolean> {
  const { dialogs } = platform();
  const putOn = !onShelf;
  if (!(await dialogs.confirm(putOn ? '确认上架商品' : '确认下架商品', '确认'))) return false;
  const result = await api.goods.setStatus(goodsId, putOn ? GOODS_STATUS.ON_SALE : GOODS_STATUS.OFF_SHELVES);
  if ('ok' in result) {
    dialogs.toast(putOn ? '商品上架成功' : '商品下架成功');
    return true;
  }
  void dialogs.alert(putOn ? '商品上架失败' : '商品下架失败');
  return false;
}

/**
 * The shelf buttons of one list. Rows are never changed in place, so a button's state after a change
 * is kept here, by row: a row that a windowed list builds again shows the button as it was left, and
 * a pull-down (fresh rows) shows the service's status again. Each row's button ignores a second tap
 * while its dialog or request is outstanding.
 */
export function useShelfButtons(api: Client) {
  const changed = reactive(new WeakMap<GoodsRecord, boolean>());
  const guards = reactive(new WeakMap<GoodsRecord, ReturnType<typeof guardOf>>());

  function guardOf(row: GoodsRecord) {
    return exclusive(async () => {
      const now = onShelf(row);
      if (await changeShelf(api, text(row.goodsId), now)) changed.set(row, !now);
    });
  }

  function onShelf(row: GoodsRecord): boolean {
    const kept = changed.get(row);
    return kept === undefined ? onShelfInList(row) : kept;
  }

  function tap(row: GoodsRecord): void {
    let guard = guards.get(row);
    if (!guard) {
      guard = guardOf(row);
      guards.set(row, guard);
    }
    void guard();
  }

  const busy = (row: GoodsRecord): boolean => guards.get(row)?.busy.value ?? false;

  return { onShelf, tap, busy };
}

export type ShelfButtons = ReturnType<typeof useShelfButtons>;
