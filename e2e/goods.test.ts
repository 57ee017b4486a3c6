// Goods management in the browser against the real service: the goods tab and its search, a goods
// detail with its edit form and SKU screens, a shop's goods, the tab's list under a cut network, and
// the road of one goods off the shelf, changed and back on it, as the ordering side then sees it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { repo, screen, shot, signedInPhone, useRunningApp } from './harness';
import { answer, cut, detailStock, dismiss } from './roads';

/**
 * Called at module level because it registers the hooks that start and stop everything; `app.url`
 * and `app.browser` can be read only inside the tests. All tests here share one database, so a
 * goods taken off the shelf in one test is still off in the next.
 */
const app = useRunningApp();
/**
 * How long to wait before counting requests and dialogs: a count taken at once would miss a repeat
 * that comes a moment later.
 */
const SETTLE_MS = 1200;

async function openGoodsTab(page: Page) {
  await page.locator('[data-tab="page/my/goods/my_goods_main"]').click();
  const list = screen(page, 'my_goods_sub');
  await list.locator('.odv-goods-row').first().waitFor();
  return list;
}

/** A screenshot once the screen's own animation (fade-in, pop-in) and the waiting indicator are over. */
async function still(page: Page, name: string) {
  // Waiting for the hidden state also succeeds when there is no loading toast at all.
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' });
  await page.waitForTimeout(600);
  await shot(page, name);
}

/**
 * Waits for the toast to come and then to go. Waiting only for it to be hidden would succeed
 * before it had appeared, and leaving it up could let it match a later step.
 */
async function toast(page: Page, text: string) {
  const t = page.locator('.van-toast').getByText(text);
  await t.waitFor();
  await t.waitFor({ state: 'hidden' });
}

