/*
 * Checks the way into the app, from launch splash and guide through login to the home tab, in a
 * real browser against a running service. One service and one browser, reached through `app`,
 * serve all the tests here, while each test opens its own context with `phone` and closes it, so
 * nothing stored in one test reaches the next. The first two tests start plain; the others pass
 * `skipGuide` so that the login can be used at once.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, phone, screen, shot, signIn, useRunningApp } from './harness';

const app = useRunningApp();

describe('start-up and sign-in', () => {
  it('shows the guide after 2500 ms, which uncovers the login after 7 ticks', async () => {
    const { context, page } = await phone(app.browser);
    await page.goto(app.url);
    await screen(page, 'login').waitFor();
    await screen(page, 'guide').waitFor({ timeout: 5000 });
    await page.waitForTimeout(800);
    await shot(page, 'guide');
    await screen(page, 'guide').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('#splash').count()).toBe(0);
    await shot(page, 'login');
    await context.close();
  });

  it("paints the launch splash from the page alone, while the app's script and stylesheet are held back", async () => {
    const { context, page } = await phone(app.browser);
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // first request waits on `held`; the no-op only gives the variable a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route(/\/assets\/index-[^/]+\.(js|css)$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    // Waiting for the default load event would hang here, because the held script and stylesheet
    // keep it from firing until `release()` below.
    await page.goto(app.url, { waitUntil: 'commit' });
    await expect.poll(() => asked.length).toBe(2);
    const splash = page.locator('#splash img');
    await splash.waitFor();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('paint').map((e) => e.name))).toContain('first-contentful-paint');
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves that the picture arrived.
    expect(await splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 200)).toBe(true);
    await shot(page, 'splash');
    release();
    await screen(page, 'login').waitFor();
    // The login under the splash was built with its styles in place.
    expect(await screen(page, 'login').locator('.odv-login__logo').evaluate((img) => getComputedStyle(img).display)).toBe('block');
    await context.close();
  });

  it.each([
    ['login name', DEMO.loginName],
    ['mobile number', DEMO.mobile],
  ])('signs the demo operator in by %s and shows his hot goods', async (_, account) => {
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    await signIn(page, account);
    const home = screen(page, 'page/index/index');
    await home.locator('.odv-goods-row').first().waitFor();
    const rows = await home.locator('.odv-goods-row').count();
    expect(rows).toBe(5);
    await expect(home.locator('.odv-home__hot-head h2').textContent()).resolves.toBe('热销产品');
    if (account === DEMO.loginName) {
      await page.waitForTimeout(500);
      await shot(page, 'home');
    }
    await context.close();
  });

  it('refuses a wrong password with the toast "账号或密码错误"', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    const login = screen(page, 'login');
    await login.locator('input[name="account"]').fill(DEMO.loginName);
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.locator('.odv-login__button').click();
    await page.getByText('账号或密码错误').waitFor();
    expect(await page.locator('[data-screen="main"]').count()).toBe(0);
    await context.close();
  });

  it('"记住我" refills the fields after a reload, without the password in clear storage', async () => {
    const { context, page } = await phone(app.browser, { skipGuide: true });
    await page.goto(app.url);
    const login = screen(page, 'login');
    // Has to be ticked before `signIn`, which submits the form.
    await login.locator('.van-checkbox').click();
    await signIn(page);
    await page.reload();
    await screen(page, 'login').waitFor();
    // A locator is looked up afresh on each use, so `login` finds the reloaded page's form; the
    // poll gives the refilled values time to appear.
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe(DEMO.password);
    expect(await login.locator('input[name="account"]').inputValue()).toBe(DEMO.loginName);
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(DEMO.password);
    await context.close();
  });
});
