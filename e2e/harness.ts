// Starts the real service (built app, fresh SQLite database, demo seed) and a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
  return {
    url,
    dbFile,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
