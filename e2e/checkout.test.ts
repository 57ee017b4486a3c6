/*
 * Walks a signed-in phone through the ways an order comes about: straight from a goods detail,
 * with the network lost right after the create, from the cart, and with an address added midway.
 * Every road starts at the home list and leads through the `addoperatorinfo` screen, which three
 * of the tests leave by `placeOrder`. The tests share one `app`, so stock, cart rows and orders
 * may carry over between them; what they compare is therefore read within the same test or given
 * as a lower bound. Each test opens its own browser context and closes it last.
 */
import { describe, expect, it } from 'vitest';
import { screen, shot, signedInPhone, useRunningApp } from './harness';
import { addToCart, answer, cut, detailStock, placeOrder, retryHeldOrder } from './roads';

const app = useRunningApp();

describe('the road of one order', () => {
  it('from the buy sheet of a hot goods to a created order, after which its stock has gone down', async () => {
    const { context, page } = await signedInPhone(app);
    const home = screen(page, 'page/index/index');
    const row = home.locator('.odv-goods-row').first();
    // Kept so that the second visit can open the same goods by id, wherever its row then stands in
    // the list.
    const goodsId = await row.getAttribute('data-goods-id');
    await row.click();
    const detail = screen(page, 'valetorder_product_detail');
    await detail.waitFor();
    const before = await detailStock(page);

    await detail.locator('.odv-pdetail__buy').click();
    const sheet = page.locator('.odv-pdetail__sheet');
    // The quantity typed here is the 2 subtracted at the end: a stock of 10 before must read 8
    // after.
    await sheet.locator('input[name="quantity"]').fill('2');
    await sheet.locator('.odv-pdetail__confirm').click();
    await answer(page);

    await placeOrder(page);
    const order = screen(page, 'order_detail');
    await order.waitFor();
    // The text may stand in several places of the detail, and Playwright refuses to wait on a
    // locator that matches more than one element, hence `first()`.
    await order.getByText('待收款').first().waitFor();
    await shot(page, 'order-created');
    // The checkout and the detail that opened it close a second later.
    await expect.poll(() => page.locator('[data-screen="addoperatorinfo"]').count(), { timeout: 5000 }).toBe(0);
    // Read once, without polling: by the time the checkout is gone, the detail must be gone too.
    expect(await page.locator('[data-screen="valetorder_product_detail"]').count()).toBe(0);

    // With the checkout and the detail closed, a single step back from the new order must land on
    // the home tab.
    await page.goBack();
    await home.waitFor();
    await home.locator(`[data-goods-id="${goodsId}"]`).click();
    await detail.waitFor();
    expect(await detailStock(page)).toBe(before - 2);
    await context.close();
  });

  it('an order created while the network goes: its detail holds with the number and a retry row, and loads on a tap', async () => {
    const { context, page } = await signedInPhone(app);
    const home = screen(page, 'page/index/index');
    await home.locator('.odv-goods-row').first().click();
    const detail = screen(page, 'valetorder_product_detail');
    await detail.waitFor();
    await detail.locator('.odv-pdetail__buy').click();
    await page.locator('.odv-pdetail__sheet .odv-pdetail__confirm').click();
    await answer(page);
    // Filled by a listener set before the order is placed, so a create sent twice would show as
    // two entries. The match is on the end of the path: `/api/orders/12`, the detail's own
    // request, is not counted.
    const creates: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/orders')) creates.push(r.url());
    });
    // The create gets through; the network is gone when the new order's detail asks for it.
    const net = await cut(page, (u) => /\/api\/orders\/\d+$/.test(u.pathname));
    await placeOrder(page);
    const order = screen(page, 'order_detail');
    const retry = order.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // The detail never receives its data, so the order's number is taken from the address of the
    // request that was cut. If none was sent, `?? ''` leaves `orderId` undefined and the next
    // expectation fails.
    const orderId = /\/api\/orders\/(\d+)$/.exec(net.sent[0] ?? '')?.[1];
    expect(orderId).toMatch(/^\d+$/);
    await order.getByText(`订单编号：${orderId}`).waitFor();
    // The checkout and the detail that opened it go as on every created order; the new order stays.
    await expect.poll(() => page.locator('[data-screen="addoperatorinfo"]').count(), { timeout: 5000 }).toBe(0);
    expect(await page.locator('[data-screen="valetorder_product_detail"]').count()).toBe(0);
    // That nothing more happens cannot be polled for. The pause gives a late close, a second
    // request or an alert time to show before the checks below.
    await page.waitForTimeout(1500);
    await shot(page, 'order-created-offline');
    expect(await order.isVisible()).toBe(true);
    // The purchase question is the only dialog: the failed load is told by the retry row, not by
    // an alert. One detail request and one create show that nothing was repeated behind the
    // operator's back.
    expect(await net.dialogs()).toEqual(['确定购买商品']);
    expect(net.sent).toHaveLength(1);
    expect(creates).toHaveLength(1);

    await retryHeldOrder(page, net, '待收款');
    // The count runs on from the cut: one failed request plus exactly one for the tap on the retry
    // row.
    expect(net.sent).toHaveLength(2);
    expect(await net.dialogs()).toEqual(['确定购买商品']);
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
      // The next round waits for the same `detail` locator, which a screen still on its way out
      // would satisfy at once.
      await detail.waitFor({ state: 'detached' });
    }
    // This detail is opened only for its cart button; nothing is added from it.
    await home.locator('.odv-goods-row').nth(1).click();
    await detail.waitFor();
    await detail.locator('.odv-pdetail__cart').click();
    const cart = screen(page, 'valetorder_cart');
    await cart.waitFor();
    const rows = cart.locator('.odv-cart__row');
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    // Ticked in reverse on purpose: row 1 first, then row 0. The checkout is expected to follow
    // the order of ticking, so the price typed into row 0 turns up at index 1 below.
    await rows.nth(1).locator('.van-checkbox').click();
    await rows.nth(0).locator('.van-checkbox').click();
    // Three decimals in, two out: 12.345 must appear at the checkout as 12.35.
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

  it('keeps the typed customer and remark across the reload after a new address was added from the checkout', async () => {
    const { context, page } = await signedInPhone(app);
    await screen(page, 'page/index/index').locator('.odv-goods-row').first().click();
    const detail = screen(page, 'valetorder_product_detail');
    await detail.locator('.odv-pdetail__buy').click();
    await page.locator('.odv-pdetail__sheet .odv-pdetail__confirm').click();
    await answer(page);
    const checkout = screen(page, 'addoperatorinfo');
    await checkout.waitFor();
    // These three fields are typed before the address is added, since the reload that follows the
    // new address is what could wipe them.
    await checkout.locator('input[name="clientPhoneNum"]').fill('13712345678');
    await checkout.locator('input[name="clientName"]').fill('保留客户');
    await checkout.locator('input[name="remark"]').fill('请勿丢失');

    await checkout.getByRole('button', { name: '选择收货人' }).click();
    await checkout.locator('.odv-checkout__addresses .van-nav-bar__right').click();
    const add = screen(page, 'addadress');
    await add.locator('input[name="receiverName"]').fill('新收货人');
    await add.locator('input[name="phoneNum"]').fill('13600001111');
    await add.locator('input[name="district"]').click();
    // The district is not typed but taken from a picker, whose preselected value is confirmed as
    // it stands.
    await page.locator('.van-picker:visible .van-picker__confirm').click();
    await add.locator('input[name="address"]').fill('解放路 1 号');
    await add.locator('.odv-address-form__bar').click();
    await answer(page);
    await expect.poll(() => page.locator('[data-screen="addadress"]').count()).toBe(0);

    await checkout.waitFor();
    // Polled, because the checkout may be visible before its fields are filled again. Once the
    // name is back, the other two are read without waiting.
    await expect.poll(() => checkout.locator('input[name="clientName"]').inputValue()).toBe('保留客户');
    expect(await checkout.locator('input[name="clientPhoneNum"]').inputValue()).toBe('13712345678');
    expect(await checkout.locator('input[name="remark"]').inputValue()).toBe('请勿丢失');
    await context.close();
  });
});
