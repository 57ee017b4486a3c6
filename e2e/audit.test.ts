// Every screen on a phone with insets: thumb-sized targets and no serious accessibility fault. The
// table below is the list of screens and the way to each. A frame is audited with the sub-screen it
// hosts (`main` with the home tab and the tab bar, `moregoods_main` with `moregoods`, …).
import { afterAll, describe, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screen, shot, signedInPhone, useRunningApp, phone } from './harness';
import { answer } from './roads';
import { seriousViolations, sheetsUnderHomeIndicator, smallTargets } from './audit';

/**
 * Three tables drive the tests: SCREENS and OVERLAYS start from the home tab of a signed-in phone,
 * STARTS from an app not yet signed in. A test borrows a phone, follows the table's path, has
 * audit measure what is shown, and hands the phone back on its home tab. The paths build on one
 * another, and each relies on that starting point, so a phone left anywhere else would break the
 * next test and not its own.
 */
const app = useRunningApp();

/**
 * In CSS pixels. The bottom value is used twice, for the emulated inset and for the check that
 * sheets stay clear of the home indicator, so both have to come from here.
 */
const INSETS = { top: 47, bottom: 34 };
async function withInsets(page: Page) {
  // The override goes through the DevTools protocol, which ties these tests to a Chromium browser.
  // It is set for one page, so each new phone needs its own call.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/**
 * Works only while the shell is on top, since the tab bar belongs to it.
 */
const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`).click();
/**
 * Returns right after the tap, without waiting for the screen it opens. Paths that go further wait
 * for that screen's content themselves; otherwise audit does the waiting.
 */
const myEntry = async (page: Page, entry: string) => {
  await tab(page, 'page/my/index');
  await screen(page, 'page/my/index').locator(`[data-entry="${entry}"]`).click();
};
/**
 * The search is sent with Enter from the field, and the results are not waited for: they open as a
 * screen of their own, which audit waits for.
 */
const search = async (page: Page, where: string, text: string) => {
  const field = screen(page, where).locator('input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
};
/**
 * Assumes the home tab is showing. The wait for the product's name means that the detail has its
 * data, so that the buy, cart and picture taps of other paths find their targets.
 */
const firstGoods = async (page: Page) => {
  await screen(page, 'page/index/index').locator('.odv-goods-row').first().click();
  await screen(page, 'valetorder_product_detail').locator('.odv-pdetail__name').waitFor();
};
/** An open order (the detail offers "申请贷款"), with a loan applied for or not. */
const openOrder = async (page: Page, loan: boolean) => {
  await tab(page, 'page/my/index');
  await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
  // Panels of order tabs that are not chosen can be in the DOM as well, so the search is confined
  // to the one not hidden. The filters then narrow the rows step by step: the right loan badge
  // first, then a status that is neither 已完成 nor 已关闭, and the first row left is taken.
  const row = screen(page, 'my_order_tab')
    .locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row')
    .filter({ has: page.locator(loan ? '.odv-order-row__badge.is-applied' : '.odv-order-row__badge.is-open') })
    .filter({ has: page.locator('.odv-order-row__status').filter({ hasNotText: /已完成|已关闭/ }) })
    .first();
  // If no seeded order fits, the test fails here with a time-out, before anything is tapped.
  await row.waitFor();
  await row.locator('.odv-order-row__no').click();
  await screen(page, 'order_detail').locator('.odv-odetail__status').waitFor();
};
/**
 * First rung of a ladder: shopGoods goes on from here, and the search paths from either of them.
 * Each waits for a first row, so the next rung has something to tap and the audit does not measure
 * an empty list.
 */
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
/**
 * The tab is a frame and the list sits in a sub-screen with an id of its own, so the rows are
 * looked for in my_goods_sub and not in the tab that was tapped.
 */
const myGoods = async (page: Page) => {
  await tab(page, 'page/my/goods/my_goods_main');
  await screen(page, 'my_goods_sub').locator('.odv-goods-row').first().waitFor();
};
/**
 * Detail, edit form and SKU list are reached one from the other, in that order; a change to this
 * path moves the starting point of the two after it.
 */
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
  // The right-hand button of the edit form's header is the way to the SKU list.
  await screen(page, 'goods_edit').locator('.van-nav-bar__right').click();
  await screen(page, 'modifysku').locator('.odv-skulist__row').first().waitFor();
};
/**
 * This path and the two after it wait for a first row because others go on from them by tapping a
 * row or a button on the loaded screen.
 */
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
    // Buying takes two answers, the sheet's confirm button and then the dialog it brings up. The
    // confirm dialog entry of OVERLAYS stops between the two.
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
    // The search field belongs to the frame around the goods list, hence the frame's id here and
    // not that of the sub-screen with the rows.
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
  // With a loan: its flag "已申请贷款" is shown too.
  ['order_detail', async (page) => openOrder(page, true)],
  ['applyloan', async (page) => {
    // Needs an order without a loan, as the button tapped next is the one that applies for it.
    await openOrder(page, false);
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

/**
 * Gives the paths by screen id, for the overlays. Ids have to be unique in the table: of two equal
 * ones the map would keep the later path only.
 */
const reachOf = new Map(SCREENS);
/**
 * The exclamation mark only quiets the type check. A mistyped id in OVERLAYS shows up when its
 * test runs, as a call on undefined.
 */
const reach = (id: string) => reachOf.get(id)!;
/** A field or control of the visible screen, tapped. */
const tapIn = (id: string, selector: string) => async (page: Page) => {
  // Building the table only stores the id and the selector; the path is looked up and walked when
  // the test calls the inner function with its page. The first match is tapped, as a selector may
  // fit several elements.
  await reach(id)(page);
  await screen(page, id).locator(selector).first().click();
};

/**
 * Every sheet, dialog, picker and overlay, open: the screen it belongs to → how to open it from the
 * home tab, and the element that is there once it is open. The page's own sheets and dialogs live
 * outside the screens, at the end of <body>; they are audited together with the screen beneath.
 */
const OVERLAYS: [string, string, (page: Page) => Promise<void>, string][] = [
  ['buy sheet', 'valetorder_product_detail', tapIn('valetorder_product_detail', '.odv-pdetail__buy'), '.odv-pdetail__sheet'],
  ['confirm dialog', 'valetorder_product_detail', async (page) => {
    // Leaves the dialog open on purpose, lying over the buy sheet it came from; dismissOverlays
    // later takes the two away one after the other.
    await tapIn('valetorder_product_detail', '.odv-pdetail__buy')(page);
    await page.locator('.odv-pdetail__sheet .odv-pdetail__confirm').click();
  }, '.van-dialog'],
  ['alert dialog', 'applyloan', tapIn('applyloan', '.odv-loan__bar'), '.van-dialog'],
  ['picture preview', 'valetorder_product_detail', tapIn('valetorder_product_detail', '.odv-pdetail__slide'), '.van-image-preview'],
  ['attachment preview', 'order_detail', tapIn('order_detail', '.odv-odetail__attachment-pic'), '.van-image-preview'],
  ['customers overlay', 'addoperatorinfo', tapIn('addoperatorinfo', '.odv-checkout__pick'), '.odv-checkout__clients'],
  ['date picker', 'addoperatorinfo', tapIn('addoperatorinfo', 'input[name="deliveryDate"]'), '.van-picker'],
  ['area picker', 'addadress', tapIn('addadress', 'input[name="district"]'), '.van-picker'],
  ['one-column picker', 'applyloan', tapIn('applyloan', 'input[name="loanPeriod"]'), '.van-picker'],
  ['attachment sheet', 'applyloan', tapIn('applyloan', '.odv-loan__picture'), '.van-action-sheet'],
  ['log-out sheet', 'setting_index', tapIn('setting_index', '.odv-settings__signout'), '.van-action-sheet'],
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
/**
 * Holds idle phones only: a borrowed one is in no list until it is returned. Taking one out is a
 * single synchronous step, so two concurrent tests cannot get the same phone.
 */
const phones: { context: BrowserContext; page: Page }[] = [];
async function borrowPhone() {
  const kept = phones.pop();
  if (kept) return kept;
  // Reached when no phone is idle. The pool therefore grows to about as many phones as there are
  // tests running at once, and each new one costs a sign-in.
  const opened = await signedInPhone(app);
  await withInsets(opened.page);
  return opened;
}
/**
 * Takes the stack down one back action at a time. With three screens above the shell it goes back,
 * waits until fewer than three are left, counts again, and so on down to none. The phone is put
 * into the pool only after the home tab has been seen.
 */
async function returnPhone(opened: { context: BrowserContext; page: Page }) {
  const { page } = opened;
  const above = page.locator(ABOVE_MAIN);
  try {
    for (let n = await above.count(); n > 0; n = await above.count()) {
      await page.goBack();
      // The function runs inside the page and cannot see this module's constants, so the selector
      // and the count are handed over as arguments. A back action that removes nothing runs into
      // the 3 seconds and ends in the catch below.
      await page.waitForFunction(({ selector, ...before }) => document.querySelectorAll(selector).length < before.n, { selector: ABOVE_MAIN, n }, { timeout: 3000 });
    }
    await tab(page, 'page/index/index');
    await screen(page, 'page/index/index').waitFor({ timeout: 3000 });
    phones.push(opened);
  } catch {
    // A phone that will not go home does not fail the test that used it; it is closed, and a later
    // borrower opens a new one when the pool is empty.
    await opened.context.close();
  }
}
/** A dialog is answered (its cancel where it has one); sheets, pickers and previews go with the back action. */
async function dismissOverlays(page: Page) {
  // Toasts are left out because they go by themselves. The customers overlay is named separately,
  // as the popup class alone is not relied on to find it.
  const open = page.locator('.van-popup:not(.van-toast):visible, .odv-checkout__overlay:visible');
  // At most four rounds, so an overlay that will not close cannot hold the test for ever. For a
  // dialog over the buy sheet the first round cancels the dialog, and the second closes the sheet
  // by going back.
  for (let tries = 0; tries < 4 && (await open.count()) > 0; tries++) {
    const dialog = page.locator('.van-dialog:visible');
    if ((await dialog.count()) > 0) await dialog.locator('.van-dialog__footer button').first().click();
    else await page.goBack();
    // Time for the closing animation: an overlay still fading out would be counted as open, and
    // the extra back action would then hit the screen beneath.
    await page.waitForTimeout(450);
  }
}
// Closes the idle phones; since the tests hand theirs back in a finally block, those are the ones
// still open by now.
afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
});

/** What the page shows above the screens: sheets, dialogs, pickers, previews and their overlays. */
const ABOVE_SCREENS = 'body > :not(#app):not(#splash):not(script):not(link)';

/**
 * Expects the path to have been walked already, and waits for the screen and for the overlay, if
 * there is one. It only gathers findings and leaves the judging to the caller, so one failure can
 * show all of them together.
 */
async function audit(page: Page, id: string, overlay?: { name: string; open: string }) {
  const screenScope = `[data-screen="${id}"].is-visible`;
  await page.locator(screenScope).waitFor();
  if (overlay) await page.locator(`${overlay.open}:visible`).first().waitFor();
  // Lets the entrance animations and the lazy pictures settle.
  await page.waitForTimeout(600);
  // Slashes and spaces would make awkward file names: page/my/index is stored as
  // audit-page_my_index, and the buy sheet as audit-buy-sheet.
  await shot(page, `audit-${(overlay?.name ?? id).replaceAll('/', '_').replaceAll(' ', '-')}`);
  // An overlay may live inside its screen or at the end of the body, so the scope takes in both.
  // Without an overlay the body's other children stay out of the audit.
  const scope = overlay ? `${screenScope}, ${ABOVE_SCREENS}` : screenScope;
  const found = { targets: await smallTargets(page, scope), violations: await seriousViolations(page, scope) };
  // The home indicator check is added for overlays only, which is why the two groups of tests
  // expect results of different shape.
  return overlay ? { ...found, underHomeIndicator: await sheetsUnderHomeIndicator(page, INSETS.bottom) } : found;
}

describe('every screen on a phone', () => {
  // Concurrent tests take expect from their own context, so that a failure is booked to the right
  // test. The reach in the parameters is the table's path and hides the lookup function of the
  // same name.
  it.concurrent.for(SCREENS)('%s: 44×44 targets, nothing serious for axe-core', async ([id, reach], { expect }) => {
    const opened = await borrowPhone();
    try {
      await reach(opened.page);
      const found = await audit(opened.page, id);
      // The findings are given as the message too, so a failure names the elements at fault in
      // full.
      expect(found, JSON.stringify(found)).toEqual({ targets: [], violations: [] });
    } finally {
      // In a finally block, so that a failed audit does not cost the pool a phone.
      await returnPhone(opened);
    }
  });

  it.concurrent.for(OVERLAYS)('%s open: 44×44 targets, nothing serious for axe-core, clear of the home indicator', async ([name, id, open, shown], { expect }) => {
    const opened = await borrowPhone();
    try {
      await open(opened.page);
      const found = await audit(opened.page, id, { name, open: shown });
      expect(found, JSON.stringify(found)).toEqual({ targets: [], violations: [], underHomeIndicator: [] });
    } finally {
      // Overlays go first: while one is open, a back action closes it instead of the screen, and
      // returnPhone would wait in vain for its stack to shrink.
      await dismissOverlays(opened.page);
      await returnPhone(opened);
    }
  });

  it('only the screen on top is in the accessibility tree: not the login beneath, nor the tabs not chosen, nor the shell under a detail', async ({ expect }) => {
    const opened = await borrowPhone();
    const { page } = opened;
    // Gives the accessibility tree of one screen as text. It is empty when nothing in that screen
    // is exposed, even though its elements are still in the DOM.
    const tree = (id: string) => page.locator(`[data-screen="${id}"]`).ariaSnapshot();
    try {
      const home = await page.locator('body').ariaSnapshot();
      expect(home).toContain('tab "首页"');
      expect(home).toContain('heading "热销产品"');
      // These screens are checked one by one, with the id as message; the checks on the whole body
      // below then make sure that the login's texts do not turn up anywhere else.
      for (const beneath of ['login', 'page/my/index', 'page/my/goods/my_goods_main']) expect(await tree(beneath), beneath).toBe('');
      expect(home).not.toContain('Ordavo 批发采购 · 代客下单');
      expect(home).not.toContain('textbox "账户"');
      expect(home).not.toContain('button "登录"');

      await firstGoods(page);
      // Under the detail the entire shell must fall silent, tab bar included. The line after it
      // guards against a hollow success in which the detail is silent as well.
      expect(await tree('main')).toBe('');
      expect(await tree('valetorder_product_detail')).toContain('立即购买');
      await page.goBack();
      await screen(page, 'page/index/index').waitFor();
      // The home tab can be visible a moment before the shell loses its inert attribute, and until
      // then its tree is still empty.
      await page.waitForFunction(() => !document.querySelector('[data-screen="main"]')?.hasAttribute('inert'));
      expect(await tree('main')).toContain('tab "首页"');
    } finally {
      await returnPhone(opened);
    }
  });

  // These phones stay out of the pool: they are not signed in, so they could not serve the other
  // tests, and they are closed here. They also use up none of the sign-ins allowed per minute.
  it.concurrent.for(STARTS)('%s: 44×44 targets, nothing serious for axe-core', async ([id, options], { expect }) => {
    const { context, page } = await phone(app.browser, options);
    try {
      // Set before the app is loaded, so that its first layout already has the insets.
      await withInsets(page);
      await page.goto(app.url);
      const found = await audit(page, id);
      expect(found, JSON.stringify(found)).toEqual({ targets: [], violations: [] });
    } finally {
      await context.close();
    }
  });
});