describe('goods management', () => {
  it('the goods tab, its search, a detail with its edit form and SKU screens, and the shop\'s goods', async () => {
    const { context, page } = await signedInPhone(app);
    const list = await openGoodsTab(page);
    // On and off the shelf alike, each row with the button for the opposite action.
    await expect.poll(() => list.locator('.odv-shelf').allTextContents()).toContain('下架商品');
    await still(page, 'goods-tab');

    await screen(page, 'page/my/goods/my_goods_main').locator('input[type="search"]').fill('T恤');
    await screen(page, 'page/my/goods/my_goods_main').locator('input[type="search"]').press('Enter');
    const results = screen(page, 'searchmygoods');
    await results.locator('.odv-goods-row').first().waitFor();
    // `allTextContents` does not wait and the loop passes on an empty list, so the wait for a
    // first row above is what gives this check its force.
    for (const name of await results.locator('.odv-goods-row__name').allTextContents()) expect(name).toContain('T恤');
    await still(page, 'goods-search');

    await results.locator('.odv-goods-row__name').first().click();
    const detail = screen(page, 'goods_detail');
    await detail.locator('.odv-pdetail__name').filter({ hasText: 'T恤' }).waitFor();
    await detail.locator('.odv-pdetail__stock').filter({ hasText: /库存:\d+/ }).waitFor();
    await still(page, 'goods-detail');

    await detail.locator('.odv-gdetail__edit').click();
    const edit = screen(page, 'goods_edit');
    await expect.poll(() => edit.locator('input[name="goodsName"]').inputValue()).toContain('T恤');
    await still(page, 'goods-edit');

    await edit.locator('.van-nav-bar__right').click();
    const skus = screen(page, 'modifysku');
    await skus.locator('.odv-skulist__row').first().waitFor();
    await still(page, 'goods-skus');
    await skus.locator('.odv-skulist__row').first().click();
    const sku = screen(page, 'editsku');
    await expect.poll(() => sku.locator('input[name="price"]').inputValue()).not.toBe('');
    await still(page, 'goods-sku-form');

    // Each screen opened on top of the one before, so they are left in reverse: SKU form, SKU
    // list, edit form, and then the detail is in front again.
    await sku.locator('.van-nav-bar__left').click();
    await skus.locator('.van-nav-bar__left').click();
    await edit.locator('.van-nav-bar__left').click();
    await detail.locator('.odv-gdetail__shop').click();
    const shop = screen(page, 'mygoods');
    await shop.locator('.odv-goods-row').first().waitFor();
    // Counts the element itself rather than using `screen`, which matches only visible screens:
    // the detail must be gone from the page, not merely covered.
    await expect.poll(() => page.locator('[data-screen="goods_detail"]').count(), { timeout: 5000 }).toBe(0);
    // The search results stay beneath, untouched: no shelf change was made.
    expect(await page.locator('[data-screen="searchmygoods"]').count()).toBe(1);
    await still(page, 'goods-shop');
    await context.close();
  });

  it('the shelf button waiting on the service shows a spinner as plain as its caption, in every style', async () => {
    const { context, page } = await signedInPhone(app);
    // One entry for each status request that is waiting; calling an entry lets that request go on.
    // Until then the button stays in its waiting state for as long as the checks need.
    const held: (() => void)[] = [];
    await page.route('**/api/goods/*/status', (route) => void held.push(() => void route.continue()));
    /** The waiting button: its spinner's colour against the button's own, and how opaque it is. */
    const waiting = (button: ReturnType<Page['locator']>) =>
      button.evaluate((el) => {
        // Keeps the first three numbers of a computed colour and drops any alpha: `rgba(25, 137,
        // 250, 0.5)` gives 25, 137, 250.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
        // bright the eye finds it. Black gives 0 and white gives 1.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const spinner = el.querySelector('.van-loading__spinner');
        const style = getComputedStyle(el);
        // Without a spinner the result is null, which never equals `plain`, so the poll in
        // `tapAndHold` simply tries again.
        if (!spinner) return null;
        // The lighter luminance goes over the darker, each plus 0.05, and the ratio is rounded to
        // one decimal before it is held against 3. White on a background of luminance 0.3 gives
        // 1.05 / 0.35 = 3 and passes; 2.96 rounds to 3 and passes too, while 2.94 becomes 2.9 and
        // does not.
        const [a, b] = [lum(getComputedStyle(spinner).color), lum(style.backgroundColor)];
        return {
          busy: el.getAttribute('aria-busy'),
          sameAsCaption: getComputedStyle(spinner).color === style.color,
          contrast: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 10) / 10 >= 3,
          opacity: style.opacity,
        };
      });
    const plain = { busy: 'true', sameAsCaption: true, contrast: true, opacity: '1' };
    // Taps a shelf button, answers the confirmation, and checks and pictures the button while its
    // request is held. It then releases the oldest held request and waits until the button is no
    // longer busy, so the queue is empty again for the next call.
    async function tapAndHold(button: ReturnType<Page['locator']>, name: string) {
      await button.click();
      await answer(page);
      await expect.poll(() => waiting(button)).toEqual(plain);
      await button.screenshot({ path: path.join(repo, 'test-results', 'screens', `${name}.png`) });
      held.shift()!();
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('false');
    }

    const list = await openGoodsTab(page);
    await tapAndHold(list.locator('.odv-shelf').first(), 'shelf-waiting-list');
    // The first row must be on the shelf for this text to come, so the detail opened next shows a
    // goods that is off it.
    await toast(page, '商品下架成功');
    await list.locator('.odv-goods-row__name').first().click();
    const detail = screen(page, 'goods_detail');
    const shelf = detail.locator('.odv-shelf');
    await shelf.waitFor();
    const before = await shelf.getAttribute('class');
    await tapAndHold(shelf, 'shelf-waiting-detail');
    // The other style: the caption has turned, and the outlined pill waits as plainly.
    await expect.poll(() => shelf.getAttribute('class')).not.toBe(before);
    await tapAndHold(shelf, 'shelf-waiting-detail-other');
    await context.close();
  });

  it('the goods tab\'s list failing on page 2 asks once, alerts once and holds; a gesture asks once more', async () => {
    const { context, page } = await signedInPhone(app);
    // Matches page 2 of the tab's own list only; page 1 and goods requests that carry a `status`
    // go through. Set before the tab opens, so that no early request for page 2 can slip past.
    const net = await cut(page, (u) => u.pathname.endsWith('/api/goods') && !u.searchParams.has('status') && u.searchParams.get('pageIndex') === '2');
    const list = await openGoodsTab(page);
    // Index 9 is the tenth row, so page 1 is in. The eleventh, awaited at the end of this test,
    // can then come only from page 2.
    await list.locator('.odv-goods-row').nth(9).waitFor();
    await list.locator('[data-rows]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(1);
    expect(await net.dialogs()).toEqual(['链接超时...']);
    await dismiss(page, '链接超时...');
    await list.getByText('加载失败，点击重试').waitFor();
    await still(page, 'goods-tab-held');

    const box = (await list.locator('[data-rows]').boundingBox())!;
    // The wheel acts at the mouse's position, so the pointer must be over the list first. Unlike
    // the `scrollTop` set by script above, this is real input, which is the gesture the test is
    // about.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await page.locator('.van-dialog:visible').getByText('链接超时...').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(net.sent).toHaveLength(2);
    await dismiss(page, '链接超时...');

    net.restore();
    await list.getByText('加载失败，点击重试').click();
    await list.locator('.odv-goods-row').nth(10).waitFor();
    // The third request still asks for page 2: the failures neither skipped the page nor sent the
    // list back to the start.
    expect(net.sent[2]).toContain('pageIndex=2');
    expect(await net.dialogs()).toEqual(['链接超时...', '链接超时...']);
    // The tab is still there and usable: the shell never lost it.
    expect(await page.locator('[data-screen="page/my/goods/my_goods_main"]').count()).toBe(1);
    await context.close();
  });

  it('a goods off the shelf, renamed and repriced, one SKU changed, back on the shelf: the ordering side shows it', async () => {
    const { context, page } = await signedInPhone(app);
    const list = await openGoodsTab(page);
    const row = list.locator('.odv-goods-row').filter({ has: page.locator('.odv-shelf', { hasText: '下架商品' }) }).first();
    // `row` is found by its caption, and locators are looked up again on each use, so once this
    // goods is off the shelf `row` would point at another one. The id keeps hold of the same goods
    // through the whole test.
    const goodsId = (await row.getAttribute('data-goods-id'))!;
    const rowOf = list.locator(`.odv-goods-row[data-goods-id="${goodsId}"]`);

    await rowOf.locator('.odv-shelf').click();
    await page.locator('.van-dialog:visible').getByText('确认下架商品').waitFor();
    await answer(page);
    await toast(page, '商品下架成功');
    await expect.poll(() => rowOf.locator('.odv-shelf').textContent()).toBe('上架商品');

    await rowOf.locator('.odv-goods-row__name').click();
    const detail = screen(page, 'goods_detail');
    await detail.locator('.odv-pdetail__status').filter({ hasText: '下架中' }).waitFor();
    await detail.locator('.odv-gdetail__edit').click();
    const edit = screen(page, 'goods_edit');
    // The form must have its loaded values before anything is typed, or they could overwrite the
    // new ones.
    await expect.poll(() => edit.locator('input[name="goodsName"]').inputValue()).not.toBe('');
    // The id makes the name unique, so the search on the ordering side can find this goods by it.
    const name = `改名商品 ${goodsId}号`;
    await edit.locator('input[name="goodsName"]').fill(name);
    // The third decimal shows that prices are cut, not rounded: 12.999 is later read as 12.99,
    // where rounding would give 13.00.
    await edit.locator('input[name="minPrice"]').fill('12.999');
    await edit.locator('input[name="maxPrice"]').fill('20');
    await edit.locator('.odv-gedit__save').click();
    await page.locator('.van-dialog:visible').getByText(name).waitFor();
    await answer(page);
    await toast(page, '修改商品成功');
    await expect.poll(() => page.locator('[data-screen="goods_edit"]').count()).toBe(0);
    // The detail loaded the goods again.
    await detail.locator('.odv-pdetail__name').filter({ hasText: name }).waitFor();
    expect(await detail.locator('.odv-pdetail__price').textContent()).toBe('￥12.99');

    await detail.locator('.odv-gdetail__edit').click();
    await edit.locator('.van-nav-bar__right').click();
    const skus = screen(page, 'modifysku');
    await skus.locator('.odv-skulist__row').first().click();
    const sku = screen(page, 'editsku');
    // Cut in the same way: 15.559 comes back as 15.55 and a stock of 77.6 as 77, where rounding
    // would give 15.56 and 78.
    await sku.locator('input[name="price"]').fill('15.559');
    await sku.locator('input[name="stock"]').fill('77.6');
    await sku.locator('.odv-skuform__save').click();
    // `exact` keeps longer texts that merely contain these words from matching.
    await page.locator('.van-dialog:visible').getByText('商品库存', { exact: true }).waitFor();
    await answer(page);
    await toast(page, '修改商品库存成功');
    // One save closes two screens, the SKU form and the SKU list beneath it.
    await expect.poll(() => page.locator('[data-screen="editsku"], [data-screen="modifysku"]').count()).toBe(0);
    // Back on the edit form as it was; it goes back to the detail, which shows the old SKU values.
    await edit.locator('.van-nav-bar__left').click();

    await detail.locator('.odv-gdetail__shelf').filter({ hasText: '上架' }).click();
    await page.locator('.van-dialog:visible').getByText('确认上架商品').waitFor();
    await answer(page);
    await toast(page, '商品上架成功');
    // Button and status read opposite ways: the button names the next action, so a goods now on
    // the shelf offers 下架 while its status says 上架中.
    await detail.locator('.odv-gdetail__shelf').filter({ hasText: '下架' }).waitFor();
    await detail.locator('.odv-pdetail__status').filter({ hasText: '上架中' }).waitFor();
    await detail.locator('.odv-pdetail__back').click();

    // The ordering tab finds it under its new name, with the new price, and the SKU's new stock.
    await page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
    const search = screen(page, 'page/valetorder/valetorder_categroy_main').locator('input[type="search"]');
    await search.fill(name);
    await search.press('Enter');
    const products = screen(page, 'valetorder_product');
    // Found by id rather than by name, so the name check below is a real one.
    const found = products.locator(`.odv-goods-row[data-goods-id="${goodsId}"]`);
    await found.waitFor();
    expect(await found.locator('.odv-goods-row__name').textContent()).toBe(name);
    expect(await found.locator('.odv-goods-row__price').textContent()).toBe('￥12.99元');
    await still(page, 'goods-road-product-list');
    await found.click();
    const product = screen(page, 'valetorder_product_detail');
    await product.locator('.odv-pdetail__name').filter({ hasText: name }).waitFor();
    expect(await detailStock(page)).toBe(77);
    // This is the SKU's own price, while the list row above showed the goods' minimum price,
    // 12.99; the two edits are thus checked apart.
    expect(await product.locator('.odv-pdetail__main-price').textContent()).toBe('单价:15.55元');
    await still(page, 'goods-road-product-detail');
    await context.close();
  });
});
