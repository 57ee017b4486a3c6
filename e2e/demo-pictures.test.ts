// The demo catalogue as a newcomer first sees it: every list row and every carousel slide shows a
// picture drawn for that very goods (the title of the SVG it was rasterised from is the goods' name;
// rows show its thumbnail, the carousel the full picture). Screenshots of the home tab,
// of one product list per leaf category and of a detail's carousel slides go to test-results/screens.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { THUMBNAIL_PX } from '../shared/src/pictures';
import { passwordDigest } from '../service/src/auth/passwords.js';
import { DEMO, screen, shot, signedInPhone, startService, useRunningApp } from './harness';

const app = useRunningApp();

/**
 * The title of the drawing a shown picture was made from (a raster beside its SVG source, under the
 * same name), after checking that the browser got a raster at the size it should: a thumbnail for a
 * list row, the full picture in a carousel. `img` is the picture as the page holds it.
 */
async function drawingTitle(page: Page, img: Locator, kind: 'thumbnail' | 'picture'): Promise<string | null> {
  const src = (await img.getAttribute('src'))!;
  const url = new URL(src, page.url());
  expect(url.pathname).toMatch(kind === 'thumbnail' ? /^\/media\/goods-[a-z0-9-]+\.thumb\.webp$/ : /^\/media\/goods-[a-z0-9-]+\.webp$/);
  // Loaded by the browser itself, not only fetchable, at the size it was written.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  expect(await img.evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight])).toEqual(kind === 'thumbnail' ? [THUMBNAIL_PX, THUMBNAIL_PX] : [600, 600]);
  const reply = await page.request.get(url.href);
  expect([reply.status(), reply.headers()['content-type']], src).toEqual([200, 'image/webp']);
  const source = await page.request.get(url.href.replace(/(\.thumb)?\.webp$/, '.svg'));
  expect(source.status(), src).toBe(200);
  return /<title>([^<]*)<\/title>/.exec(await source.text())?.[1] ?? null;
}

/** Scrolls through a list so that its lazy pictures load, then checks each row's picture is its own. */
async function checkRows(page: Page, list: Locator): Promise<string[]> {
  const rows = list.locator('.odv-goods-row');
  await rows.first().waitFor();
  const names: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const name = (await row.locator('.odv-goods-row__name').textContent())!;
    expect(await drawingTitle(page, row.locator('img'), 'thumbnail')).toBe(name);
    names.push(name);
  }
  return names;
}

/** A horizontal finger swipe across an element, right to left. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) });
  for (let k = 1; k <= 6; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - k * 0.1)) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(500);
}

describe('demo pictures', () => {
  it('shows on the home tab hot goods whose pictures are their own', async () => {
    const { context, page } = await signedInPhone(app);
    const home = screen(page, 'page/index/index');
    await home.locator('.odv-goods-row img[src*="media/"]').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'demo-home');
    expect((await checkRows(page, home)).length).toBeGreaterThan(3);
    await context.close();
  });

  it('lists every leaf category with pictures of its own goods', async () => {
    const { context, page } = await signedInPhone(app);
    await page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
    const tree = screen(page, 'valetorder_categroy');
    await tree.locator('.odv-vcat__cell').first().waitFor();
    const seen = new Set<string>();
    const tops = await tree.locator('.odv-vcat__l1').count();
    for (let a = 0; a < tops; a++) {
      await tree.locator('.odv-vcat__l1').nth(a).click();
      await page.waitForTimeout(300);
      const seconds = await tree.locator('.odv-vcat__l2').count();
      for (let b = 0; b < seconds; b++) {
        await tree.locator('.odv-vcat__l2').nth(b).click();
        await page.waitForTimeout(300);
        const cells = await tree.locator('.odv-vcat__cell').count();
        for (let c = 0; c < cells; c++) {
          const cell = tree.locator('.odv-vcat__cell').nth(c);
          const category = (await cell.locator('.odv-vcat__name').textContent())!;
          await cell.click();
          const list = screen(page, 'valetorder_product');
          for (const name of await checkRows(page, list)) seen.add(name);
          await page.waitForTimeout(300);
          await shot(page, `demo-list-${a + 1}-${b + 1}-${c + 1}-${category}`);
          await page.goBack();
          await expect.poll(() => page.locator('[data-screen="valetorder_product"]').count()).toBe(0);
        }
      }
    }
    // The demo operator's goods on sale, all of them reached through the tree.
    expect(seen.size).toBeGreaterThanOrEqual(45);
    await context.close();
  });

  it('fills a detail carousel with several pictures of the goods', async () => {
    const { context, page } = await signedInPhone(app);
    const home = screen(page, 'page/index/index');
    await home.locator('.odv-goods-row').first().waitFor();
    const name = (await home.locator('.odv-goods-row__name').first().textContent())!;
    await home.locator('.odv-goods-row').first().click();
    const detail = screen(page, 'valetorder_product_detail');
    const slides = detail.locator('.odv-pdetail__slide');
    await slides.first().waitFor();
    const count = await slides.count();
    expect(count).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < count; i++) {
      expect(await drawingTitle(page, slides.nth(i), 'picture')).toBe(name);
      await page.waitForTimeout(300);
      await shot(page, `demo-detail-slide-${i + 1}`);
      if (i < count - 1) await swipeLeft(page, detail.locator('.odv-pdetail__swipe'));
    }
    await context.close();
  });

  it('are shown by a page of another origin at the addresses built from the public address', async () => {
    // The service's port is chosen first, so that its public address can name it.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const publicUrl = `http://127.0.0.1:${port}/`;
    const service = await startService({ PORT: String(port), ORDAVO_PUBLIC_URL: publicUrl });
    const context = await app.browser.newContext();
    let otherOrigin: http.Server | undefined;
    try {
      const login = await context.request.get(`${service.url}api/clients/login`, {
        params: { loginName: DEMO.loginName, password: passwordDigest(DEMO.password) },
      });
      const sellerId = (await login.json()).data.loginClientId;
      const goods = await (await context.request.get(`${service.url}api/goods`, { params: { sellerId, pageSize: 10 } })).json();
      const addresses: string[] = goods.data.list.flatMap((g: { goodsFileList: { fileUrl: string }[] }) => g.goodsFileList.map((f) => f.fileUrl));
      expect(addresses.length).toBeGreaterThan(3);
      for (const a of addresses) expect(a.startsWith(`${publicUrl}media/`)).toBe(true);

      // A page of another origin of the same machine (localhost, not 127.0.0.1) stands for the app's.
      const html = addresses.map((a) => `<img src="${a}" alt="">`).join('');
      otherOrigin = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
      await new Promise<void>((resolve) => otherOrigin!.listen(0, 'localhost', resolve));
      const page = await context.newPage();
      await page.goto(`http://localhost:${(otherOrigin.address() as AddressInfo).port}/`);
      await expect
        .poll(() => page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBe(addresses.length);
    } finally {
      otherOrigin?.close();
      await context.close();
      await service.stop();
    }
  });
});

