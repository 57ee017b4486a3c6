// The built app as the Android app runs it, in Chromium: a fake native side is injected before the app
// loads and speaks Capacitor's own bridge protocol to the real @capacitor/core and plugin code. It
// declares exactly the methods the native layer's table names, answers from a table, holds the
// dialogs for the test to answer, and records every call; the service behind it is the real one.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, phone, repo, screen, shot, signIn, useRunningApp } from './harness';
import { NATIVE_USES } from '../app/src/platform/native/plugins';

const app = useRunningApp();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAIAQMAAAD+wSzIAAAABlBMVEX/AAD///9BHTQRAAAADklEQVQI12P4z8DAwMAAAB4BA/1ZlkUAAAAASUVORK5CYII=',
  'base64',
);

const BRIDGE = readFileSync(path.join(repo, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** What the phone's Capacitor tells the page it has: the table's methods, and listeners on every plugin. */
const HEADERS = Object.values(NATIVE_USES).map((u) => ({
  name: u.name,
  methods: [
    ...Object.values(u.methods).filter((m) => m !== 'addListener').map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

interface NativeCall {
  name: string;
  options: Record<string, unknown>;
}

interface FakeNative {
  calls: NativeCall[];
  unanswered: string[];
  pending(): string[];
  answer(name: string, data: unknown): void;
  fire(plugin: string, event: string, data: unknown): void;
}

type Os = 'android' | 'ios';

/** Runs in the page before any of its scripts, as the WebView's Capacitor does on Android or on iOS. */
function fakeNative(args: { os: Os; bridge: string; headers: unknown; prefs: Record<string, string>; held: string[]; fixed: Record<string, unknown> }) {
  const w = window as unknown as Record<string, unknown> & { androidBridge: { onmessage(e: { data: string }): void } };
  // The phone's stores outlive the app: kept in the tab's session storage, a reload is a restart.
  const kept = JSON.parse(sessionStorage.getItem('fake-native') ?? 'null') as { prefs: [string, string][]; secure: [string, string][] } | null;
  const prefs = new Map(kept?.prefs ?? Object.entries(args.prefs));
  const secure = new Map<string, string>(kept?.secure ?? []);
  const keep = (_changed?: unknown) => sessionStorage.setItem('fake-native', JSON.stringify({ prefs: [...prefs], secure: [...secure] }));
  const listeners = new Map<string, string>();
  const pending = new Map<string, { callbackId: string; pluginId: string; methodName: string }>();
  const calls: { name: string; options: unknown }[] = [];
  const unanswered: string[] = [];
  type Msg = { callbackId: string; pluginId: string; methodName: string; options: Record<string, string> };
  // Android answers with a JSON text through the bridge object, iOS with an object through `fromNative`.
  const send = (result: Record<string, unknown>) =>
    setTimeout(() => {
      if (args.os === 'android') w.androidBridge.onmessage({ data: JSON.stringify(result) });
      else (w.Capacitor as { fromNative(r: unknown): void }).fromNative(result);
    }, 0);
  const reply = (m: Omit<Msg, 'options'>, data: unknown, error?: { message: string }) =>
    send({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, save: false, success: !error, data, error });
  const answers: Record<string, (o: Record<string, string>) => unknown> = {
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
    'Preferences.get': (o) => ({ value: prefs.get(o.key) ?? null }),
    'Preferences.set': (o) => void keep(prefs.set(o.key, o.value)),
    'Preferences.remove': (o) => void keep(prefs.delete(o.key)),
    'SecureStorage.internalGetItem': (o) => ({ data: secure.get(o.prefixedKey) ?? null }),
    'SecureStorage.internalSetItem': (o) => void keep(secure.set(o.prefixedKey, o.data)),
    'SecureStorage.internalRemoveItem': (o) => {
      const success = secure.delete(o.prefixedKey);
      keep();
      return { success };
    },
    'ScreenOrientation.lock': () => undefined,
    'SplashScreen.hide': () => undefined,
    'StatusBar.hide': () => undefined,
    'StatusBar.show': () => undefined,
    'Toast.show': () => undefined,
    'App.exitApp': () => undefined,
    'App.removeListener': () => undefined,
    'Network.removeListener': () => undefined,
  };
  function received(m: Msg) {
    const name = `${m.pluginId}.${m.methodName}`;
    calls.push({ name, options: m.options });
    // A listener is never answered: each event comes back under its callback.
    if (m.methodName === 'addListener') return void listeners.set(`${m.pluginId}.${m.options.eventName}`, m.callbackId);
    if (args.held.includes(name)) return void pending.set(name, m);
    if (name in args.fixed) return reply(m, args.fixed[name]);
    const answer = answers[name];
    if (answer) return reply(m, answer(m.options) ?? {});
    unanswered.push(name);
    reply(m, undefined, { message: `${name} is not answered here` });
  }
  if (args.os === 'android') w.androidBridge = { onmessage: () => undefined, postMessage: (json: string) => received(JSON.parse(json) as Msg) } as never;
  else
    w.webkit = {
      messageHandlers: {
        bridge: {
          postMessage(m: Msg & { type?: string }) {
            if (m.type === 'message') received(m);
          },
        },
      },
    };
  w.__native = {
    calls,
    unanswered,
    pending: () => [...pending.keys()],
    answer(name: string, data: unknown) {
      const m = pending.get(name)!;
      pending.delete(name);
      reply(m, data);
    },
    fire(plugin: string, event: string, data: unknown) {
      send({ callbackId: listeners.get(`${plugin}.${event}`), pluginId: plugin, methodName: 'addListener', save: true, success: true, data });
    },
  };
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;
  (0, eval)(args.bridge);
  (w.Capacitor as Record<string, unknown>).PluginHeaders = args.headers;
}

interface FakeOptions {
  prefs?: Record<string, string>;
  /** Calls left waiting for the test to answer. */
  held?: string[];
  /** Calls answered with these data. */
  fixed?: Record<string, unknown>;
}

async function nativePhone(os: Os, options: FakeOptions = {}) {
  const opened = await phone(app.browser);
  await opened.context.addInitScript(fakeNative, { os, bridge: BRIDGE, headers: HEADERS, prefs: options.prefs ?? {}, held: options.held ?? [], fixed: options.fixed ?? {} });
  await opened.page.goto(app.url);
  return opened;
}

const native = (page: Page) => page.evaluate(() => {
  const n = (window as unknown as { __native: FakeNative }).__native;
  return { calls: n.calls.map((c) => c.name), options: n.calls, unanswered: n.unanswered, pending: n.pending() };
});

async function held(page: Page, name: string): Promise<NativeCall> {
  await expect.poll(async () => (await native(page)).pending).toContain(name);
  const { options } = await native(page);
  return options.filter((c) => c.name === name).pop()!;
}

const answer = (page: Page, name: string, data: unknown) =>
  page.evaluate(([n, d]) => (window as unknown as { __native: FakeNative }).__native.answer(n as string, d), [name, data] as const);
const fire = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as { __native: FakeNative }).__native.fire(p as string, e as string, d), [plugin, event, data] as const);

async function signedIn(os: Os, options: FakeOptions = {}) {
  const opened = await nativePhone(os, { ...options, prefs: { exit: 'true' } });
  await signIn(opened.page);
  return opened;
}

/** The new-address form, whose phone field has the address-book button. */
async function addressForm(page: Page) {
  await page.locator('[data-tab="page/my/index"]').click();
  await screen(page, 'page/my/index').locator('[data-entry="adresslist"]').click();
  await screen(page, 'adresslist').locator('.odv-address-row').first().waitFor();
  await screen(page, 'adresslist').locator('.van-nav-bar__right').click();
  const form = screen(page, 'addadress');
  await form.waitFor();
  return form;
}

const alerts = async (page: Page) => (await native(page)).options.filter((c) => c.name === 'Dialog.alert').map((c) => c.options.message);

const record = (display: string, numbers: string[]) => ({
  contactId: display,
  name: { display, given: null, middle: null, family: null, prefix: null, suffix: null },
  phones: numbers.map((number) => ({ type: 'mobile', number })),
});

describe('the Android and iOS app in Chromium, on a fake native side', () => {
  it.each<Os>(['android', 'ios'])('starts on %s: portrait locked, the guide full screen takes the native splash down', async (os) => {
    const { context, page } = await nativePhone(os);
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(os);
    await screen(page, 'guide').waitFor();
    await expect.poll(async () => (await native(page)).calls).toEqual(
      expect.arrayContaining(['Preferences.keys', 'Network.getStatus', 'ScreenOrientation.lock', 'StatusBar.hide', 'SplashScreen.hide']),
    );
    const { options, unanswered } = await native(page);
    expect(options.find((c) => c.name === 'ScreenOrientation.lock')?.options).toEqual({ orientation: 'portrait' });
    // Every call of the app went across the bridge and was one the fake knows.
    expect(unanswered).toEqual([]);
    // The page's own splash is gone as well.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await context.close();
  });

  it.each<Os>(['android', 'ios'])('starts on %s without a network: the native alert and the login blocked', async (os) => {
    const { context, page } = await nativePhone(os, { prefs: { exit: 'true' }, fixed: { 'Network.getStatus': { connected: false, connectionType: 'none' } } });
    const login = screen(page, 'login');
    await login.getByText('请检查网络....').waitFor();
    await expect.poll(() => alerts(page)).toEqual(['请检查网络']);
    await context.close();
  });

  it.each<Os>(['android', 'ios'])('"记住我" on %s: the password in the phone\'s secret store, the fields refilled after a restart', async (os) => {
    const { context, page } = await nativePhone(os, { prefs: { exit: 'true' } });
    const login = screen(page, 'login');
    await login.locator('.van-checkbox').click();
    await signIn(page);
    await expect.poll(async () => (await native(page)).calls).toContain('SecureStorage.internalSetItem');
    const { options } = await native(page);
    // The password goes to the secret store only, never to the preferences.
    expect(options.filter((c) => c.name === 'Preferences.set').map((c) => c.options.value).join()).not.toContain(DEMO.password);
    await page.reload();
    await expect.poll(() => screen(page, 'login').locator('input[name="password"]').inputValue()).toBe(DEMO.password);
    expect(await screen(page, 'login').locator('input[name="account"]').inputValue()).toBe(DEMO.loginName);
    await context.close();
  });

  const toasts = async (page: Page) => (await native(page)).options.filter((c) => c.name === 'Toast.show').map((c) => c.options.text);

  it('the insets Capacitor gives the page (Android 15 draws edge to edge): headers, bottom bars and Vant\'s sheets keep clear of the bars', async () => {
    const { context, page } = await signedIn('android');
    // What Capacitor's Android side sets on the page, where the WebView's env() cannot be trusted.
    await page.evaluate(() => {
      document.documentElement.style.setProperty('--safe-area-inset-top', '31px');
      document.documentElement.style.setProperty('--safe-area-inset-bottom', '17px');
    });
    const form = await addressForm(page);
    expect(await form.locator('.van-nav-bar').first().evaluate((e) => getComputedStyle(e).paddingTop)).toBe('31px');
    expect(await form.locator('.odv-address-form__bar').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('17px');
    // Vant's own bottom sheets clear the home indicator by a class of theirs, which takes the same inset.
    const vantSafeArea = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'van-safe-area-bottom';
      document.body.append(probe);
      const padding = getComputedStyle(probe).paddingBottom;
      probe.remove();
      return padding;
    });
    expect(vantSafeArea).toBe('17px');
    await context.close();
  });

  it.each<Os>(['android', 'ios'])('a refused sign-in on %s: the service\'s refusal in the native toast', async (os) => {
    const { context, page } = await nativePhone(os, { prefs: { exit: 'true' } });
    const login = screen(page, 'login');
    await login.locator('input[name="account"]').fill(DEMO.loginName);
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.locator('.odv-login__button').click();
    await expect.poll(() => toasts(page)).toEqual(['账号或密码错误']);
    expect(await page.locator('.van-dialog').count()).toBe(0);
    expect(await screen(page, 'login').count()).toBe(1);
    await context.close();
  });

  it.each<[string, boolean, (os: Os) => Promise<{ context: { close(): Promise<void> }; page: Page }>]>([
    // The guide takes no back action while it runs; the login and the shell toast, then quit.
    ['guide', false, async (os) => {
      const opened = await nativePhone(os);
      await screen(opened.page, 'guide').waitFor();
      return opened;
    }],
    ['login', true, async (os) => {
      const opened = await nativePhone(os, { prefs: { exit: 'true' } });
      await screen(opened.page, 'login').waitFor();
      return opened;
    }],
    ['main', true, (os) => signedIn(os)],
  ])('the back key (Android) on the %s (quits on a second press: %s)', async (id, quits, open) => {
    const { context, page } = await open('android');
    await expect.poll(async () => (await native(page)).calls).toContain('App.addListener');
    if (id === 'login') {
      await page.waitForTimeout(400);
      await shot(page, 'native-android-login');
    }
    await fire(page, 'App', 'backButton', { canGoBack: false });
    if (quits) await expect.poll(() => toasts(page)).toEqual(['再按一次退出应用']);
    expect((await native(page)).calls).not.toContain('App.exitApp');
    await fire(page, 'App', 'backButton', { canGoBack: false });
    if (quits) await expect.poll(async () => (await native(page)).calls).toContain('App.exitApp');
    else {
      await page.waitForTimeout(300);
      expect(await toasts(page)).toEqual([]);
      expect((await native(page)).calls).not.toContain('App.exitApp');
      expect(await screen(page, id).count()).toBe(1);
    }
    await context.close();
  });

  it('a shelf change asks with the native confirm (Android): "否" changes nothing, "是" takes the goods off the shelf', async () => {
    const { context, page } = await signedIn('android', { held: ['Dialog.confirm'] });
    await page.locator('[data-tab="page/my/goods/my_goods_main"]').click();
    const list = screen(page, 'my_goods_sub');
    const row = list.locator('.odv-goods-row').filter({ has: page.locator('.odv-shelf', { hasText: '下架商品' }) }).first();
    const goodsId = (await row.getAttribute('data-goods-id'))!;
    const button = list.locator(`.odv-goods-row[data-goods-id="${goodsId}"] .odv-shelf`);

    await button.click();
    const asked = await held(page, 'Dialog.confirm');
    expect(asked.options).toMatchObject({ message: '确认下架商品', cancelButtonTitle: '否', okButtonTitle: '是' });
    await answer(page, 'Dialog.confirm', { value: false });
    await page.waitForTimeout(500);
    expect(await button.textContent()).toBe('下架商品');

    await button.click();
    await held(page, 'Dialog.confirm');
    await answer(page, 'Dialog.confirm', { value: true });
    await expect.poll(() => button.textContent()).toBe('上架商品');
    await expect.poll(async () => (await native(page)).options.filter((c) => c.name === 'Toast.show').map((c) => c.options.text)).toContain('商品下架成功');
    // No page-drawn dialog appeared at any point.
    expect(await page.locator('.van-dialog').count()).toBe(0);
    expect((await native(page)).unanswered).toEqual([]);
    await context.close();
  });

  it('the address book on Android: the system picker\'s contact gives its last number unchanged; a refused permission says so', async () => {
    const picked = { 'Contacts.requestPermissions': { contacts: 'granted' }, 'Contacts.pickContact': { contact: record('吴同学', ['010-1234', '+86 138-0000-1111']) } };
    const { context, page } = await signedIn('android', { fixed: picked });
    const form = await addressForm(page);
    await form.locator('.odv-address-form__book').click();
    await expect.poll(() => form.locator('input[name="phoneNum"]').inputValue()).toBe('+86 138-0000-1111');
    expect((await native(page)).options.find((c) => c.name === 'Contacts.pickContact')?.options).toEqual({ projection: { name: true, phones: true } });
    await context.close();

    const refused = await signedIn('android', { fixed: { 'Contacts.requestPermissions': { contacts: 'denied' } } });
    await (await addressForm(refused.page)).locator('.odv-address-form__book').click();
    await expect.poll(() => alerts(refused.page)).toEqual(['当前设备不支持选择联系人']);
    expect((await native(refused.page)).calls).not.toContain('Contacts.pickContact');
    await refused.context.close();
  });

  it('the address book on iOS: the panel lists the book, searches it, a row gives its number without dashes; a refusal says so', async () => {
    const book = {
      'Contacts.requestPermissions': { contacts: 'granted' },
      'Contacts.getContacts': { contacts: [record('冯一', ['138-1111-2222', '139-0000-0000']), record('无号码', []), record('陈二', ['137 2222 3333'])] },
    };
    const { context, page } = await signedIn('ios', { fixed: book });
    const form = await addressForm(page);
    await form.locator('.odv-address-form__book').click();
    const panel = form.locator('.odv-contacts');
    await expect.poll(() => panel.locator('.odv-contacts__name').allTextContents()).toEqual(['冯一', '陈二']);
    expect(await panel.locator('.odv-contacts__phone').allTextContents()).toEqual(['138-1111-2222', '137 2222 3333']);
    await panel.locator('.odv-contacts__search-field input').fill('陈');
    await panel.locator('.odv-contacts__search-field input').press('Enter');
    await expect.poll(() => panel.locator('.odv-contacts__name').allTextContents()).toEqual(['陈二']);
    await panel.locator('.odv-contacts__search-field input').fill('');
    await panel.locator('.odv-contacts__search-field input').press('Enter');
    await panel.locator('.odv-contacts__row').filter({ hasText: '冯一' }).click();
    await expect.poll(() => form.locator('input[name="phoneNum"]').inputValue()).toBe('13811112222');
    await context.close();

    const refused = await signedIn('ios', { fixed: { 'Contacts.requestPermissions': { contacts: 'denied' } } });
    await (await addressForm(refused.page)).locator('.odv-address-form__book').click();
    await expect.poll(() => alerts(refused.page)).toEqual(['打开通讯录失败']);
    expect((await native(refused.page)).calls).not.toContain('Contacts.getContacts');
    await refused.context.close();
  });

  const TAKEN = { type: 0, uri: 'file:///data/user/0/app/cache/IMG_1.jpg', saved: false };
  it.each<[string, number, Record<string, unknown>]>([
    ['taken with the camera', 0, { 'Camera.takePhoto': TAKEN }],
    // An earlier head picture in the folder is replaced.
    ['picked from the gallery', 1, {
      'Camera.chooseFromGallery': { results: [TAKEN] },
      'Filesystem.readdir': { files: [{ name: 'head.jpg', type: 'file', size: 3, mtime: 0, uri: 'file:///data/user/0/app/files/head.jpg' }] },
      'Filesystem.deleteFile': {},
    }],
  ])('a loan attachment %s (Android): copied into the private folder, read through the WebView, uploaded, held by the service', async (_, choice, media) => {
    const HEAD = 'file:///data/user/0/app/files/head.jpg';
    const { context, page } = await signedIn('android', {
      fixed: {
        'ActionSheet.showActions': { index: choice, canceled: false },
        'Filesystem.readdir': { files: [] },
        ...media,
        'Filesystem.copy': { uri: HEAD },
        'Filesystem.getUri': { uri: HEAD },
      },
    });
    // The WebView's own server hands out the phone's files under `_capacitor_file_`.
    const served: string[] = [];
    await page.route('**/_capacitor_file_/**', (route) => {
      served.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: PNG });
    });
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    const tabs = screen(page, 'my_order_tab');
    await tabs.getByRole('tab', { name: '待收款' }).click();
    const row = tabs.locator('[role="tabpanel"][aria-hidden="false"] .odv-order-row').filter({ hasText: '去申贷' }).first();
    await row.locator('.odv-order-row__no').click();
    const detail = screen(page, 'order_detail');
    await detail.locator('.odv-odetail__loan-button').click();
    const loan = screen(page, 'applyloan');
    await loan.waitFor();

    const reply = page.waitForResponse((r) => r.url().includes('order/upload.action'));
    await loan.locator('.odv-loan__picture').click();
    const { viewUrl } = (await (await reply).json()).data as { viewUrl: string };
    await expect.poll(() => alerts(page)).toEqual(['上传附件成功']);
    const calls = (await native(page)).options;
    expect(calls.find((c) => c.name === 'ActionSheet.showActions')?.options).toMatchObject({ title: '上传附件', options: [{ title: '拍照' }, { title: '从手机相册选择' }, { title: '取消' }] });
    expect(calls.find((c) => c.name === 'Filesystem.copy')?.options).toEqual({ from: 'file:///data/user/0/app/cache/IMG_1.jpg', to: 'head.jpg', toDirectory: 'DATA' });
    if (choice === 1) {
      expect(calls.find((c) => c.name === 'Camera.chooseFromGallery')?.options).toEqual({ mediaType: 0, allowMultipleSelection: false });
      expect(calls.find((c) => c.name === 'Filesystem.deleteFile')?.options).toEqual({ path: 'head.jpg', directory: 'DATA' });
    }
    expect(served).toContain('/_capacitor_file_/data/user/0/app/files/head.jpg');
    await page.waitForTimeout(400);
    // The screen shows the picture from the phone's folder.
    expect(await loan.locator('.odv-loan__picture img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
    await shot(page, 'native-android-loan-attachment');
    // What the service keeps is the picture's bytes.
    const stored = await context.request.get(new URL(viewUrl, app.url).href);
    expect(Buffer.from(await stored.body()).equals(PNG)).toBe(true);
    await context.close();
  });

  it.each<[Os, number]>([
    ['android', 0],
    ['android', 1],
    ['ios', -1],
  ])('the log-out on %s (sheet answer %i): the native sheet on Android, straight back to login on iOS', async (os, choice) => {
    const { context, page } = await signedIn(os, { fixed: { 'ActionSheet.showActions': { index: choice, canceled: false } } });
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('[data-entry="setting_index"]').click();
    await screen(page, 'setting_index').locator('.odv-settings__signout').click();
    if (choice === 1) await expect.poll(async () => (await native(page)).calls).toContain('App.exitApp');
    else await screen(page, 'login').waitFor();
    const { calls, options } = await native(page);
    if (os === 'ios') expect(calls).not.toContain('ActionSheet.showActions');
    else expect(options.find((c) => c.name === 'ActionSheet.showActions')?.options).toEqual({ options: [{ title: '注销当前账号' }, { title: '直接关闭应用' }, { title: '取消', style: 'CANCEL' }] });
    expect(calls.includes('App.exitApp')).toBe(choice === 1);
    await context.close();
  });
});
