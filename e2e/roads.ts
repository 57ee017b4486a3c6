// Steps of the roads a user walks, shared by the browser tests.
import type { Page } from 'playwright-core';
import { screen } from './harness';

/** Answers the open confirm dialog with "是" (or "否"); the next dialog in line may follow at once. */
export async function answer(page: Page, yes = true): Promise<void> {
  await closeDialog(page, yes ? '.van-dialog__confirm' : '.van-dialog__cancel');
}

/** Dismisses an alert (checking its text, when given). */
export async function dismissAlert(page: Page, text?: string): Promise<void> {
  await closeDialog(page, '.van-dialog__confirm', text);
}

async function closeDialog(page: Page, button: string, text?: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  if (text) await dialog.getByText(text).waitFor();
  const message = (await dialog.locator('.van-dialog__message').textContent()) ?? '';
  await dialog.locator(button).click();
  await page.locator('.van-dialog:visible').filter({ hasText: message }).waitFor({ state: 'hidden' });
}

/** The stock of the detail's main choice, as a number. */
export async function detailStock(page: Page): Promise<number> {
  const detail = screen(page, 'valetorder_product_detail');
  const text = (await detail.locator('.odv-pdetail__main-stock').textContent()) ?? '';
  await detail.locator('.odv-pdetail__main-stock').filter({ hasText: /库存:\d+/ }).waitFor();
  return Number(/库存:(\d+)/.exec((await detail.locator('.odv-pdetail__main-stock').textContent()) ?? text)?.[1]);
}

/** In the open checkout: a customer typed, the first address chosen in the overlay, the order confirmed. */
export async function placeOrder(page: Page, customer = { phone: '13712345678', name: '测试客户' }): Promise<void> {
  const checkout = screen(page, 'addoperatorinfo');
  await checkout.waitFor();
  await checkout.locator('input[name="clientPhoneNum"]').fill(customer.phone);
  await checkout.locator('input[name="clientName"]').fill(customer.name);
  await checkout.getByRole('button', { name: '选择收货人' }).click();
  const overlay = checkout.locator('.odv-checkout__addresses');
  await overlay.locator('.odv-address-row').first().waitFor();
  const chosen = (await overlay.locator('.odv-address-row__who').first().textContent())?.split('\u00a0')[0] ?? '';
  await overlay.locator('.odv-address-row__text').first().click();
  await checkout.locator('.odv-checkout__receiver-name').filter({ hasText: chosen }).waitFor();
  await checkout.locator('.odv-checkout__confirm').click();
  await page.locator('.van-dialog:visible').getByText('确定购买商品').waitFor();
  await answer(page);
}

/** "加入购物车" in the open detail, confirmed, until its toast has come and gone. */
export async function addToCart(page: Page): Promise<void> {
  await screen(page, 'valetorder_product_detail').locator('.odv-pdetail__add').click();
  await answer(page);
  const toast = page.getByText('添加购物车成功');
  await toast.waitFor();
  await toast.waitFor({ state: 'hidden' });
}

/**
 * Aborts the requests whose URL `matches` (until `restore`), and counts them and every dialog shown.
 * Dialogs are counted as they appear, so a queue of alerts cannot hide behind the first.
 */
export async function cut(page: Page, matches: (url: URL) => boolean) {
  let cutting = true;
  const sent: string[] = [];
  await page.route('**/api/**', (route) => {
    const url = new URL(route.request().url());
    if (!matches(url)) return route.continue();
    sent.push(url.pathname + url.search);
    return cutting ? route.abort('connectionrefused') : route.continue();
  });
  await page.evaluate(() => {
    const w = window as unknown as { __dialogs: string[] };
    w.__dialogs = [];
    new MutationObserver(() => {
      // Vant shows every dialog in one element: a showing is new when the element is shown with
      // another message than it was counted with, or after its mark was taken off.
      for (const d of Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))) {
        const message = d.querySelector('.van-dialog__message')?.textContent ?? '';
        if (d.style.display !== 'none' && d.dataset.counted !== message) {
          d.dataset.counted = message;
          w.__dialogs.push(message);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  });
  return {
    sent,
    dialogs: () => page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs.slice()),
    restore() {
      cutting = false;
    },
  };
}

/** A Vant dialog counts once per showing; a shown one is marked, so take the mark off when it goes. */
const unmarkDialogs = (page: Page) =>
  page.evaluate(() => document.querySelectorAll<HTMLElement>('.van-dialog').forEach((d) => delete d.dataset.counted));

/** Dismisses a counted alert (under `cut`). */
export async function dismiss(page: Page, text: string) {
  await dismissAlert(page, text);
  await unmarkDialogs(page);
}

/** The order detail held after its load was cut: with the network back, one tap on its retry row loads it. */
export async function retryHeldOrder(page: Page, net: { restore(): void }, status: string): Promise<void> {
  const detail = screen(page, 'order_detail');
  net.restore();
  await detail.getByRole('button', { name: '加载失败，点击重试' }).click();
  await detail.locator('.odv-odetail__status').filter({ hasText: status }).waitFor();
}
