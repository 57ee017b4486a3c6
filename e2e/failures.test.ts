// The app with the service's replies cut: every list either closes its screen after one request and
// one alert, or holds until the operator acts again; overlays go with their screen; an ended session
// leads back to login.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { phone, screen, shot, signIn, signedInPhone, useRunningApp } from './harness';
import { answer, cut, dismiss } from './roads';

/**
 * Shared by all tests here, which also change what lies behind it: one confirms a payment, another
 * deletes every session. Each test therefore signs in for itself, in a context of its own.
 */
const app = useRunningApp();

/** How long a list that loops would need to show it: it asks again within a few milliseconds. */
const SETTLE_MS = 1200;

/**
 * Overlays shown outside every screen: pickers, sheets, previews and the waiting indicator live on
 * the page itself, so nothing but their owner's closing takes them down. (A screen's own popups go
 * with its DOM.)
 */
const overlaysShown = (page: Page) =>
  page
    .locator('.van-overlay:visible, .van-popup:visible, .van-image-preview:visible, .van-toast--loading:visible')
    .evaluateAll((els) => els.filter((el) => !el.closest('[data-screen]')).length);

// The tests here share a pattern: cut the matching requests, trigger the load, wait `SETTLE_MS`,
// then compare exact counts. `net.sent` keeps growing after `restore()`, so later numbers are
// totals since the cut, not new requests alone.
describe('lists under failure', () => {
  it('the hot goods list failing on page 2 asks once, alerts once and closes back to a usable home tab', async () => {
    const { context, page } = await signedInPhone(app);
    // Only page 2 is cut; page 1 loads as usual, so the list has rows to scroll before it fails.
    const net = await cut(page, (u) => u.pathname.endsWith('/api/goods') && u.searchParams.get('pageIndex') === '2');
    const home = screen(page, 'page/index/index');
    await home.getByText('更多 >>').click();
    const list = screen(page, 'moregoods');
    await list.locator('.odv-goods-row').nth(9).waitFor();
    // Setting `scrollTop` to the end stands for the operator reaching the bottom, which makes the
    // list ask for its next page. The tenth row is awaited first, or there might be nothing to
    // scroll yet.
    await list.locator('[data-rows]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    // The alert alone proves only the first request. After this pause a list that kept asking
    // would have left more than one entry in `net.sent`.
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(1);
    expect(await net.dialogs()).toEqual(['链接超时...']);
    await dismiss(page, '链接超时...');
    await expect.poll(() => page.locator('[data-screen="moregoods_main"]').count()).toBe(0);
    expect(await overlaysShown(page)).toBe(0);
    // The home tab answers at once: a row opens its detail.
    await home.locator('.odv-goods-row').first().click();
    await screen(page, 'valetorder_product_detail').waitFor();
    // The cut is still in force here, so the total of 1 also shows that the closed list did not
    // ask for page 2 again.
    expect(net.sent).toHaveLength(1);
    await context.close();
  });

  it('a product list failing on page 1 asks once, alerts once and leaves the category tree usable', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
    const tree = screen(page, 'valetorder_categroy');
    await tree.locator('.odv-vcat__cell').first().waitFor();
    // Goods requests are cut only when they carry a `categoryId` that is not empty; a missing or
    // blank one passes.
    const net = await cut(page, (u) => u.pathname.endsWith('/api/goods') && !!u.searchParams.get('categoryId'));
    await tree.locator('.odv-vcat__cell').first().click();
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(1);
    expect(await net.dialogs()).toEqual(['链接超时...']);
    await dismiss(page, '链接超时...');
    await expect.poll(() => page.locator('[data-screen="valetorder_product_main"]').count()).toBe(0);
    expect(await overlaysShown(page)).toBe(0);
    net.restore();
    await tree.locator('.odv-vcat__cell').nth(1).click();
    await screen(page, 'valetorder_product').locator('.odv-goods-row').first().waitFor();
    // One cut request for the first category and one that got through for the second: requests are
    // recorded after `restore()` too.
    expect(net.sent).toHaveLength(2);
    await context.close();
  });

  it('the order tabs hold without a word: one request per tab, one more per gesture or tap on the retry row', async () => {
    const { context, page } = await signedInPhone(app);
    // Matches the order lists only: a path such as `/api/orders/12` does not end in `/api/orders`.
    const net = await cut(page, (u) => u.pathname.endsWith('/api/orders'));
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    const tabs = screen(page, 'my_order_tab');
    // Each tab has a pane of its own; `aria-hidden="false"` narrows the locator to the one on
    // show, so the texts and rows of the others are not matched.
    const pane = tabs.locator('[role="tabpanel"][aria-hidden="false"]');
    await pane.getByText('加载失败，点击重试').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    // Seven is one request for each tab, though only one pane is visible: the others load, and
    // fail, without being opened.
    expect(net.sent).toHaveLength(7);
    await shot(page, 'order-tabs-held');

    const box = (await pane.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer is first moved to the
    // middle of the pane.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => net.sent.length).toBe(8);
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(8);
    // Index 7 is the eighth request, the one the gesture caused. It asks for page 1 again: a
    // failed page must not move the list on to page 2.
    expect(net.sent[7]).toContain('pageIndex=1');

    net.restore();
    await pane.getByText('加载失败，点击重试').click();
    await pane.locator('.odv-order-row').first().waitFor();
    await page.waitForTimeout(300);
    // 7 at the start, 1 for the gesture and 1 for the tap make 9. Only the pane on show is
    // retried; the six others stay held.
    expect(net.sent).toHaveLength(9);
    expect(await net.dialogs()).toEqual([]);
    await context.close();
  });

  it('the shop list holds after its alert; a gesture asks once more, the retry row brings the rows', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
    // Set before the shop list is opened, so that its very first page fails.
    const net = await cut(page, (u) => u.pathname.endsWith('/api/shops'));
    await page.locator('.odv-vcmain__shop').click();
    const shops = screen(page, 'shopslist');
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(1);
    await dismiss(page, '链接超时...');
    // Unlike the goods lists above, this screen stays open once its alert is dismissed and offers
    // the retry row instead.
    await shops.getByText('加载失败，点击重试').waitFor();

    const box = (await shops.locator('[data-rows]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(2);
    expect(net.sent[1]).toContain('pageIndex=1');
    await dismiss(page, '链接超时...');

    net.restore();
    await shops.getByText('加载失败，点击重试').click();
    await shops.locator('.odv-shop-row').first().waitFor();
    // A lower bound, because a list that has its rows may go straight on to a further page. What
    // is fixed is that the third request is for page 1.
    expect(net.sent.length).toBeGreaterThanOrEqual(3);
    expect(net.sent[2]).toContain('pageIndex=1');
    // Two failed requests, two alerts; the successful retry adds none.
    expect(await net.dialogs()).toEqual(['链接超时...', '链接超时...']);
    await context.close();
  });

  it('a category pane that failed at start shows its retry row, which loads it with one request', async () => {
    // `signedInPhone` would come too late here: the request to be cut is sent in the course of
    // signing in, so the page is opened and cut first, and signed in after.
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    // Picks the category requests that have a `parentId` but no `level`; those with a `level` get
    // through, so only the third-level pane is left without data.
    const net = await cut(page, (u) => u.pathname.endsWith('/api/categorys') && u.searchParams.has('parentId') && !u.searchParams.has('level'));
    await signIn(page);
    // The alert comes up before the category tab has been opened, and has to be dismissed before
    // the tab bar can be used.
    await dismiss(page, '链接超时...');
    await page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
    const tree = screen(page, 'valetorder_categroy');
    const retry = tree.locator('.odv-vcat__level3').getByText('加载失败，点击重试');
    await retry.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(1);
    await shot(page, 'category-pane-held');
    net.restore();
    await retry.click();
    await tree.locator('.odv-vcat__cell').first().waitFor();
    // The failed request at start plus one for the tap. Opening the tab in between sent nothing,
    // as the count of 1 above shows.
    expect(net.sent).toHaveLength(2);
    expect(await net.dialogs()).toEqual(['链接超时...']);
    await context.close();
  });
});

describe('overlays and the back action', () => {
  it('back with the checkout\'s date picker open takes the picker away and leaves nothing floating', async () => {
    const { context, page } = await signedInPhone(app);
    await screen(page, 'page/index/index').locator('.odv-goods-row').first().click();
    const detail = screen(page, 'valetorder_product_detail');
    await detail.locator('.odv-pdetail__buy').click();
    await page.locator('.odv-pdetail__sheet .odv-pdetail__confirm').click();
    await answer(page);
    const checkout = screen(page, 'addoperatorinfo');
    await checkout.waitFor();
    await checkout.locator('input[name="deliveryDate"]').click();
    await page.locator('.van-picker:visible').waitFor();
    // The first back must be spent on the picker alone; the checkout below it has to survive,
    // which the count of 1 checks.
    await page.goBack();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    expect(await overlaysShown(page)).toBe(0);
    expect(await checkout.count()).toBe(1);

    // Opened again, the picker goes with its screen when the back action closes that.
    await checkout.locator('input[name="deliveryDate"]').click();
    await page.locator('.van-picker:visible').waitFor();
    await page.goBack();
    // Two steps in a row: the first is taken by the open picker, the second closes the checkout. A
    // picker left behind would still be counted by `overlaysShown`, since it lives outside the
    // screens.
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen="addoperatorinfo"]').count()).toBe(0);
    await page.waitForTimeout(500);
    expect(await overlaysShown(page)).toBe(0);
    await context.close();
  });
});

describe('an action under failure', () => {
  it('a confirmed payment whose request is cut alerts once, leaves the order as it was and can be tried again', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    const tabs = screen(page, 'my_order_tab');
    await tabs.getByRole('tab', { name: '待收款' }).click();
    const row = tabs.locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row').first();
    await row.waitFor();
    await row.locator('.odv-order-row__no').click();
    const detail = screen(page, 'order_detail');
    const pay = detail.getByRole('button', { name: '确认收款' });
    await pay.waitFor();
    // Cuts only the change of status, and only once the detail has loaded, so the order is on show
    // with its button when the action fails.
    const net = await cut(page, (u) => /\/api\/orders\/\d+\/status$/.test(u.pathname));
    await pay.click();
    await answer(page);
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(1);
    // The question and then one alert, in that order. A second alert, or the question asked anew,
    // would lengthen the list.
    expect(await net.dialogs()).toEqual(['确认已收款', '链接超时...']);
    await dismiss(page, '链接超时...');
    expect(await overlaysShown(page)).toBe(0);
    // The order must still show the status it had before the attempt; moving it on without the
    // service's reply would fail here.
    await detail.locator('.odv-odetail__status').filter({ hasText: '待收款' }).waitFor();
    net.restore();
    await pay.click();
    await answer(page);
    await detail.locator('.odv-odetail__status').filter({ hasText: '待发货' }).waitFor();
    // Each confirmed tap sends one request: the first was cut, the second moved the order from 待收款
    // to 待发货.
    expect(net.sent).toHaveLength(2);
    await context.close();
  });
});

