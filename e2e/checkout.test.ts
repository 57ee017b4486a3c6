import { describe, expect, it } from 'vitest';
import { screen, shot, signedInPhone, useRunningApp } from './harness';
import { addToCart, answer, detailStock, placeOrder } from './roads';

const app = useRunningApp();

describe('the road of one order', () => {
  it('from the buy sheet of a hot goods to a created order, after which its stock has gone down', async () => {
    const { context, page } = await signedInPhone(app);
    const home = screen(page, 'page/index/index');
    const row = home.locator('.odv-goods-row').first();
    const goodsId = await row.getAttribute('data-goods-id');
    await row.click();
    const detail = screen(page, 'valetorder_product_detail');
    await detail.waitFor();
    const before = await detailStock(page);

    await detail.locator('.odv-pdetail__buy').click();
    const sheet = page.locator('.odv-pdetail__sheet');
    await sheet.locator('input[name="quantity"]').fill('2');
    await sheet.locator('.odv-pdetail__confirm').click();
    await answer(page);

    await placeOrder(page);
    const order = screen(page, 'order_detail');
    await order.waitFor();
    await order.getByText('待收款').first().waitFor();
    await shot(page, 'order-created');
    // The checkout and the detail that opened it close a second later.
    await expect.poll(() => page.locator('[data-screen="addoperatorinfo"]').count(), { timeout: 5000 }).toBe(0);
    expect(await page.locator('[data-screen="valetorder_product_detail"]').count()).toBe(0);

    await page.goBack();
    await home.waitFor();
    await home.locator(`[data-goods-id="${goodsId}"]`).click();
    await detail.waitFor();
    expect(await detailStock(page)).toBe(before - 2);
    await context.close();
  });

  it('from the cart, with two rows ticked and a price changed, to a created order', async () => {
    const { context, page } = await signedInPhone(app);
    const home = screen(page, 'page/index/index');
    const detail = screen(page, 'valetorder_product_detail');
    for (const i of [1, 2]) {
      await home.locator('.odv-goods-row').nth(i).click();
      await detail.waitFor();
      await addToCart(page);
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
    }
    await home.locator('.odv-goods-row').nth(1).click();
    await detail.waitFor();
    await detail.locator('.odv-pdetail__cart').click();
    const cart = screen(page, 'valetorder_cart');
    await cart.waitFor();
    const rows = cart.locator('.odv-cart__row');
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    await rows.nth(1).locator('.van-checkbox').click();
    await rows.nth(0).locator('.van-checkbox').click();
    await rows.nth(0).locator('input[name="price"]').fill('12.345');
    await cart.getByText('确认发货信息').click();
    await answer(page);
    const checkout = screen(page, 'addoperatorinfo');
    await checkout.waitFor();
    const prices = await checkout.locator('.odv-checkout__goods-price').allTextContents();
    expect(prices).toHaveLength(2);
    expect(prices[1]).toContain('￥12.35');
    await placeOrder(page);
    await screen(page, 'order_detail').waitFor();
    await expect.poll(() => page.locator('[data-screen="valetorder_cart"]').count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });
});
