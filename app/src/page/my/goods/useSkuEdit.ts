import { reactive, ref } from 'vue';
import { platform, type ScreenContext } from '@/platform';
import { EMPTY_REPLY } from '@/platform/http';
import { TRANSPORT_ALERT } from '@/core/app';
import type { Client, SkuChange } from '@/core/client';
import { cutPrice, stockReading } from '@/core/checks';
import { exclusive, LEAVING } from '@/core/exclusive';
import type { SkuRecord } from '@/core/records';
import { skuAttrText } from '@/core/skus';
import { text } from '@/core/text';

/** One row of the SKU list: what it shows and what it hands to the SKU form. */
export interface SkuRow {
  goodsSkuId: string;
  label: string;
  price: string;
  stock: string;
}

/** The SKUs of one goods, by their attributes; a row opens the form of that SKU. */
export function useSkuList(ctx: ScreenContext<'modifysku'>, api: Client) {
  const { dialogs } = platform();
  const { goodsId } = ctx.params;
  const rows = ref<SkuRow[]>([]);
  const loaded = ref(false);

  async function loadskus() {
    const result = await api.goods.one(goodsId);
    if ('ok' in result) {
      rows.value = (result.ok.data?.goodsSkuAttrList ?? []).map((s: SkuRecord) => ({
        goodsSkuId: text(s.goodsSkuId),
        label: skuAttrText(s.goodsSkuAttrList, 2),
        price: text(s.price),
        stock: text(s.stock),
      }));
      loaded.value = true;
    } else if ('refused' in result) {
      void dialogs.alert(text(result.refused.msg));
    } else {
      void dialogs.alert(TRANSPORT_ALERT);
    }
  }

  function openSku(row: SkuRow) {
    ctx.open('editsku', { goodsId, goodsSkuId: row.goodsSkuId, stock: row.stock, price: row.price });
  }

  return { rows, loaded, loadskus, openSku };
}

/**
 * The checks of the SKU form, in their order. The price is cut to fen toward zero and must fit the
 * service's integer (else it fails as the price's check); the stock is read as its leading digits
 * with their sign.
 */
export function checkSkuForm(form: { price: string; stock: string }): SkuChange | { refusal: string } {
  const price = cutPrice(form.price);
  if (price === undefined || price === 0) return { refusal: '请输入价格' };
  const stock = stockReading(form.stock);
  if (stock === undefined) return { refusal: '请输入库存' };
  if (price < 0 || stock === 'range' || stock < 0) return { refusal: '请输入规范的价格和库存' };
  return { price, stock };
}

/** The price and stock of one SKU; a save closes this form and the SKU list beneath it. */
export function useSkuForm(ctx: ScreenContext<'editsku'>, api: Client) {
  const { dialogs } = platform();
  const { goodsId, goodsSkuId } = ctx.params;
  const form = reactive({ price: text(ctx.params.price), stock: text(ctx.params.stock) });

  const save = exclusive(async () => {
    const checked = checkSkuForm(form);
    if ('refusal' in checked) {
      dialogs.toast(checked.refusal);
      return;
    }
    if (!(await dialogs.confirm('商品库存', '确认修改商品库存'))) return;
    const result = await api.goods.changeSku(goodsId, goodsSkuId, checked);
    if ('ok' in result) {
      dialogs.toast('修改商品库存成功');
      ctx.closeOpener();
      ctx.close();
      return LEAVING;
    }
    if ('transport' in result && result.transport === EMPTY_REPLY) dialogs.toast('修改商品库存失败,请检查输入格式');
    else void dialogs.alert('修改商品库存失败');
  });

  return { form, save };
}
