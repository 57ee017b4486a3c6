// Every screen on a phone with insets: thumb-sized targets and no serious accessibility fault. The
// table below is the list of screens and the way to each. A frame is audited with the sub-screen it
// hosts (`main` with the home tab and the tab bar, `moregoods_main` with `moregoods`, …).
import { afterAll, describe, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screen, shot, signedInPhone, useRunningApp, phone } from './harness';
import { answer } from './roads';
import { seriousViolations, smallTargets } from './audit';

const app = useRunningApp();

async function withInsets(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
}

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`).click();
const myEntry = async (page: Page, entry: string) => {
  await tab(page, 'page/my/index');
  await screen(page, 'page/my/index').locator(`[data-entry="${entry}"]`).click();
};
const search = async (page: Page, where: string, text: string) => {
  const field = screen(page, where).locator('input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
};
const firstGoods = async (page: Page) => {
  await screen(page, 'page/index/index').locator('.odv-goods-row').first().click();
  await screen(page, 'valetorder_product_detail').locator('.odv-pdetail__name').waitFor();
};
const openOrder = async (page: Page) => {
  await tab(page, 'page/my/index');
  await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
  const row = screen(page, 'my_order_tab').locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row').first();
  await row.waitFor();
  await row.locator('.odv-order-row__no').click();
  await screen(page, 'order_detail').locator('.odv-odetail__status').waitFor();
};
const shops = async (page: Page) => {
  await tab(page, 'page/valetorder/valetorder_categroy_main');
  await page.locator('.odv-vcmain__shop').click();
  await screen(page, 'shopslist').locator('.odv-shop-row').first().waitFor();
};
const shopGoods = async (page: Page) => {
  await shops(page);
  await screen(page, 'shopslist').locator('.odv-shop-row').first().click();
  await screen(page, 'goodslist').locator('.odv-goods-row').first().waitFor();
};
const myGoods = async (page: Page) => {
  await tab(page, 'page/my/goods/my_goods_main');
  await screen(page, 'my_goods_sub').locator('.odv-goods-row').first().waitFor();
};
const ownGoods = async (page: Page) => {
  await myGoods(page);
  await screen(page, 'my_goods_sub').locator('.odv-goods-row__name').first().click();
  await screen(page, 'goods_detail').locator('.odv-pdetail__name').waitFor();
};
const ownGoodsEdit = async (page: Page) => {
  await ownGoods(page);
  await screen(page, 'goods_detail').locator('.odv-gdetail__edit').click();
  await screen(page, 'goods_edit').waitFor();
};
const skuList = async (page: Page) => {
  await ownGoodsEdit(page);
  await screen(page, 'goods_edit').locator('.van-nav-bar__right').click();
  await screen(page, 'modifysku').locator('.odv-skulist__row').first().waitFor();
};
const addresses = async (page: Page) => {
  await myEntry(page, 'adresslist');
  await screen(page, 'adresslist').locator('.odv-address-row').first().waitFor();
};
const myShops = async (page: Page) => {
  await myEntry(page, 'myshop');
  await screen(page, 'myshop').locator('.odv-shop-row').first().waitFor();
};
const accounts = async (page: Page) => {
  await myEntry(page, 'account_index');
  await screen(page, 'account_index').locator('.odv-accounts__row').first().waitFor();
};

/** Screen → how to reach it from the signed-in home tab. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  // The home tab
  ['main', async () => undefined],
  ['moregoods_main', async (page) => screen(page, 'page/index/index').getByText('更多 >>').click()],
  ['valetorder_product_detail', firstGoods],
  // The ordering tab
  ['page/valetorder/valetorder_categroy_main', async (page) => tab(page, 'page/valetorder/valetorder_categroy_main')],
  ['valetorder_product_main', async (page) => {
    await tab(page, 'page/valetorder/valetorder_categroy_main');
    await screen(page, 'valetorder_categroy').locator('.odv-vcat__cell').first().click();
  }],
  ['valetorder_cart', async (page) => {
    await firstGoods(page);
    await screen(page, 'valetorder_product_detail').locator('.odv-pdetail__cart').click();
  }],
  ['addoperatorinfo', async (page) => {
    await firstGoods(page);
    await screen(page, 'valetorder_product_detail').locator('.odv-pdetail__buy').click();
    await page.locator('.odv-pdetail__sheet .odv-pdetail__confirm').click();
    await answer(page);
  }],
  ['shopslist', shops],
  ['search_shop', async (page) => {
    await shops(page);
    await search(page, 'shopslist', '服饰');
  }],
  ['goodslist', shopGoods],
  ['searchmyshopgoods', async (page) => {
    await shopGoods(page);
    await search(page, 'goodslist', '女');
  }],
  // The goods tab
  ['page/my/goods/my_goods_main', myGoods],
  ['searchmygoods', async (page) => {
    await myGoods(page);
    await search(page, 'page/my/goods/my_goods_main', 'T恤');
  }],
  ['goods_detail', ownGoods],
  ['mygoods', async (page) => {
    await ownGoods(page);
    await screen(page, 'goods_detail').locator('.odv-gdetail__shop').click();
  }],
  ['goods_edit', ownGoodsEdit],
  ['modifysku', skuList],
  ['editsku', async (page) => {
    await skuList(page);
    await screen(page, 'modifysku').locator('.odv-skulist__row').first().click();
  }],
  // The personal tab
  ['page/my/index', async (page) => tab(page, 'page/my/index')],
  ['my_order_tab', async (page) => {
    await tab(page, 'page/my/index');
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
  }],
  ['order_status', async (page) => {
    await tab(page, 'page/my/index');
    await screen(page, 'page/my/index').locator('.odv-my__shortcut').first().click();
  }],
  ['order_detail', openOrder],
  ['applyloan', async (page) => {
    await openOrder(page);
    await screen(page, 'order_detail').getByRole('button', { name: '申请贷款' }).click();
  }],
  ['adresslist', addresses],
  ['addadress', async (page) => {
    await addresses(page);
    await screen(page, 'adresslist').locator('.van-nav-bar__right').click();
  }],
  ['editaddress', async (page) => {
    await addresses(page);
    await screen(page, 'adresslist').locator('.odv-address-row__edit').first().click();
  }],
  ['aboutus', async (page) => myEntry(page, 'aboutus')],
  ['contactus', async (page) => myEntry(page, 'contactus')],
  ['myshop', myShops],
  ['addshop', async (page) => {
    await myShops(page);
    await screen(page, 'myshop').locator('.van-nav-bar__right').click();
  }],
  ['editshop', async (page) => {
    await myShops(page);
    await screen(page, 'myshop').locator('.odv-shop-row').first().click();
  }],
  ['account_index', accounts],
  ['user_detail', async (page) => {
    await accounts(page);
    await screen(page, 'account_index').locator('.odv-accounts__profile').click();
  }],
  ['myaccount', async (page) => {
    await accounts(page);
    await screen(page, 'account_index').locator('.odv-accounts__row').first().click();
  }],
  ['setting_index', async (page) => myEntry(page, 'setting_index')],
  ['update_information', async (page) => {
    await myEntry(page, 'setting_index');
    await screen(page, 'setting_index').locator('.odv-settings__data').click();
  }],
  ['update_login_pwd', async (page) => {
    await myEntry(page, 'setting_index');
    await screen(page, 'setting_index').locator('.odv-settings__password').click();
  }],
];

/** The screens before the sign-in, from a fresh start (the guide on a first start only). */
const STARTS: [string, { skipGuide: boolean }][] = [
  ['login', { skipGuide: true }],
  ['guide', { skipGuide: false }],
];

/**
 * Signed-in phones, each reused screen after screen: the service lets one address sign in only ten
 * times a minute. A phone goes back to the home tab by the system back action after each screen; one
 * that cannot is closed and replaced.
 */
/** The screens of the app's stack above the shell (the login screen stays beneath it). */
const ABOVE_MAIN = '#app > .odv-hosted > .odv-screen:not([data-screen="main"]):not([data-screen="login"])';
const phones: { context: BrowserContext; page: Page }[] = [];
async function borrowPhone() {
  const kept = phones.pop();
  if (kept) return kept;
  const opened = await signedInPhone(app);
  await withInsets(opened.page);
  return opened;
}
async function returnPhone(opened: { context: BrowserContext; page: Page }) {
  const { page } = opened;
  const above = page.locator(ABOVE_MAIN);
  try {
    for (let n = await above.count(); n > 0; n = await above.count()) {
      await page.goBack();
      await page.waitForFunction(({ selector, ...before }) => document.querySelectorAll(selector).length < before.n, { selector: ABOVE_MAIN, n }, { timeout: 3000 });
    }
    await tab(page, 'page/index/index');
    await screen(page, 'page/index/index').waitFor({ timeout: 3000 });
    phones.push(opened);
  } catch {
    await opened.context.close();
  }
}
afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
});

async function audit(page: Page, id: string) {
  const scope = `[data-screen="${id}"].is-visible`;
  await page.locator(scope).waitFor();
  // Lets the screen's entrance animation and the lazy pictures settle.
  await page.waitForTimeout(600);
  await shot(page, `audit-${id.replaceAll('/', '_')}`);
  return { targets: await smallTargets(page, scope), violations: await seriousViolations(page, scope) };
}

describe('every screen on a phone', () => {
  it.concurrent.for(SCREENS)('%s: 44×44 targets, nothing serious for axe-core', async ([id, reach], { expect }) => {
    const opened = await borrowPhone();
    try {
      await reach(opened.page);
      const found = await audit(opened.page, id);
      expect(found, JSON.stringify(found)).toEqual({ targets: [], violations: [] });
    } finally {
      await returnPhone(opened);
    }
  });

  it.concurrent.for(STARTS)('%s: 44×44 targets, nothing serious for axe-core', async ([id, options], { expect }) => {
    const { context, page } = await phone(app.browser, options);
    try {
      await withInsets(page);
      await page.goto(app.url);
      const found = await audit(page, id);
      expect(found, JSON.stringify(found)).toEqual({ targets: [], violations: [] });
    } finally {
      await context.close();
    }
  });
});
