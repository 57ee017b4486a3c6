// Starts the real service (built app, fresh SQLite database, demo seed) and a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type APIResponse } from 'playwright-core';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO = { loginName: 'demo', mobile: '13800000000', password: 'ordavo2026' };

export interface RunningService {
  url: string;
  /** The SQLite file of this run (for tests that plant data). */
  dbFile: string;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ordavo-e2e-'));
  const dbFile = path.join(dir, 'e2e.sqlite');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'service/src/server.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ORDAVO_DB: dbFile,
      ORDAVO_UPLOADS: path.join(dir, 'uploads'),
      ORDAVO_STATIC: path.join(repo, 'app/dist'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ORDAVO_API_DOCS: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/[^\s]+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  let proxy: ValidationProxy;
  try {
    proxy = await startValidationProxy(url);
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }
  const origin = new URL(url).origin;
  validationProxies.set(origin, proxy.url);
  return {
    url,
    dbFile,
    async stop() {
      validationProxies.delete(origin);
      await proxy.stop();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface ValidationProxy {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Each running service's validation proxy, by the service's origin. */
const validationProxies = new Map<string, string>();

/**
 * Prism's validation proxy beside the service, on the description the service serves. The app's
 * JSON requests are sent on through it (`phone()` does that), so every request and every reply is
 * checked against the description, and what breaks it comes back in the reply's `sl-violations`
 * header, which `phone()` collects. It changes nothing else (no CORS headers of its own). Files,
 * pictures and the upload go straight to the service: the proxy reads every body as text, which
 * breaks their bytes.
 */
async function startValidationProxy(upstream: string): Promise<ValidationProxy> {
  const port = await freePort();
  const child = spawn(
    path.join(repo, 'node_modules/.bin/prism'),
    ['proxy', `${upstream}api/openapi.json`, upstream.replace(/\/$/, ''), '--host', '127.0.0.1', '--port', String(port), '--cors', 'false', '--errors', 'false'],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the validation proxy did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/.test(output)) {
        clearTimeout(timer);
        // It logs every request from here on; the violations travel in the replies.
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onData);
        child.stdout!.resume();
        child.stderr!.resume();
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the validation proxy exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    },
  };
}

/** The app's requests that go through the validation proxy: the JSON API. */
const THROUGH_PROXY = /^\/api\//;

/** What the validation proxy found wrong in the requests and replies of any page of this test file. */
export const apiViolations: string[] = [];

function recordViolations(method: string, pathname: string, response: APIResponse, body: Buffer): void {
  const header = response.headers()['sl-violations'];
  if (!header) return;
  const violations = JSON.parse(header) as { location: string[]; severity: string; message: string }[];
  // A request the app sends after the service ended its session (and cleared the cookie) has no
  // cookie: the description's answer to that is the "sign in again" refusal, which it got.
  let signedOut = false;
  try {
    signedOut = (JSON.parse(body.toString()) as { errorCode?: number }).errorCode === 401;
  } catch {
    signedOut = false;
  }
  for (const v of violations) {
    if (signedOut && v.message === 'Invalid security scheme used') continue;
    apiViolations.push(`${method} ${pathname}: ${v.severity} at ${v.location.join('.')}: ${v.message}`);
  }
}

/**
 * Sends the app's JSON requests on through the validation proxy and answers the page with what
 * came back: to the page it is the service's own reply (its headers less the proxy's report).
 */
async function throughValidationProxy(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => THROUGH_PROXY.test(url.pathname) && validationProxies.has(url.origin),
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      // A page closed while its request was out has nobody left to answer.
      try {
        const response = await route.fetch({ url: `${validationProxies.get(url.origin)}${url.pathname.slice(1)}${url.search}`, maxRedirects: 0 });
        const body = await response.body();
        recordViolations(request.method(), url.pathname, response, body);
        const headers = { ...response.headers() };
        delete headers['sl-violations'];
        await route.fulfill({ status: response.status(), headers, body });
      } catch {
        await route.abort('failed').catch(() => {});
      }
    },
  );
}

export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu', '--disable-quic'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/** A phone-sized touch screen, as every test drives the app. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export interface PhoneOptions {
  /** Starts as if reopened by a return to login: no guide. */
  skipGuide?: boolean;
  userAgent?: string;
  /**
   * Let the app's service worker run. Off by default: a worker between the page and the network
   * would take requests past `page.route`, which the failure tests cut.
   */
  serviceWorkers?: boolean;
}

export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    userAgent: options.userAgent,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.skipGuide) await context.addInitScript(() => localStorage.setItem('ordavo:exit', 'true'));
  // Every page reports what the service's Content-Security-Policy refused; the
  // built app must run under it without a single refusal.
  await context.exposeBinding('__odvCspViolation', (_source, text: string) => void cspViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __odvCspViolation: (text: string) => void }).__odvCspViolation;
      void report(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  await throughValidationProxy(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/** Content-Security-Policy refusals seen by any page of this test file. */
export const cspViolations: string[] = [];

/** The visible screen with this identifier. */
export const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"].is-visible`);

/** Signs in from the login screen and waits for the home tab's hot goods. */
export async function signIn(page: Page, account = DEMO.loginName, password = DEMO.password): Promise<void> {
  const login = screen(page, 'login');
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.odv-login__button').click();
  await screen(page, 'main').waitFor();
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(repo, 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The service and a browser for one test file, started before its tests and stopped after them.
 * Registers the hooks itself; read `app.url` and `app.browser` inside the tests. `env` adds service
 * settings.
 */
export function useRunningApp(env: Record<string, string> = {}): { readonly url: string; readonly browser: Browser; readonly dbFile: string } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    expect(cspViolations, 'the Content-Security-Policy refused something the app does').toEqual([]);
    expect(apiViolations, 'a request or reply broke the API description').toEqual([]);
  });
  return {
    get url() {
      return service!.url;
    },
    get browser() {
      return browser!;
    },
    get dbFile() {
      return service!.dbFile;
    },
  };
}

/** A phone at the app's address, signed in as the demo operator (the guide skipped). */
export async function signedInPhone(app: { url: string; browser: Browser }): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(app.browser, { skipGuide: true });
  await opened.page.goto(app.url);
  await signIn(opened.page);
  return opened;
}
