// The named moves between screens beyond a screen's own opener, host and self: who closes which list
// beneath, and when. Screens call them by name, so every cross-screen close is in this one place.
import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import { SHOW_DELAY } from './lists';

export { returnToLogin } from './returnToLogin';

/** How long a product detail stays beneath the shop list it opened. */
export const LEAVE_FOR_SHOP = 1500;
/** How long the checkout stays after its order was created, beneath the order detail. */
export const CLOSE_AFTER_ORDER = 1000;

/**
 * After an order changed (status, loan application) while its detail is open: the order list beneath
 * the detail goes, so that going back never shows stale rows; the next opening fetches afresh.
 */
export function closeOrderListBeneathDetail(): void {
  const { stack } = platform();
  if (!stack.isOpen('order_detail')) return;
  if (stack.isOpen('my_order_tab')) stack.close('my_order_tab');
  else if (stack.isOpen('order_status')) stack.close('order_status');
}

/** The cart, once shown, replaces the product detail it was opened from. */
export function closeProductDetailBeneath(): void {
  const { stack } = platform();
  if (stack.isOpen('valetorder_product_detail')) stack.close('valetorder_product_detail');
}

/**
 * A detail's shop button: a fresh shop list (never one opened earlier for another shop), and the
 * detail gives way to it shortly after. The product detail opens the shop's goods for ordering
 * (`goodslist`), the goods detail of goods management the shop's own goods (`mygoods`).
 */
export function replaceDetailByShopList(ctx: ScreenContext, shopId: string, list: 'goodslist' | 'mygoods' = 'goodslist'): void {
  const { stack } = platform();
  if (stack.isOpen(list)) stack.close(list);
  ctx.after(SHOW_DELAY, () => {
    ctx.open(list, { shopId }, { hidden: true });
    ctx.after(LEAVE_FOR_SHOP, () => ctx.close());
  });
}

/**
 * A shelf change made in a goods detail: the search results beneath it go, since their buttons would
 * now say the opposite; going back lands on the screen that had opened the search.
 */
export function closeSearchResultsBeneath(): void {
  const { stack } = platform();
  if (stack.isOpen('searchmygoods')) stack.close('searchmygoods');
}

/** A new order: its detail opens, and the checkout with the screen that opened it close a moment later. */
export function showCreatedOrder(ctx: ScreenContext, orderId: string): void {
  ctx.open('order_detail', { orderId, created: true });
  ctx.after(CLOSE_AFTER_ORDER, () => {
    ctx.closeOpener();
    ctx.close();
  });
}
