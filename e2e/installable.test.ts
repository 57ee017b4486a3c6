// The app as an installed phone app: Chromium finds nothing that stops its installation, and once
// visited it starts without a network, on the login screen's no-network path.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, PHONE, screen, shot, useRunningApp } from './harness';

const app = useRunningApp();

describe('installable and offline', () => {
  it('is installable, and after a first visit starts offline on the login screen with "请检查网络"', async () => {
    // A profile of its own: Chromium never offers to install from an incognito window, which every
    // other test context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'ordavo-pwa-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: BROWSER_ARGS, ...PHONE });
    await context.addInitScript(() => localStorage.setItem('ordavo:exit', 'true'));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await screen(page, 'login').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: 'Ordavo' });

    // Playwright's own offline switch does not reach `navigator.onLine` of a page that its service
    // worker served; the protocol's network emulation does, as a phone without a network would.
    await context.setOffline(true);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.reload();
    await screen(page, 'login').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.locator('.van-dialog:visible').getByText('请检查网络').waitFor();
    await shot(page, 'offline-start');
    // The start stops there: no sign-in is offered and nothing is asked of the service.
    await page.locator('.van-dialog__confirm').click();
    await screen(page, 'login').getByText('请检查网络....').waitFor();
    expect(await page.locator('.odv-login__button').count()).toBe(0);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});
