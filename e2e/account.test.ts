// The operator's shops, account pages and settings against the real service: a shop added under
// "我的店铺" is one to order from; the password change and the log-out end the sign-in for good.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phone, screen, shot, signIn, signedInPhone, useRunningApp } from './harness';
import { answer, dismissAlert } from './roads';

/**
 * The tests below share this one running app and change its data, so their order matters. Each
 * opens its own phone, moves through screens by their data-screen names, and asks the service
 * itself, by way of sessionCode, whether the session still holds. Changes made through the screens
 * stay with the service: the shop test puts its list back as it found it, while the renamed second
 * account and the changed demo password are left changed.
 */
const app = useRunningApp();
/**
 * The change-of-data test spends this account, so that the demo account keeps its login name.
 * Afterwards it is known as seller2b with mobile 13900000002, and the login name and mobile given
 * here no longer sign in; only the password stays good.
 */
const SECOND = { loginName: 'seller2', mobile: '13900000000', password: DEMO.password };
/**
 * The log-out differs by platform, and the tests pick the branch through the user agent alone:
 * with this one it runs at once, with the Android one it opens an action sheet first.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * Needs the tab bar to be within reach, so screens opened above the shell must be closed first.
 * The returned locator is looked up afresh at each use, so callers can chain from it.
 */
async function myTab(page: Page) {
  await page.locator('[data-tab="page/my/index"]').click();
  const my = screen(page, 'page/my/index');
  await my.waitFor();
  return my;
}

/**
 * Goes by way of the personal tab and returns only once the settings screen is visible, so callers
 * may tap its rows straight away.
 */
async function openSettings(page: Page) {
  await (await myTab(page)).locator('[data-entry="setting_index"]').click();
  const settings = screen(page, 'setting_index');
  await settings.waitFor();
  return settings;
}

/** A screenshot once the screens have stopped moving (spinners go on for ever and are not waited for). */
async function still(page: Page, name: string) {
  // Only running animations with a finite number of iterations hold the picture back. If they have
  // not ended within 3 seconds the time-out is swallowed and the picture is taken anyway: a
  // screenshot in motion is no reason to fail a test.
  await page
    .waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity), undefined, {
      timeout: 3000,
    })
    .catch(() => undefined);
  await shot(page, name);
}

/** The toast with this text, until it has come and gone. */
async function toast(page: Page, text: string) {
  // The order of the two waits matters: a wait for "hidden" is met at once while the toast has not
  // yet appeared, so the toast must be seen before its going means anything.
  const t = page.locator('.van-toast').getByText(text);
  await t.waitFor();
  await t.waitFor({ state: 'hidden' });
}

/**
 * Exactly one screen is open, the login screen, and it is the one shown. The login beneath the shell
 * counts as shown too, so the wait is on the other screens going: after a change of password that is
 * two password hashes at the service, which on a loaded machine take longer than a poll's default
 * second, so it is given the app's own request time-out.
 */
