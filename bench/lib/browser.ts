// Debian's Chromium driven through playwright-core, set up as a phone: 390×844, touch, 4× slower CPU.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { onCleanup } from './cleanup.js';
import { repoRoot } from './procs.js';

export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--enable-precise-memory-info',
];

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  // On a hard exit playwright itself kills the browser it launched; only the orderly close is ours.
  const close = browser.close.bind(browser);
  const undo = onCleanup('close Chromium', () => close().catch(() => undefined), () => undefined);
  browser.close = async () => {
    await undo();
  };
  return browser;
}

export const CPU_THROTTLING = 4;
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** requests not finished yet (for waiting until the screen is quiet) */
  inflight(): number;
  close(): Promise<void>;
}

export async function phone(browser: Browser, options: { skipSplash?: boolean; slowNetwork?: boolean; initScripts?: string[] } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Every figure is a first visit: the service worker's precaching after the load would otherwise
    // compete with what the figure measures.
    serviceWorkers: 'block',
  });
  // tsx keeps function names by wrapping them in `__name(…)`; functions handed to page.evaluate
  // carry those calls into the page, which needs the helper too.
  await context.addInitScript('if (!globalThis.__name) globalThis.__name = (f) => f;');
  // As a login screen reopened by a return to login: the launch splash goes at once, no guide.
  if (options.skipSplash) await context.addInitScript(() => localStorage.setItem('ordavo:exit', 'true'));
  for (const s of options.initScripts ?? []) await context.addInitScript(s);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let pending = 0;
  page.on('request', () => (pending += 1));
  page.on('requestfinished', () => (pending -= 1));
  page.on('requestfailed', () => (pending -= 1));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await cdp.send('Network.enable');
  if (options.slowNetwork) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return {
    context,
    page,
    cdp,
    inflight: () => pending,
    close: () => context.close(),
  };
}

/** Waits until no request has been open for `quietMs` (bounded by `maxMs`). */
export async function quiet(p: Phone, quietMs = 400, maxMs = 15_000): Promise<void> {
  const end = Date.now() + maxMs;
  let since = Date.now();
  while (Date.now() < end) {
    if (p.inflight() > 0) since = Date.now();
    else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Memory {
  heapUsed: number;
  nodes: number;
  elements: number;
  listeners: number;
}

/** JS heap and DOM after a forced full garbage collection. */
export async function memory(p: Phone): Promise<Memory> {
  for (let i = 0; i < 3; i++) await p.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await p.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? Number.NaN;
  const elements = await p.page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapUsed: m('JSHeapUsedSize'), nodes: m('Nodes'), elements, listeners: m('JSEventListeners') };
}

export const DEMO_LOGIN = { account: 'demo' };

/** Signs the demo operator in through the login screen and waits for the shell. */
export async function signInOnScreen(p: Phone, url: string, password: string): Promise<void> {
  await p.page.goto(url);
  const login = p.page.locator('[data-screen="login"].is-visible');
  await login.locator('input[name="account"]').fill(DEMO_LOGIN.account);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.odv-login__button').click();
  await p.page.locator('[data-screen="main"].is-visible').waitFor({ timeout: 30_000 });
  await quiet(p);
}

/**
 * The screen identifiers of the app as built from this tree: every `.vue` anywhere under `page/`,
 * named by file name, the four tabs by their path (the app's registry rule).
 */
export function screenIds(): Set<string> {
  const src = path.join(repoRoot, 'app/src');
  const tabs = new Set(['page/index/index', 'page/my/goods/my_goods_main', 'page/valetorder/valetorder_categroy_main', 'page/my/index']);
  const ids = new Set<string>();
  const add = (rel: string) => {
    const id = rel.replace(/\.vue$/, '');
    ids.add(tabs.has(id) ? id : id.slice(id.lastIndexOf('/') + 1));
  };
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join(src, dir), { withFileTypes: true })) {
      if (e.isDirectory()) walk(`${dir}/${e.name}`);
      else if (e.name.endsWith('.vue')) add(`${dir}/${e.name}`);
    }
  };
  walk('page');
  return ids;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * With `BENCH_TRACE` naming a folder: a Chromium trace of `during` written there as `name.json`
 * (open it in DevTools' Performance panel), and a line of what took the renderer's main thread
 * longest. Without it, `during` alone.
 */
export async function traced<T>(p: Phone, name: string, during: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_TRACE;
  if (!dir) return during();
  const events: TraceEvent[] = [];
  // The protocol types the events as string records; they are the trace format's objects.
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  p.cdp.on('Tracing.dataCollected', collect);
  await p.cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'v8.execute',
      'blink',
      'cc',
      'loading',
      // The script's own samples and the stacks that forced a style or layout: they slow the page
      // they watch, so only on asking.
      ...(process.env.BENCH_TRACE_JS === '1' ? ['disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler'] : []),
    ].join(','),
    transferMode: 'ReportEvents',
  });
  const result = await during();
  const done = new Promise<void>((resolve) => p.cdp.once('Tracing.tracingComplete', () => resolve()));
  await p.cdp.send('Tracing.end');
  await done;
  p.cdp.off('Tracing.dataCollected', collect);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
  // The renderer's main thread: its complete events by name, summed (nested ones counted in their own names too).
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, { ms: number; n: number; longest: number }>();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    const t = totals.get(e.name) ?? { ms: 0, n: 0, longest: 0 };
    t.ms += e.dur / 1000;
    t.n += 1;
    t.longest = Math.max(t.longest, e.dur / 1000);
    totals.set(e.name, t);
  }
  const top = [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14);
  console.log(`trace ${name}: ${top.map(([n, t]) => `${n} ${t.ms.toFixed(0)} ms/${t.n} (longest ${t.longest.toFixed(1)})`).join('; ')}`);
  return result;
}
