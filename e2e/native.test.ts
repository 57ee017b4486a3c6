// The built app as the Android and iOS apps run it, in Chromium: a fake native side is injected before
// the app loads and speaks Capacitor's own bridge protocol to the real @capacitor/core and plugin code.
// It declares exactly the methods the native layer's table names, answers from a table, holds the
// dialogs for the test to answer, and records every call. The app is built as `native:sync` builds it,
// for the service's address, and served from the WebView's own origin, not the service's: every
// request to the real service behind it crosses origins as on a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import Database from 'better-sqlite3';
import { DEMO, phone, repo, screen, shot, signIn, useRunningApp } from './harness';
import { buildApp } from '../bench/lib/build';
import { NATIVE_USES } from '../app/src/platform/native/plugins';
import { getEncryPwd } from '../app/src/core/digest';

/**
 * The bridge forms: Android's WebMessageListener (answers through `androidBridge.onmessage`), its
 * older JavaScript interface (answers by `Capacitor.fromNative`, run by the WebView), and iOS's.
 */
type Form = 'android' | 'android-legacy' | 'ios';
type Os = 'android' | 'ios';
const osOf = (form: Form): Os => (form === 'ios' ? 'ios' : 'android');
const ALL: Form[] = ['android', 'android-legacy', 'ios'];
const ANDROID: Form[] = ['android', 'android-legacy'];

/**
 * Where each form's WebView serves the app. Android's is https://localhost; iOS's capacitor:// scheme
 * is one Chromium cannot serve, so iOS runs at an https origin of its own that the service is told is
 * an app origin, as capacitor://localhost is by default (the service's tests hold it to that one).
 */
const ORIGIN: Record<Form, string> = { android: 'https://localhost', 'android-legacy': 'https://localhost', ios: 'https://ios-webview.localhost' };

