// The app on a phone with a status bar and a home indicator: every header keeps below the top inset
// and every bar above the bottom one.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, screen, shot, signedInPhone, useRunningApp } from './harness';
import { answer } from './roads';

const app = useRunningApp();
/**
 * CSS pixels. With HEIGHT they leave the band from 47 to 810 (844 - 34) for whatever `clear`
 * measures.
 */
const INSETS = { top: 47, bottom: 34 };
/**
 * Has to equal the viewport height of the phone page, because `clear` reckons the bottom limit
 * from it.
 */
const HEIGHT = 844;

async function withInsets(page: Page) {
  // Playwright has no call of its own for safe area insets, so they are set over the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** The element's box, which must clear both insets. */
async function clear(locator: Locator) {
  // The box is null for an element that is not visible, so the next line then throws and the test
  // fails.
  const box = (await locator.boundingBox())!;
  // Half a pixel of slack absorbs fractional layout: a top of 46.5 passes, 46.4 fails.
  expect(box.y).toBeGreaterThanOrEqual(INSETS.top - 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom + 0.5);
}

describe('safe areas', () => {
  it('keeps headers, tab bar and bottom bars clear of the insets on the road of an order', async () => {
    const { context, page } = await signedInPhone(app);
    await withInsets(page);
    await page.waitForTimeout(300);
    const home = screen(page, 'page/index/index');
    await clear(home.locator('.odv-home__banner'));
    // The icons are measured, not the bar, so a bar background that runs down to the screen's edge
    // does not fail.
    for (const icon of await page.locator('.odv-shell__tab img').all()) await clear(icon);
    await shot(page, 'insets-home');

    await home.locator('.odv-goods-row').first().click();
    const detail = screen(page, 'valetorder_product_detail');
    await detail.locator('.odv-pdetail__name').waitFor();
    // A box is read at one instant, so a screen still moving would be measured midway.
    await page.waitForTimeout(400);
    await clear(detail.locator('.odv-pdetail__back'));
    await clear(detail.locator('.odv-pdetail__buy'));
    await shot(page, 'insets-detail');

    await detail.locator('.odv-pdetail__cart').click();
    const cart = screen(page, 'valetorder_cart');
    await cart.waitFor();
    await page.waitForTimeout(400);
    await clear(cart.locator('.van-nav-bar__content'));
    await clear(cart.locator('.odv-cart__confirm'));
    await shot(page, 'insets-cart');
    // The next tap is on a goods row of the home screen, so this one step has to lead from the
    // cart to there.
    await page.goBack();

    await home.locator('.odv-goods-row').first().click();
    // Locators are looked up anew at each use, so `detail` also serves the product opened this
    // second time.
    await detail.locator('.odv-pdetail__buy').click();
    await page.locator('.odv-pdetail__sheet .odv-pdetail__confirm').click();
    await answer(page);
    const checkout = screen(page, 'addoperatorinfo');
    await checkout.waitFor();
    await page.waitForTimeout(400);
    await clear(checkout.locator('.van-nav-bar__content').first());
    await clear(checkout.locator('.odv-checkout__confirm'));
    await shot(page, 'insets-checkout');
    await context.close();
  });

  it('keeps the order detail clear of the insets', async () => {
    const { context, page } = await signedInPhone(app);
    await withInsets(page);
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    const tabs = screen(page, 'my_order_tab');
    await tabs.getByRole('tab', { name: '待收款' }).click();
    // Picks the row from the tab panel on show, as hidden panels can hold rows too.
    const row = tabs.locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row').first();
    await row.waitFor();
    await row.locator('.odv-order-row__no').click();
    const detail = screen(page, 'order_detail');
    // This button is also measured below, so the order opened has to be one still awaiting
    // payment.
    await detail.getByRole('button', { name: '确认收款' }).waitFor();
    await page.waitForTimeout(400);
    await clear(detail.locator('.van-nav-bar__content'));
    await clear(detail.getByRole('button', { name: '确认收款' }));
    await shot(page, 'insets-order-detail');
    await context.close();
  });

  it('keeps the login screen clear of the insets', async () => {
    // Starts without a sign-in, unlike the other tests, so that the login screen comes up.
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    await withInsets(page);
    const login = screen(page, 'login');
    await login.waitFor();
    await page.waitForTimeout(300);
    await clear(login.locator('.odv-login__logo'));
    await clear(login.locator('.odv-login__button'));
    await shot(page, 'insets-login');
    await context.close();
  });
});
