import { computed, nextTick, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import type { Client } from '@/core/client';
import { checkLine, decimal } from '@/core/checks';
import { exclusive } from '@/core/exclusive';
import { skuLabel } from '@/core/skus';
import type { CheckoutLine, ClientRecord, GoodsRecord, SkuRecord } from '@/core/records';
import { text } from '@/core/text';

const ADD_FAILED = '加入购物车失败，请确认所选商品是否还有库存';

/**
 * The two ways on from a product detail: one SKU of the main choice into the cart, or the buy sheet,
 * whose own SKU choice, quantity and price go straight to the checkout. Each ignores a second tap
 * while its dialog or request is outstanding.
 */
export function useBuySheet(
  ctx: ScreenContext<'valetorder_product_detail'>,
  api: Client,
  user: ClientRecord,
  goods: Ref<GoodsRecord | null>,
  thumbnail: Ref<string>,
) {
  const { dialogs } = platform();

  const skus = ref<SkuRecord[]>([]);
  const labels = computed(() => skus.value.map((s) => skuLabel(s.goodsSkuAttrList)));
  const mainIndex = ref(-1);
  const buyIndex = ref(-1);
  function choice(index: number) {
    const sku = skus.value[index];
    return {
      sku,
      id: sku ? text(sku.goodsSkuId) : '',
      label: sku ? labels.value[index] : '',
      price: sku ? text(sku.price) : '',
      stock: sku ? text(sku.stock) : '',
    };
  }
  const main = computed(() => choice(mainIndex.value));
  const buy = computed(() => choice(buyIndex.value));
  const buyPrice = ref('');
  const quantity = ref('1');

  const cartCount = ref('0');
  const cartSkuIds = ref<string[]>([]);

  /** The SKUs of a loaded goods; both choices start at the first. */
  function setSkus(list: SkuRecord[]) {
    skus.value = list;
    mainIndex.value = list.length ? 0 : -1;
    chooseBuy(list.length ? 0 : -1);
  }

  /** The cart as the service has it: the badge count and the SKUs already in it. */
  function setCart(count: string, skuIds: string[]) {
    cartCount.value = count;
    cartSkuIds.value = skuIds;
  }

  function chooseMain(index: number) {
    mainIndex.value = index;
  }

  function chooseBuy(index: number) {
    buyIndex.value = index;
    buyPrice.value = buy.value.price;
  }

  /** The buy-sheet quantity, checked against the stock of the buy choice on every change. */
  function shuliang(value: string | number) {
    quantity.value = text(value);
    const typed = decimal(quantity.value);
    const stock = buy.value.sku ? decimal(buy.value.sku.stock) : undefined;
    if (typed && stock && typed.gt(stock)) {
      dialogs.toast('购买数量不超过库存数量');
      // The field has shown the typed text by then, so it takes the capped value as a change.
      void nextTick(() => (quantity.value = stock.toString()));
    }
  }

  const addcart = exclusive(async () => {
    const chosen = main.value;
    if (chosen.id === '') {
      void dialogs.alert(ADD_FAILED);
      return;
    }
    if (cartSkuIds.value.includes(chosen.id)) {
      void dialogs.alert('该属性的商品已经存在购物车里了哦，亲！不要重复添加');
      return;
    }
    if (!(await dialogs.confirm(chosen.label, '确认将商品添加到购物车'))) return;
    const result = await api.carts.add({
      skuId: chosen.id,
      quantity: 1,
      clientId: text(user.clientId),
      createClientId: text(user.loginClientId),
    });
    if ('ok' in result) {
      cartCount.value = String(Number(cartCount.value) + 1);
      cartSkuIds.value.push(chosen.id);
      dialogs.toast('添加购物车成功');
    } else if ('refused' in result) {
      ctx.reload();
      void dialogs.alert(ADD_FAILED);
    } else {
      void dialogs.alert('加入购物车失败');
    }
  });

  const buynow = exclusive(async () => {
    const chosen = buy.value;
    if (!chosen.sku || !(Number(chosen.sku.stock) > 0)) {
      void dialogs.alert('商品卖光喽，谢谢您的光临，我们会努力改进的');
      return;
    }
    const checked = checkLine(quantity.value, buyPrice.value);
    if ('refusal' in checked) {
      dialogs.toast(checked.refusal);
      return;
    }
    const line: CheckoutLine = {
      skuId: chosen.id,
      img: thumbnail.value,
      quantity: quantity.value,
      name: text(goods.value?.goodsName),
      atr: chosen.label,
      jiage: checked.jiage,
    };
    if (await dialogs.confirm('确认订购该商品', '确认')) ctx.open('addoperatorinfo', { orderGoodsList: [line] }, { hidden: true });
  });

  return { skus, labels, main, buy, mainIndex, buyIndex, buyPrice, quantity, cartCount, setSkus, setCart, chooseMain, chooseBuy, shuliang, addcart, buynow };
}