describe('an ended session', () => {
  it('one tap on the order detail leads to the login screen with the toast; signed in again, the shell works', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    const tabs = screen(page, 'my_order_tab');
    await tabs.getByRole('tab', { name: '待收款' }).click();
    const row = tabs.locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row').first();
    await row.waitFor();
    await row.locator('.odv-order-row__no').click();
    const detail = screen(page, 'order_detail');
    await detail.getByRole('button', { name: '确认收款' }).waitFor();

    // Ends the session behind the page's back: the phone still believes it is signed in and learns
    // otherwise only from its next request. better-sqlite3 works synchronously, so the rows are
    // gone before the tap below.
    const db = new Database(app.dbFile);
    db.prepare('DELETE FROM sessions').run();
    db.close();

    await detail.getByRole('button', { name: '确认收款' }).click();
    await answer(page);
    await page.getByText('登录已过期，请重新登录').waitFor();
    await screen(page, 'login').waitFor();
    await shot(page, 'session-expired');
    // The login screen must be the only one left in the page; the order detail, the tabs and the
    // shell beneath them have to go.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The stored login state is expected to be emptied, not removed: `getItem` would give null for
    // a missing key.
    expect(await page.evaluate(() => localStorage.getItem('ordavo:loginState'))).toBe('{}');

    await signIn(page);
    await screen(page, 'page/index/index').locator('.odv-goods-row').first().waitFor();
    // The same way as before the session ended, walked again to show that the new login reaches
    // the service from the inner screens as well as from the home tab.
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    await screen(page, 'my_order_tab').locator('.odv-order-row').first().waitFor();
    await context.close();
  });
});
