import { reactive } from 'vue';
import { platform, type ScreenContext } from '@/platform';
import { EMPTY_REPLY } from '@/platform/http';
import { TRANSPORT_ALERT } from '@/core/app';
import type { Client, GoodsChange } from '@/core/client';
import { cutPrice } from '@/core/checks';
import { exclusive, LEAVING } from '@/core/exclusive';
import { text } from '@/core/text';

/**
 * The checks of the goods form, in their order; the first that fails names its field. Prices are cut
 * to fen toward zero; one whose fen do not fit the service's integer fails as its field's check, so
 * that no changed value is ever sent.
 */
export function checkGoodsForm(form: { goodsName: string; minPrice: string; maxPrice: string }): GoodsChange | { refusal: string } {
  if (form.goodsName.trim() === '') return { refusal: '请输入商品名称' };
  const minPrice = cutPrice(form.minPrice);
  if (minPrice === undefined || minPrice === 0) return { refusal: '请输入最低价' };
  const maxPrice = cutPrice(form.maxPrice);
  if (maxPrice === undefined || maxPrice === 0) return { refusal: '请输入最高价' };
  if (minPrice < 0) return { refusal: '请输入合理商品价格' };
  if (maxPrice < minPrice) return { refusal: '最高价小于了最低价' };
  return { goodsName: form.goodsName, minPrice, maxPrice };
}

/**
 * The edit form of a goods' name and price range: filled from the service, checked, confirmed and
 * saved. A save reloads the detail beneath and closes the form; a failed one keeps what was typed.
 */
export function useGoodsEdit(ctx: ScreenContext<'goods_edit'>, api: Client) {
  const { dialogs } = platform();
  const { goodsId } = ctx.params;
  const form = reactive({ goodsName: '', minPrice: '', maxPrice: '' });

  async function loadgoods() {
    const result = await api.goods.one(goodsId);
    if ('ok' in result) {
      const g = result.ok.data;
      form.goodsName = text(g?.goodsName);
      form.minPrice = text(g?.minPrice);
      form.maxPrice = text(g?.maxPrice);
    } else if ('refused' in result) {
      void dialogs.alert(text(result.refused.msg));
    } else {
      void dialogs.alert(TRANSPORT_ALERT);
    }
  }

  function openSkus() {
    ctx.open('modifysku', { goodsId });
  }

  const save = exclusive(async () => {
    const checked = checkGoodsForm(form);
    if ('refusal' in checked) {
      dialogs.toast(checked.refusal);
      return;
    }
    if (!(await dialogs.confirm(form.goodsName, '确认修改商品'))) return;
    const result = await api.goods.change(goodsId, checked);
    if ('ok' in result) {
      dialogs.toast('修改商品成功');
      ctx.reloadOpener();
      ctx.close();
      return LEAVING;
    }
    if ('refused' in result) void dialogs.alert('修改商品失败,只能修改下架中的商品');
    else if (result.transport === EMPTY_REPLY) dialogs.toast('请检查价格输入是否规范');
    else void dialogs.alert('修改商品失败');
  });

  return { form, loadgoods, openSkus, save };
}
