/*
 * Takes submitted sales orders through payment, dispatch and a loan application, checking the
 * status on the order's detail screen after each change. Each test signs in on its own page and
 * reaches an order through `openSubmittedOrder`, which expects the "my" tab to have been opened
 * first. One test cuts the network between a successful change and the reload that follows it,
 * then retries.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot, signedInPhone, useRunningApp } from './harness';
import { answer, cut, dismissAlert, retryHeldOrder } from './roads';

const app = useRunningApp();

// A real 8×8 PNG (pictures are accepted by their bytes).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAIAQMAAAD+wSzIAAAABlBMVEX/AAD///9BHTQRAAAADklEQVQI12P4z8DAwMAAAB4BA/1ZlkUAAAAASUVORK5CYII=',
  'base64',
);

/** Opens the first order under "待收款" (with `withoutLoan`, the first without a loan application). */
async function openSubmittedOrder(page: Page, withoutLoan = false): Promise<string> {
  await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
  const tabs = screen(page, 'my_order_tab');
  await tabs.waitFor();
  await tabs.getByRole('tab', { name: '待收款' }).click();
  // Restricted to the panel in view, because hidden tab panels can stay in the page with rows of
  // their own.
  let row = tabs.locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row');
  if (withoutLoan) row = row.filter({ hasText: '去申贷' });
  await row.first().waitFor();
  // Read while the list is still there; the list screen may be gone by the time a caller needs the
  // id.
  const id = (await row.first().getAttribute('data-order-id'))!;
  // Clicks the order number and not the middle of the row, where another control of the row could
  // take the click.
  await row.first().locator('.odv-order-row__no').click();
  const detail = screen(page, 'order_detail');
  await detail.waitFor();
  await detail.locator('.odv-odetail__status').filter({ hasText: '待收款' }).waitFor();
  return id;
}

describe('sales orders', () => {
  it('confirms the payment of a submitted order, then dispatches it', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'my-tab');
    await openSubmittedOrder(page);
    const detail = screen(page, 'order_detail');
    await shot(page, 'order-detail-submit');

    await detail.getByRole('button', { name: '确认收款' }).click();
    await answer(page);
    await page.getByText('收款成功').waitFor();
    // The status moves from 待收款 to 待发货 on payment and to 配送中 on dispatch. Waiting for each one
    // ensures that the next button belongs to the new state.
    await detail.locator('.odv-odetail__status').filter({ hasText: '待发货' }).waitFor();
    expect(await page.locator('[data-screen="my_order_tab"]').count()).toBe(0);

    await detail.getByRole('button', { name: '下一步' }).click();
    await answer(page);
    await page.getByText('发货成功').waitFor();
    await detail.locator('.odv-odetail__status').filter({ hasText: '配送中' }).waitFor();
    expect(await detail.locator('.odv-odetail__bar').count()).toBe(0);
    await context.close();
  });

  it('a payment confirmed just before the network goes: "收款成功" alone, the list goes, and the detail holds for a retry', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/my/index"]').click();
    const orderId = await openSubmittedOrder(page);
    const detail = screen(page, 'order_detail');
    // The change gets through; the detail's reload finds the network gone.
    const net = await cut(page, (u) => /\/api\/orders\/\d+$/.test(u.pathname));
    await detail.getByRole('button', { name: '确认收款' }).click();
    await answer(page);
    await page.getByText('收款成功').waitFor();
    const retry = detail.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await detail.getByText(`订单编号：${orderId}`).waitFor();
    // The checks below are about things that must not happen, so a late second dialog or an extra
    // request gets time to show up first.
    await page.waitForTimeout(1500);
    await shot(page, 'order-paid-offline');
    expect(await net.dialogs()).toEqual(['确认已收款']);
    expect(net.sent).toEqual([`/api/orders/${orderId}`]);
    expect(await page.locator('[data-screen="my_order_tab"]').count()).toBe(0);

    await retryHeldOrder(page, net, '待发货');
    // One request is the reload that failed, the other is the retry. The dialog list stays as it
    // was, so the retry did not ask for the payment again.
    expect(net.sent).toHaveLength(2);
    expect(await net.dialogs()).toEqual(['确认已收款']);
    await context.close();
  });

  it('applies for a loan with a picture from the gallery; the detail then shows the loan block', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/my/index"]').click();
    // Needs an order that has no loan yet; otherwise the loan block would already be on the detail
    // screen.
    await openSubmittedOrder(page, true);
    const detail = screen(page, 'order_detail');
    expect(await detail.locator('.odv-odetail__loan').count()).toBe(0);
    await detail.locator('.odv-odetail__loan-button').click();

    const loan = screen(page, 'applyloan');
    await loan.waitFor();
    // Listening starts before the clicks, and the promise is awaited only afterwards. Awaiting it
    // here would block forever-like until the timeout, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await loan.locator('.odv-loan__picture').click();
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click();
    await (await chooser).setFiles({ name: 'contract.png', mimeType: 'image/png', buffer: PNG });
    await dismissAlert(page, '上传附件成功');
    await shot(page, 'loan-application');

    await loan.locator('.odv-loan__bar').click();
    await answer(page);
    await dismissAlert(page, '提交申请成功');
    await detail.locator('.odv-odetail__loan').waitFor();
    await detail.locator('.odv-odetail__loan').getByText('审核中').waitFor();
    // The application screen has closed by itself, leaving the operator on the refreshed detail.
    expect(await page.locator('[data-screen="applyloan"]').count()).toBe(0);
    await shot(page, 'order-detail-loan');
    await context.close();
  });
});