const app = useRunningApp({ ORDAVO_APP_ORIGINS: `capacitor://localhost,https://localhost,${ORIGIN.ios}` });
let built = '';
beforeAll(() => {
  built = mkdtempSync(path.join(tmpdir(), 'ordavo-native-build-'));
  buildApp(built, { VITE_SERVER_URL: app.url });
}, 180_000);
afterAll(() => rmSync(built, { recursive: true, force: true }));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The WebView's own server: the build's files, and its page for the app's root. */
function serveBuild(route: Route) {
  const { pathname } = new URL(route.request().url());
  const file = path.join(built, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
  if (!file.startsWith(built + path.sep) || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
}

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

/** Runs in the page before any of its scripts, as the WebView's Capacitor does on Android or on iOS. */
function fakeNative(args: { form: Form; bridge: string; headers: unknown; prefs: Record<string, string>; held: string[]; fixed: Record<string, unknown> }) {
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
  // Android's message listener answers with a JSON text through the bridge object; its JavaScript
  // interface and iOS run `Capacitor.fromNative` with the object.
  const send = (result: Record<string, unknown>) =>
    setTimeout(() => {
      if (args.form === 'android') w.androidBridge.onmessage({ data: JSON.stringify(result) });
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
    // The operator taps "确定".
    'Dialog.alert': () => undefined,
    'App.exitApp': () => undefined,
    'App.removeListener': () => undefined,
    'Network.removeListener': () => undefined,
    // iOS's WebView shows no console of its own: the bridge hands every console line to the native side.
    'Console.log': () => undefined,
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
  if (args.form !== 'ios') w.androidBridge = { onmessage: () => undefined, postMessage: (json: string) => received(JSON.parse(json) as Msg) } as never;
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

/** What went to the service: each request's address and headers, and each reply's headers. */
interface Traffic {
  requests: { url: string; headers: Record<string, string> }[];
  replies: { url: string; headers: Record<string, string> }[];
}

async function nativePhone(form: Form, options: FakeOptions = {}) {
  const opened = await phone(app.browser);
  const traffic: Traffic = { requests: [], replies: [] };
  const service = new URL(app.url).origin;
  opened.page.on('request', (r) => void (new URL(r.url()).origin === service && traffic.requests.push({ url: r.url(), headers: r.headers() })));
  opened.page.on('response', (r) => void (new URL(r.url()).origin === service && traffic.replies.push({ url: r.url(), headers: r.headers() })));
  // The test's service listens on loopback, which Chromium lets a page of another address reach
  // only with the user's leave (a phone reaches the service over its network).
  await opened.context.grantPermissions(['local-network-access'], { origin: ORIGIN[form] });
  await opened.context.route(`${ORIGIN[form]}/**`, serveBuild);
  await opened.context.addInitScript(fakeNative, { form, bridge: BRIDGE, headers: HEADERS, prefs: options.prefs ?? {}, held: options.held ?? [], fixed: options.fixed ?? {} });
  await opened.page.goto(`${ORIGIN[form]}/`);
  return { ...opened, traffic };
}

/** The tokens the app keeps in the phone's secret store for the service, if any. */
async function keptTokens(page: Page): Promise<{ origin: string; session?: string; device?: string } | null> {
  const secure = await page.evaluate(() => (JSON.parse(sessionStorage.getItem('fake-native') ?? '{"secure":[]}') as { secure: [string, string][] }).secure);
  const kept = secure.find(([key]) => key.endsWith('serviceTokens'));
  return kept ? JSON.parse(kept[1]) : null;
}

/** The browser never sent the service a cookie nor got one from it: the session travelled in headers. */
async function noCookies(context: BrowserContext, traffic: Traffic) {
  expect(traffic.requests.length).toBeGreaterThan(0);
  expect(traffic.requests.filter((r) => 'cookie' in r.headers)).toEqual([]);
  expect(traffic.replies.filter((r) => 'set-cookie' in r.headers)).toEqual([]);
  expect(await context.cookies()).toEqual([]);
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

async function signedIn(form: Form, options: FakeOptions = {}) {
  const opened = await nativePhone(form, { ...options, prefs: { exit: 'true' } });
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
  it.each(ALL)('starts on %s: portrait locked, the guide full screen takes the native splash down', async (form) => {
    const { context, page } = await nativePhone(form);
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(osOf(form));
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

  it.each(ALL)('starts on %s without a network: the native alert and the login blocked', async (form) => {
    const { context, page } = await nativePhone(form, { prefs: { exit: 'true' }, fixed: { 'Network.getStatus': { connected: false, connectionType: 'none' } } });
    const login = screen(page, 'login');
    await login.getByText('请检查网络....').waitFor();
    await expect.poll(() => alerts(page)).toEqual(['请检查网络']);
    await context.close();
  });

  it.each<[Form, string]>([
    ['android', DEMO.loginName],
    ['android-legacy', DEMO.mobile],
    ['ios', DEMO.mobile],
  ])('"记住我" on %s, signed in as %s from the WebView\'s origin: the session in a header, the password in the secret store, both kept across a restart', async (form, account) => {
    const { context, page, traffic } = await nativePhone(form, { prefs: { exit: 'true' } });
    const login = screen(page, 'login');
    await login.locator('.van-checkbox').click();
    await signIn(page, account);
    // A mobile number signs in by the JSONP form, which crosses the origin as the other requests do.
    const signInRequest = traffic.requests.find((r) => r.url.includes('api/clients/login'))!;
    expect(new URL(signInRequest.url).searchParams.has('jsoncallback')).toBe(account === DEMO.mobile);
    expect(signInRequest.headers.origin).toBe(ORIGIN[form]);
    await expect.poll(() => keptTokens(page)).toMatchObject({ origin: new URL(app.url).origin, session: expect.any(String), device: expect.any(String) });
    const first = (await keptTokens(page))!;
    // Every request to the service after the sign-in carried the session as a bearer, none a cookie.
    const afterSignIn = traffic.requests.slice(traffic.requests.indexOf(signInRequest) + 1).filter((r) => new URL(r.url).pathname.startsWith('/api/'));
    expect(afterSignIn.length).toBeGreaterThan(0);
    expect(afterSignIn.every((r) => r.headers.authorization === `Bearer ${first.session}`)).toBe(true);
    await noCookies(context, traffic);
    const { options } = await native(page);
    // The password goes to the secret store only, never to the preferences.
    expect(options.filter((c) => c.name === 'Preferences.set').map((c) => c.options.value).join()).not.toContain(DEMO.password);

    await page.reload();
    await expect.poll(() => screen(page, 'login').locator('input[name="password"]').inputValue()).toBe(DEMO.password);
    expect(await screen(page, 'login').locator('input[name="account"]').inputValue()).toBe(account);
    // Signed in again, the app presents what it kept, and the service replaces both tokens.
    const before = traffic.requests.length;
    await screen(page, 'login').locator('.odv-login__button').click();
    await screen(page, 'main').waitFor();
    const again = traffic.requests.slice(before).find((r) => r.url.includes('api/clients/login'))!;
    expect(again.headers).toMatchObject({ authorization: `Bearer ${first.session}`, 'ordavo-device': first.device });
    await expect.poll(async () => (await keptTokens(page))?.session).not.toBe(first.session);
    const stale = await fetch(`${app.url}api/shops?sellerId=1&pageSize=1`, { headers: { authorization: `Bearer ${first.session}` } });
    expect(((await stale.json()) as { errorCode: number }).errorCode).toBe(401);
    await noCookies(context, traffic);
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

  it.each(ALL)('a refused sign-in on %s: the service\'s refusal in the native toast', async (form) => {
    const { context, page } = await nativePhone(form, { prefs: { exit: 'true' } });
    const login = screen(page, 'login');
    await login.locator('input[name="account"]').fill(DEMO.loginName);
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.locator('.odv-login__button').click();
    await expect.poll(() => toasts(page)).toEqual(['账号或密码错误']);
    expect(await page.locator('.van-dialog').count()).toBe(0);
    expect(await screen(page, 'login').count()).toBe(1);
    await context.close();
  });

  const backKeyCases: [string, boolean, (form: Form) => Promise<{ context: { close(): Promise<void> }; page: Page }>][] = [
    // The guide takes no back action while it runs; the login and the shell toast, then quit.
    ['guide', false, async (form) => {
      const opened = await nativePhone(form);
      await screen(opened.page, 'guide').waitFor();
      return opened;
    }],
    ['login', true, async (form) => {
      const opened = await nativePhone(form, { prefs: { exit: 'true' } });
      await screen(opened.page, 'login').waitFor();
      return opened;
    }],
    ['main', true, (form) => signedIn(form)],
  ];
  it.each(ANDROID.flatMap((form) => backKeyCases.map(([id, quits, open]) => [id, form, quits, open] as const)))(
    'the back key on the %s (%s; quits on a second press: %s)', async (id, form, quits, open) => {
    const { context, page } = await open(form);
    await expect.poll(async () => (await native(page)).calls).toContain('App.addListener');
    if (id === 'login' && form === 'android') {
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

  it.each(ALL)('a shelf change asks with the native confirm (%s): "否" changes nothing, "是" takes the goods off the shelf', async (form) => {
    const { context, page, traffic } = await signedIn(form, { held: ['Dialog.confirm'] });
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
    // The change went to the service from the WebView's origin, with the session as a bearer.
    const change = traffic.requests.filter((r) => r.url.endsWith(`api/goods/${goodsId}/status`) && r.headers['content-type']);
    expect(change).toHaveLength(1);
    expect(change[0].headers).toMatchObject({ origin: ORIGIN[form], authorization: expect.stringMatching(/^Bearer /) });
    await noCookies(context, traffic);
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

  /** Where each system keeps the camera's picture and the app's private folder. */
  const FILES: Record<Os, { taken: string; head: string }> = {
    android: { taken: 'file:///data/user/0/app/cache/IMG_1.jpg', head: 'file:///data/user/0/app/files/head.jpg' },
    ios: { taken: 'file:///var/mobile/Containers/Data/Application/A1/tmp/photo_1.jpg', head: 'file:///var/mobile/Containers/Data/Application/A1/Library/NoCloud/head.jpg' },
  };
  // Each road applies for a loan on an order of its own, from the tab that lists it.
  it.each<[Form, string, number, string]>([
    ['android', 'taken with the camera', 0, '待收款'],
    ['android-legacy', 'taken with the camera', 0, '待收款'],
    ['ios', 'taken with the camera', 0, '待收款'],
    // An earlier head picture in the folder is replaced.
    ['android', 'picked from the gallery', 1, '待发货'],
  ])('a loan attachment on %s %s: copied into the private folder, read through the WebView, uploaded, shown from the service with the session', async (form, _, choice, tab) => {
    const { taken, head } = FILES[osOf(form)];
    const picture = { type: 0, uri: taken, saved: false };
    const media =
      choice === 0
        ? { 'Camera.takePhoto': picture }
        : {
            'Camera.chooseFromGallery': { results: [picture] },
            'Filesystem.readdir': { files: [{ name: 'head.jpg', type: 'file', size: 3, mtime: 0, uri: head }] },
            'Filesystem.deleteFile': {},
          };
    const { context, page, traffic } = await signedIn(form, {
      fixed: {
        'ActionSheet.showActions': { index: choice, canceled: false },
        'Filesystem.readdir': { files: [] },
        ...media,
        'Filesystem.copy': { uri: head },
        'Filesystem.getUri': { uri: head },
        'Dialog.confirm': { value: true },
      },
    });
    // The WebView's own server hands out the phone's files under `_capacitor_file_`.
    const served: string[] = [];
    await page.route('**/_capacitor_file_/**', (route) => {
      served.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: PNG });
    });
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    const tabs = screen(page, 'my_order_tab');
    await tabs.getByRole('tab', { name: tab }).click();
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
    expect(calls.find((c) => c.name === 'Filesystem.copy')?.options).toEqual({ from: taken, to: 'head.jpg', toDirectory: 'DATA' });
    if (choice === 1) {
      expect(calls.find((c) => c.name === 'Camera.chooseFromGallery')?.options).toEqual({ mediaType: 0, allowMultipleSelection: false });
      expect(calls.find((c) => c.name === 'Filesystem.deleteFile')?.options).toEqual({ path: 'head.jpg', directory: 'DATA' });
    }
    expect(served).toContain(`${ORIGIN[form]}/_capacitor_file_${new URL(head).pathname}`);
    // The upload crossed the origin with the session in its header, as the other requests do.
    const upload = traffic.requests.find((r) => r.url.includes('order/upload.action') && r.headers['content-type']?.startsWith('multipart/form-data'))!;
    expect(upload.headers).toMatchObject({ origin: ORIGIN[form], authorization: expect.stringMatching(/^Bearer /) });
    await page.waitForTimeout(400);
    // The screen shows the picture from the phone's folder.
    expect(await loan.locator('.odv-loan__picture img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
    if (form === 'android') await shot(page, 'native-android-loan-attachment');
    // What the service keeps is the picture's bytes, for the session the app keeps.
    const { session } = (await keptTokens(page))!;
    const stored = await fetch(new URL(viewUrl, app.url), { headers: { authorization: `Bearer ${session}` } });
    expect(Buffer.from(await stored.arrayBuffer()).equals(PNG)).toBe(true);

    // Applied for, the detail shows the attachment the service holds, fetched with the session.
    await loan.locator('.odv-loan__bar').click();
    await expect.poll(() => alerts(page)).toEqual(['上传附件成功', '提交申请成功']);
    const attachment = detail.locator('.odv-odetail__attachment-pic');
    await expect.poll(() => attachment.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0)).toBe(8);
    expect(await attachment.getAttribute('src')).toMatch(/^blob:/);
    expect(traffic.requests.filter((r) => r.url === new URL(viewUrl, app.url).href).map((r) => r.headers.authorization)).toEqual([`Bearer ${session}`]);
    if (form === 'ios') {
      await attachment.scrollIntoViewIfNeeded();
      await shot(page, 'native-ios-loan-attachment-shown');
    }
    await noCookies(context, traffic);
    await context.close();
  });

  it('the service\'s pictures (iOS): goods pictures and a description\'s picture, sent relative to the service, load from it, not from the WebView\'s origin', async () => {
    const { context, page, traffic } = await signedIn('ios');
    const row = screen(page, 'page/index/index').locator('.odv-goods-row').first();
    const goodsId = (await row.getAttribute('data-goods-id'))!;
    const db = new Database(app.dbFile);
    db.prepare('UPDATE goods SET description = ? WHERE id = ?').run('<p>详情</p><img src="media/category-audio.svg" alt="说明图">', Number(goodsId));
    db.close();
    await row.click();
    const detail = screen(page, 'valetorder_product_detail');
    const loaded = (selector: string) => detail.locator(selector).first().evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)).catch(() => 0);
    await expect.poll(() => loaded('.odv-pdetail__slide')).toBeGreaterThan(0);
    await expect.poll(() => loaded('.odv-pdetail__description img')).toBeGreaterThan(0);
    expect(await detail.locator('.odv-pdetail__slide').first().getAttribute('src')).toMatch(new RegExp(`^${app.url}media/`));
    expect(await detail.locator('.odv-pdetail__description img').getAttribute('src')).toBe(`${app.url}media/category-audio.svg`);
    expect(traffic.requests.some((r) => r.url === `${app.url}media/category-audio.svg`)).toBe(true);
    await noCookies(context, traffic);
    await context.close();
  });

  it.each<[Form, number]>([
    ['android', 0],
    ['android', 1],
    ['android-legacy', 0],
    ['android-legacy', 1],
    ['ios', -1],
  ])('the log-out on %s (sheet answer %i): the native sheet on Android, straight back to login on iOS', async (form, choice) => {
    const os = osOf(form);
    const { context, page, traffic } = await signedIn(form, { fixed: { 'ActionSheet.showActions': { index: choice, canceled: false } } });
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('[data-entry="setting_index"]').click();
    await screen(page, 'setting_index').locator('.odv-settings__signout').click();
    if (choice === 1) await expect.poll(async () => (await native(page)).calls).toContain('App.exitApp');
    else await screen(page, 'login').waitFor();
    const { calls, options } = await native(page);
    if (os === 'ios') expect(calls).not.toContain('ActionSheet.showActions');
    else expect(options.find((c) => c.name === 'ActionSheet.showActions')?.options).toEqual({ options: [{ title: '注销当前账号' }, { title: '直接关闭应用' }, { title: '取消', style: 'CANCEL' }] });
    expect(calls.includes('App.exitApp')).toBe(choice === 1);
    if (choice !== 1) {
      // The log-out ended the session on the service, which told the app to forget its token.
      // Looked for until the browser has told of it: its event may come after the screen it led to.
      await expect.poll(() => traffic.requests.some((r) => r.url.endsWith('api/clients/logout') && 'authorization' in r.headers)).toBe(true);
      const logout = traffic.requests.find((r) => r.url.endsWith('api/clients/logout') && 'authorization' in r.headers)!;
      const ended = logout.headers.authorization.slice('Bearer '.length);
      await expect.poll(async () => (await keptTokens(page))?.session).toBeUndefined();
      const after = await fetch(`${app.url}api/shops?sellerId=1&pageSize=1`, { headers: { authorization: `Bearer ${ended}` } });
      expect(((await after.json()) as { errorCode: number }).errorCode).toBe(401);
    }
    await noCookies(context, traffic);
    await context.close();
  });

  it.each(ALL)('an ended session on %s (the password changed elsewhere): the next request leads back to login, and signing in again works', async (form) => {
    const { context, page, traffic } = await signedIn(form);
    await page.locator('[data-tab="page/my/index"]').click();
    // Elsewhere (the browser at the service, a second phone): the password is changed, which ends
    // every session of the operator.
    const password = getEncryPwd(DEMO.password);
    const web = await fetch(`${app.url}api/clients/login?loginName=${DEMO.loginName}&password=${password}`);
    const cookie = web.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const { data: user } = (await web.json()) as { data: { loginClientId: number } };
    const changed = await fetch(`${app.url}api/clients/${user.loginClientId}/password`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ oldPassword: password, newPassword: password }),
    });
    expect(((await changed.json()) as { errorCode: number }).errorCode).toBe(0);

    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    await expect.poll(() => toasts(page)).toContain('登录已过期，请重新登录');
    await screen(page, 'login').waitFor();
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The login state is empty on the phone, and the service's refusal took the session token back.
    const prefs = (await native(page)).options.filter((c) => c.name === 'Preferences.set' && c.options.key === 'loginState');
    expect(prefs.at(-1)?.options.value).toBe('{}');
    await expect.poll(async () => (await keptTokens(page))?.session).toBeUndefined();
    if (form === 'ios') await shot(page, 'native-ios-session-ended');

    await signIn(page);
    await screen(page, 'page/index/index').locator('.odv-goods-row').first().waitFor();
    await page.locator('[data-tab="page/my/index"]').click();
    await screen(page, 'page/my/index').locator('.odv-my__orders-row').click();
    await screen(page, 'my_order_tab').locator('.odv-order-row').first().waitFor();
    await noCookies(context, traffic);
    await context.close();
  });
});
