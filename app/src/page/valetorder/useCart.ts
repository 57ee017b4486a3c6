import { computed, nextTick, reactive, ref } from 'vue';
import Big from 'big.js';
import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import type { Client } from '@/core/client';
import { checkLine, decimal } from '@/core/checks';
import { exclusive, LEAVING, waitingFor } from '@/core/exclusive';
import { deferredShow, SHOW_DELAY } from '@/core/lists';
import { closeProductDetailBeneath } from '@/core/navigation';
import { firstPicture } from '@/core/pictures';
import type { CartRow, CheckoutLine, ClientRecord } from '@/core/records';
import { skuAttrText } from '@/core/skus';
import { text } from '@/core/text';

export interface RowState {
  row: CartRow;
  skuId: string;
  cartId: string;
  picture: string;
  attrText: string;
  ticked: boolean;
  price: string;
  quantity: string;
}

const DELETE_FAILED = '删除购物车商品失败';
const OVER_STOCK = '购买数量不超过商品数量';

/**
 * The cart: its rows with their ticks (kept in ticking order), the quantity and price fields (never
 * sent back to the cart), the deletes, and the hand-over of the ticked rows to the checkout.
 */
export function useCart(ctx: ScreenContext<'valetorder_cart'>, api: Client, user: ClientRecord) {
  const { dialogs } = platform();
  const show = deferredShow(ctx);


  /** The rows shown, in reply order (a deleted row leaves). */
  const rows = ref<RowState[]>([]);
  /** The ticked rows, in the order they were ticked. */
  const ticking = ref<RowState[]>([]);
  const selected = computed(() => ticking.value.length);
  const allBox = ref(false);

  async function loadcartslist() {
    const result = await api.carts.all(user.loginClientId);
    if ('ok' in result) {
      const list = result.ok.data?.list ?? [];
      const count = Number(result.ok.data?.count ?? list.length);
      if (count === 0) {
        void dialogs.alert('您还没选购任何商品！');
        dialogs.waiting.close();
        ctx.close();
        return;
      }
      rows.value = list.map((row) =>
        reactive({
          row,
          skuId: text(row.skuId),
          cartId: text(row.cartId),
          picture: firstPicture(row.goodsFileList),
          attrText: skuAttrText(row.goodsSkuAttrList),
          ticked: false,
          price: text(row.price),
          quantity: Number(row.stock) === 0 ? '0' : text(row.quantity),
        }),
      );
      show.shown();
      ctx.after(SHOW_DELAY, closeProductDetailBeneath);
    } else {
      // A refused cart would otherwise leave the waiting indicator up over a hidden screen.
      show.failed();
    }
  }

  /** Bookkeeping of one row's tick box. */
  function ta(r: RowState, on: boolean) {
    if (on === r.ticked) return;
    r.ticked = on;
    if (on) ticking.value.push(r);
    else ticking.value = ticking.value.filter((x) => x !== r);
  }

  function chooseall(on: boolean) {
    if (rows.value.length === 0) return;
    allBox.value = on;
    for (const r of rows.value) ta(r, on);
  }

  const stockOf = (r: RowState) => decimal(r.row.stock) ?? new Big(0);
  const typedOf = (r: RowState) => decimal(r.quantity) ?? new Big(0);

  /** A quantity field, checked against the row's stock on every change. */
  function inpu(r: RowState, value: string | number) {
    r.quantity = text(value);
    const typed = decimal(r.quantity);
    if (typed && typed.gt(stockOf(r))) {
      dialogs.toast(OVER_STOCK);
      // The field has shown the typed text by then, so it takes the capped value as a change.
      const capped = stockOf(r).toString();
      void nextTick(() => (r.quantity = capped));
    }
  }

  function plus(r: RowState) {
    const n = typedOf(r);
    if (n.gte(stockOf(r))) dialogs.toast(OVER_STOCK);
    else r.quantity = n.plus(1).toString();
  }

  function minus(r: RowState) {
    const n = typedOf(r);
    if (n.gt(1)) r.quantity = n.minus(1).toString();
  }

  // One delete at a time: taps while a delete's dialog or request is outstanding are ignored.
  const deleting = exclusive(async (remove: () => Promise<unknown>) => remove());

  const removeRow = (r: RowState) =>
    deleting(async () => {
      if (!(await dialogs.confirm(text(r.row.goodsName), '确认删除商品'))) return;
      const result = await waitingFor(api.carts.remove(r.cartId));
      if ('ok' in result) {
        rows.value = rows.value.filter((x) => x !== r);
        ta(r, false);
        dialogs.toast('商品移出购物车成功');
      } else if ('transport' in result) {
        void dialogs.alert(DELETE_FAILED);
      }
    });

  const removeTicked = () =>
    deleting(async () => {
      const cartIds = ticking.value.map((r) => r.cartId);
      if (cartIds.length === 0) {
        void dialogs.alert('请选择要删除的商品');
        return;
      }
      if (!(await dialogs.confirm(`已选择${cartIds.length}件商品`, '确认删除已选商品'))) return;
      const result = await waitingFor(api.carts.removeMany(cartIds));
      if ('ok' in result) {
        dialogs.toast('删除商品成功');
        ctx.reload();
        return LEAVING;
      } else if ('refused' in result) {
        dialogs.toast('删除商品失败');
      } else {
        void dialogs.alert(DELETE_FAILED);
      }
    });

  const checkout = exclusive(async () => {
    if (ticking.value.length === 0) {
      void dialogs.alert('请选择要下单的商品');
      return;
    }
    const lines: CheckoutLine[] = [];
    for (const r of ticking.value) {
      const checked = checkLine(r.quantity, r.price);
      if ('refusal' in checked) {
        dialogs.toast(checked.refusal);
        return;
      }
      lines.push({ skuId: r.skuId, img: r.picture, quantity: r.quantity, name: text(r.row.goodsName), atr: r.attrText, jiage: checked.jiage });
    }
    if (await dialogs.confirm(`已选中${lines.length}件商品`, '确认商品')) ctx.open('addoperatorinfo', { orderGoodsList: lines }, { hidden: true });
  });

  return { rows, selected, allBox, loadcartslist, ta, chooseall, inpu, plus, minus, removeRow, removeTicked, checkout };
}
