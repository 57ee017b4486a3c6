import { computed, ref } from 'vue';
import { platform, type ScreenContext } from '@/platform';
import type { Client } from '@/core/client';
import { deferredShow } from '@/core/lists';
import { exclusive, LEAVING } from '@/core/exclusive';
import { closeSearchResultsBeneath, replaceDetailByShopList } from '@/core/navigation';
import type { GoodsRecord, SkuRecord } from '@/core/records';
import { skuLabel } from '@/core/skus';
import { text } from '@/core/text';
import { changeShelf, onShelfInDetail } from '@/components/shelf';

/**
 * One goods of the operator: its load (the screen shows itself once it is in, or alerts and closes),
 * the SKU choice, the shelf button, and the ways on to the edit form and to the shop's goods.
 */
export function useGoodsDetail(ctx: ScreenContext<'goods_detail'>, api: Client) {
  const { device } = platform();
  const show = deferredShow(ctx);
  const { goodsId } = ctx.params;

  const goods = ref<GoodsRecord | null>(null);
  const skus = ref<SkuRecord[]>([]);
  const labels = computed(() => skus.value.map((s) => skuLabel(s.goodsSkuAttrList)));
  const chosen = ref(-1);
  const onShelf = ref(false);
  /** The status cell follows the shelf button once the operator has changed it here. */
  const statusName = ref('');

  async function loadgoods() {
    const result = await api.goods.one(goodsId);
    if ('ok' in result) {
      const g = result.ok.data;
      if (!g || typeof g !== 'object') {
        show.failed();
        return;
      }
      goods.value = g;
      skus.value = g.goodsSkuAttrList ?? [];
      chosen.value = skus.value.length ? 0 : -1;
      onShelf.value = onShelfInDetail(g);
      statusName.value = text(g.statusName);
      show.shown();
    } else if ('refused' in result) {
      // Nothing would show the screen: the reason is told and the screen goes with the indicator.
      show.failed(text(result.refused.msg) || text(result.refused.errorMessage) || '商品不存在');
    } else {
      show.failed();
    }
  }

  function choose(index: number) {
    chosen.value = index;
  }

  const shelf = exclusive(async () => {
    if (!goods.value) return;
    const was = onShelf.value;
    if (!(await changeShelf(api, goodsId, was))) return;
    onShelf.value = !was;
    statusName.value = was ? '下架' : '上架';
    closeSearchResultsBeneath();
  });

  function edit() {
    ctx.open('goods_edit', { goodsId }, { animation: 'pop-in' });
  }

  const openShop = exclusive(async () => {
    const shopId = text(goods.value?.shopId);
    if (shopId === '') {
      device.log('goods_detail: no shop known yet');
      return;
    }
    replaceDetailByShopList(ctx, shopId, 'mygoods');
    return LEAVING;
  });

  return { goods, skus, labels, chosen, onShelf, statusName, loadgoods, choose, shelf, edit, openShop };
}
