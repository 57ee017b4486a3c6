// The built app as the Android app runs it, in Chromium: a fake native side is injected before the app
// loads and speaks Capacitor's own bridge protocol to the real @capacitor/core and plugin code. It
// declares exactly the methods the native layer's table names, answers from a table, holds the
// dialogs for the test to answer, and records every call; the service behind it is the real one.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, phone, repo, screen, shot, useRunningApp } from './harness';
import { NATIVE_USES } from '../app/src/platform/native/plugins';

const app = useRunningApp();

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

/** Runs in the page before any of its scripts, as the Android WebView's Capacitor does. */
function fakeAndroid(args: { bridge: string; headers: unknown; prefs: Record<string, string>; held: string[] }) {
  const w = window as unknown as Record<string, unknown> & { androidBridge: { onmessage(e: { data: string }): void; postMessage(json: string): void } };
  const prefs = new Map(Object.entries(args.prefs));
  const secure = new Map<string, string>();
  const listeners = new Map<string, string>();
  const pending = new Map<string, { callbackId: string; pluginId: string; methodName: string }>();
  const calls: { name: string; options: unknown }[] = [];
  const unanswered: string[] = [];
  type Msg = { callbackId: string; pluginId: string; methodName: string; options: Record<string, string> };
  const send = (result: Record<string, unknown>) => setTimeout(() => w.androidBridge.onmessage({ data: JSON.stringify(result) }), 0);
  const reply = (m: Omit<Msg, 'options'>, data: unknown, error?: { message: string }) =>
    send({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, save: false, success: !error, data, error });
  const answers: Record<string, (o: Record<string, string>) => unknown> = {
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
    'Preferences.get': (o) => ({ value: prefs.get(o.key) ?? null }),
    'Preferences.set': (o) => void prefs.set(o.key, o.value),
    'Preferences.remove': (o) => void prefs.delete(o.key),
    'SecureStorage.internalGetItem': (o) => ({ data: secure.get(o.prefixedKey) ?? null }),
    'SecureStorage.internalSetItem': (o) => void secure.set(o.prefixedKey, o.data),
    'SecureStorage.internalRemoveItem': (o) => ({ success: secure.delete(o.prefixedKey) }),
    'ScreenOrientation.lock': () => undefined,
    'SplashScreen.hide': () => undefined,
    'StatusBar.hide': () => undefined,
    'StatusBar.show': () => undefined,
    'Toast.show': () => undefined,
    'App.exitApp': () => undefined,
    'App.removeListener': () => undefined,
    'Network.removeListener': () => undefined,
  };
  w.androidBridge = {
    onmessage: () => undefined,
    postMessage(json: string) {
      const m = JSON.parse(json) as Msg;
      const name = `${m.pluginId}.${m.methodName}`;
      calls.push({ name, options: m.options });
      // A listener is never answered: each event comes back under its callback.
      if (m.methodName === 'addListener') return void listeners.set(`${m.pluginId}.${m.options.eventName}`, m.callbackId);
      if (args.held.includes(name)) return void pending.set(name, m);
      const answer = answers[name];
      if (answer) return reply(m, answer(m.options) ?? {});
      unanswered.push(name);
      reply(m, undefined, { message: `${name} is not answered here` });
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

async function androidPhone(options: { prefs?: Record<string, string>; held?: string[] } = {}) {
  const opened = await phone(app.browser);
  await opened.context.addInitScript(fakeAndroid, { bridge: BRIDGE, headers: HEADERS, prefs: options.prefs ?? {}, held: options.held ?? [] });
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

describe('the Android app in Chromium, on a fake native side', () => {
  it('starts: portrait locked, the guide full screen takes the native splash down', async () => {
    const { context, page } = await androidPhone();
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

  it('the back key on the login: a toast first, the second press within the window quits', async () => {
    const { context, page } = await androidPhone({ prefs: { exit: 'true' } });
    await screen(page, 'login').waitFor();
    await expect.poll(async () => (await native(page)).calls).toContain('App.addListener');
    await page.waitForTimeout(400);
    await shot(page, 'native-android-login');
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await native(page)).options.filter((c) => c.name === 'Toast.show').map((c) => c.options.text)).toEqual(['再按一次退出应用']);
    expect((await native(page)).calls).not.toContain('App.exitApp');
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await native(page)).calls).toContain('App.exitApp');
    await context.close();
  });

  it('a shelf change asks with the native confirm: "否" changes nothing, "是" takes the goods off the shelf', async () => {
    const { context, page } = await androidPhone({ prefs: { exit: 'true' }, held: ['Dialog.confirm'] });
    const login = screen(page, 'login');
    await login.locator('input[name="account"]').fill(DEMO.loginName);
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.locator('.odv-login__button').click();
    await screen(page, 'main').waitFor();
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
});