async function onlyLogin(page: Page) {
  // The list read below holds every screen in the DOM, visible or not. While the shell is still
  // there it reads something like login, main and the poll goes on; evaluateAll does not wait by
  // itself, so a single reading could come too early.
  await screen(page, 'login').waitFor();
  await expect
    .poll(() => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen'))), { timeout: 10_000 })
    .toEqual(['login']);
}

/** What the service answers the session cookie the browser still holds. */
const sessionCode = (page: Page) =>
  page.evaluate(async () => ((await (await fetch('api/shops?sellerId=1&pageIndex=1&pageSize=1')).json()) as { errorCode: number }).errorCode);

describe('shops', () => {
  // One shop is followed through its whole life: added, renamed contact, listed for ordering,
  // deleted. In between, a seeded shop is tried for deletion and must survive, so that the list at
  // the end can be compared with the one at the start.
  it('a shop added under 我的店铺 shows in the ordering tab; it is changed and deleted; a shop with goods is not deleted', async () => {
    const { context, page } = await signedInPhone(app);
    await (await myTab(page)).locator('[data-entry="myshop"]').click();
    const shops = screen(page, 'myshop');
    await shops.locator('.odv-shop-row').first().waitFor();
    // allTextContents does not wait for rows, hence the wait for the first one above. The names
    // are kept in their order for the comparison at the end of the test.
    const seeded = await shops.locator('.odv-shop-row__name').allTextContents();
    expect(seeded).toContain('鑫源服饰批发行');
    await still(page, 'myshop');

    await shops.locator('.van-nav-bar__right').click();
    const add = screen(page, 'addshop');
    await add.waitFor();
    // The form is sent empty on purpose: the toast about the missing shop name must come and the
    // screen must stay open, as the fields are filled in on it next.
    await add.locator('.odv-shop-form__submit').click();
    await page.locator('.van-toast').getByText('请输入店铺名称').waitFor();
    await add.locator('input[name="shopName"]').fill('滨江五金交电');
    await add.locator('input[name="linkman"]').fill('钱峰');
    await add.locator('input[name="phoneNum"]').fill('13812345678');
    await add.locator('input[name="address"]').fill('浙江省杭州市滨江区江南大道588号');
    await still(page, 'addshop');
    await add.locator('.odv-shop-form__submit').click();
    // Waiting for the dialog's own text before answering makes sure the answer goes to this
    // question and not to some other dialog.
    await page.locator('.van-dialog:visible').getByText('确认添加店铺').waitFor();
    await answer(page);
    await toast(page, '添加店铺成功');
    // The child combinators confine the click to the header that belongs directly to the form; a
    // navigation bar nested deeper inside it would not match.
    await add.locator('.odv-shop-form > .van-nav-bar .van-nav-bar__left').click();
    const added = shops.locator('.odv-shop-row', { hasText: '滨江五金交电' });
    await added.waitFor();
    expect(await added.locator('.odv-shop-row__linkman').textContent()).toBe('联系人:钱峰');

    await added.click();
    const edit = screen(page, 'editshop');
    // inputValue waits for the field but not for its content. The poll holds the test until the
    // form carries this shop's data, and only then is a field overwritten.
    await expect.poll(() => edit.locator('input[name="shopName"]').inputValue()).toBe('滨江五金交电');
    await edit.locator('input[name="linkman"]').fill('钱峰峰');
    await still(page, 'editshop');
    await edit.locator('.odv-shop-form__submit').click();
    await page.locator('.van-dialog:visible').getByText('确认修改店铺信息').waitFor();
    await answer(page);
    await toast(page, '修改店铺信息成功');
    await edit.locator('.odv-shop-form > .van-nav-bar .van-nav-bar__left').click();
    // The longer contact name proves the change: the old 钱峰 is a part of 钱峰峰, so a row filtered by
    // the old text would be found with or without it.
    await shops.locator('.odv-shop-row', { hasText: '钱峰峰' }).waitFor();
    await shops.locator('.van-nav-bar__left').click();

    // The ordering tab lists it among the shops to order from.
    await page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
    await page.locator('.odv-vcmain__shop').click();
    const ordering = screen(page, 'shopslist');
    await ordering.locator('.odv-shop-row', { hasText: '滨江五金交电' }).waitFor();
    await ordering.locator('.van-nav-bar__left').click();
    // Waits until the list has left the DOM, not merely gone out of sight, before the tab bar
    // beneath is used again.
    await ordering.waitFor({ state: 'detached' });

    // A seeded shop has goods: the service refuses to delete it, and the screen says its own text.
    await (await myTab(page)).locator('[data-entry="myshop"]').click();
    // The locators for the shop list and the edit form were made on the first visit; they resolve
    // anew at each use, so they serve for the reopened screens too.
    await shops.locator('.odv-shop-row', { hasText: '鑫源服饰批发行' }).click();
    await expect.poll(() => edit.locator('input[name="shopName"]').inputValue()).toBe('鑫源服饰批发行');
    await edit.locator('.odv-shop-form > .van-nav-bar .van-nav-bar__right').click();
    await page.locator('.van-dialog:visible').getByText('确认删除店铺').waitFor();
    await answer(page);
    const refusal = page.locator('.van-dialog:visible .van-dialog__message');
    // The confirmation just answered has a message element of its own, which the same locator can
    // still find for a moment. Polling passes over that text until the refusal has taken its
    // place.
    await expect.poll(() => refusal.textContent()).toBe('删除店铺失败');
    await still(page, 'editshop-delete-refused');
    await dismissAlert(page);
    await edit.locator('.odv-shop-form > .van-nav-bar .van-nav-bar__left').click();

    // The new shop has none: it goes.
    await shops.locator('.odv-shop-row', { hasText: '滨江五金交电' }).click();
    await expect.poll(() => edit.locator('input[name="shopName"]').inputValue()).toBe('滨江五金交电');
    await edit.locator('.odv-shop-form > .van-nav-bar .van-nav-bar__right').click();
    await page.locator('.van-dialog:visible').getByText('确认删除店铺').waitFor();
    await answer(page);
    await toast(page, '删除店铺成功');
    await edit.locator('.odv-shop-form > .van-nav-bar .van-nav-bar__left').click();
    await shops.locator('.odv-shop-row').first().waitFor();
    // Equal names in equal order show two things at once: the added shop is gone, and the refused
    // deletion took nothing from the seeded ones.
    expect(await shops.locator('.odv-shop-row__name').allTextContents()).toEqual(seeded);
    await context.close();
  });
});

describe('account information', () => {
  it('shows the client data of the login and the balances of each seeded account', async () => {
    const { context, page } = await signedInPhone(app);
    await (await myTab(page)).locator('[data-entry="account_index"]').click();
    const accounts = screen(page, 'account_index');
    const rows = accounts.locator('.odv-accounts__row');
    await rows.first().waitFor();
    // count does not wait either; it is read only after the first row is there.
    expect(await rows.count()).toBe(2);
    const first = (await rows.first().textContent())!;
    // The colon is the full-width one, and the pattern further down relies on it to cut out the
    // amount. A row reading 账户1：100.5元 gives 100.5, so the account page must then show ￥100.5元.
    expect(first).toMatch(/^账户1：\d+(\.\d+)?元$/);
    await still(page, 'account_index');

    await accounts.locator('.odv-accounts__profile').click();
    const profile = screen(page, 'user_detail');
    await profile.waitFor();
    expect(await profile.locator('[data-field="loginName"] .van-cell__value').textContent()).toBe('demo');
    expect(await profile.locator('[data-field="serialNumber"] .van-cell__value').textContent()).toBe('KH2026030001');
    await still(page, 'user_detail');
    await profile.locator('.van-nav-bar__left').click();

    await rows.first().click();
    const balances = screen(page, 'myaccount');
    const sum = balances.locator('[data-field="sum"] .van-cell__value');
    // The currency sign stands for a filled-in amount: without this wait the text could be read
    // before the balance is in the cell.
    await sum.filter({ hasText: '￥' }).waitFor();
    // The list row and the account page show the same total.
    expect(await sum.textContent()).toBe(`￥${/：(.+)元$/.exec(first)![1]}元`);
    expect(await balances.locator('[data-field="currentDayDate"] .van-cell__value').textContent()).toBe('2026-12-22 23:59:59');
    await still(page, 'myaccount');
    await context.close();
  });
});

describe('settings', () => {
  it('the log-out ends the session on the service; back does not return into the shell', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true, userAgent: ANDROID });
    await page.goto(app.url);
    await signIn(page);
    const settings = await openSettings(page);
    await still(page, 'setting_index');
    // The baseline: 0 means that the service accepts the cookie. Without it, the 401 after the
    // log-out could just as well come from a session that never worked.
    expect(await sessionCode(page)).toBe(0);
    await settings.locator('.odv-settings__signout').click();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.waitFor();
    expect(await sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel').allTextContents()).toEqual(['注销当前账号', '直接关闭应用', '取消']);
    await still(page, 'setting_index-sheet');
    await sheet.locator('.van-action-sheet__cancel').click();
    // The sheet has to be gone before the sign-out row beneath is tapped again. The locator
    // matches only a visible sheet, so it counts as hidden as soon as nothing matches.
    await sheet.waitFor({ state: 'hidden' });
    // Opening the sheet and cancelling it must not touch the session.
    expect(await sessionCode(page)).toBe(0);

    await settings.locator('.odv-settings__signout').click();
    await sheet.getByText('注销当前账号').click();
    await onlyLogin(page);
    // The remembered credentials are untouched, the old cookie is refused as an ended session.
    expect(await sessionCode(page)).toBe(401);
    await page.goBack();
    // The login screen is already alone when back is pressed, so an immediate check would pass on
    // the old state. The pause gives the app time to react to the history step, and a shell that
    // came back would then be seen.
    await page.waitForTimeout(500);
    await onlyLogin(page);
    await context.close();
  });

  it('on iOS the log-out asks nothing', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true, userAgent: IPHONE });
    await page.goto(app.url);
    await signIn(page);
    await (await openSettings(page)).locator('.odv-settings__signout').click();
    await onlyLogin(page);
    // Checked after the login screen has arrived: the log-out got there without any answer being
    // given, and no sheet is left standing over it.
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    expect(await sessionCode(page)).toBe(401);
    await context.close();
  });

  it('"直接关闭应用" leaves a blank "已退出" page where the browser keeps the window', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true, userAgent: ANDROID });
    await page.goto(app.url);
    await signIn(page);
    await (await openSettings(page)).locator('.odv-settings__signout').click();
    await page.locator('.van-action-sheet:visible').getByText('直接关闭应用').click();
    await page.locator('.odv-quit').getByText('已退出').waitFor();
    // The notice must replace the app, not lie on top of it: the app's root element is itself
    // hidden.
    expect(await page.locator('#app').isVisible()).toBe(false);
    await still(page, 'quit');
    await context.close();
  });

  it('a change of data refused for a taken login name alerts the screen\'s own text; a change taken ends the sign-in', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    await signIn(page, SECOND.loginName, SECOND.password);
    await (await openSettings(page)).locator('.odv-settings__data').click();
    const form = screen(page, 'update_information');
    await form.waitFor();
    expect(await form.locator('input[name="loginName"]').inputValue()).toBe('seller2');
    expect(await form.locator('input[name="mobilePhoneNumber"]').inputValue()).toBe('13900000000');
    await still(page, 'update_information');
    // The login name demo belongs to the other account, so the service has to refuse it. The form
    // stays open after the alert and is filled in again with a free name.
    await form.locator('input[name="loginName"]').fill('demo');
    await form.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-dialog:visible').getByText('确认修改个人信息').waitFor();
    await answer(page);
    const refusal = page.locator('.van-dialog:visible .van-dialog__message');
    await expect.poll(() => refusal.textContent()).toBe('修改个人信息失败');
    await dismissAlert(page);

    await form.locator('input[name="loginName"]').fill('seller2b');
    await form.locator('input[name="mobilePhoneNumber"]').fill('13900000002');
    // The header's buttons are reached by the keyboard too.
    await form.locator('input[name="mobilePhoneNumber"]').focus();
    // Two steps backwards from the mobile number must land on the submit button in the header. The
    // count depends on the order of focus: another focusable element in between would need one
    // more step, which the check on the focused text brings to light before Enter is pressed.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('提交');
    await page.keyboard.press('Enter');
    await answer(page);
    await onlyLogin(page);
    expect(await sessionCode(page)).toBe(401);
    // Signing in by the new mobile number with the old password proves that the number was stored
    // and the password left alone; the name on the personal tab then proves the new login name.
    await signIn(page, '13900000002', SECOND.password);
    await (await myTab(page)).locator('.odv-my__name').filter({ hasText: 'seller2b' }).waitFor();
    await context.close();
  });

  // Keep this test last among those that sign in as the demo account: it leaves the password at
  // ordavo2027, and a later sign-in with the password from DEMO would be refused.
  it('a changed password signs in; the old one is refused, also where it was remembered', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    // The box is ticked before signing in, so that the credentials of this very sign-in are the
    // ones remembered and found in the form at the end.
    await screen(page, 'login').locator('.van-checkbox').click();
    await signIn(page);
    await (await openSettings(page)).locator('.odv-settings__password').click();
    const form = screen(page, 'update_login_pwd');
    await form.waitFor();
    await still(page, 'update_login_pwd');
    await form.locator('input[name="oldPassword"]').fill('wrong-password');
    await form.locator('input[name="newPassword"]').fill('ordavo2027');
    await form.locator('input[name="confirmPassword"]').fill('ordavo2027');
    await form.locator('.odv-update-pwd__confirm').click();
    // The pattern is tied only to the start, so the toast may go on with a reason. The form stays
    // open after the refusal with both new passwords in place, which is why only the old one is
    // typed again.
    await page.locator('.van-toast').getByText(/^修改登录密码失败/).waitFor();
    await form.locator('input[name="oldPassword"]').fill(DEMO.password);
    await form.locator('.odv-update-pwd__confirm').click();
    await onlyLogin(page);
    expect(await sessionCode(page)).toBe(401);

    // "记住我" keeps the old password in the form; the service no longer takes it.
    const login = screen(page, 'login');
    expect(await login.locator('input[name="password"]').inputValue()).toBe(DEMO.password);
    // Sends the form just as it was remembered, with nothing typed, so the refusal is for the
    // stored old password.
    await login.locator('.odv-login__button').click();
    await page.locator('.van-toast').getByText('账号或密码错误').waitFor();
    await signIn(page, DEMO.loginName, 'ordavo2027');
    expect(await sessionCode(page)).toBe(0);
    await context.close();
  });
});
