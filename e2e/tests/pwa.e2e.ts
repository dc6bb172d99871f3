import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browser, screenshot, startServer, type TestServer } from '../harness';
import { phoneContextOptions } from '../support/browser';

// The installable app: its manifest and icons, and a service worker that opens
// the shell without the network while API calls still go out (and fail) as usual.

let server: TestServer;
let context: BrowserContext | null = null;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  await context?.close();
  context = null;
  const seen = pageErrors.splice(0);
  expect(seen, 'uncaught errors in the page').toEqual([]);
});

async function phoneWithWorker(): Promise<Page> {
  const b = await browser();
  context = await b.newContext({ ...phoneContextOptions(b, server.baseUrl), serviceWorkers: 'allow' });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.stack || e.message));
  page.on('console', (m) => {
    if (m.text().startsWith('发生错误：')) pageErrors.push(m.text());
  });
  return page;
}

/** Waits until the worker is active: every screen chunk is kept by then. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 60_000 })
    .toBe('activated');
}

const pngSize = (body: Buffer) => ({ width: body.readUInt32BE(16), height: body.readUInt32BE(20) });

describe('the installable app', () => {
  it('names Quillora, opens standalone on the home tab and brings its icons', async () => {
    const page = await phoneWithWorker();
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({ name: 'Quillora', display: 'standalone', theme_color: '#eb0909', start_url: './' });
    // The start address is the app's own page, which opens on the home tab.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.baseUrl + '/');

    const sizes: string[] = [];
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
      const { width, height } = pngSize(await res.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Chromium's own verdict: nothing stands in the way of installing.
    await workerReady(page);
    const cdp = await context!.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test browser's profile is incognito, which Chromium names but a phone is not.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('opens offline with the network toast on its requests, and never keeps an API reply', async () => {
    const page = await phoneWithWorker();
    await page.goto('/');
    await page.locator('.home-banner img').first().waitFor();
    await workerReady(page);
    // Controlled from the next start on.
    await page.reload();
    await page.locator('.app-tabbar').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context!.setOffline(true);
    await page.reload();
    await page.locator('.app-tabbar').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('.app-toast').filter({ hasText: '网络不给力，请稍后再试~' }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'pwa-offline-home');

    // A screen opened offline comes from the kept chunks too.
    await page.locator('.app-tabbar').getByText('我的').click();
    await expect.poll(() => page.locator('.app-page:visible').last().getAttribute('data-route')).toBe('pages/tabbar/my/my');
    await screenshot(page, 'pwa-offline-mine');

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept.some((u) => u.includes('/assets/') && u.endsWith('.js'))).toBe(true);
    expect(kept.some((u) => u.startsWith('/media/'))).toBe(true);
    expect(kept.filter((u) => u.startsWith('/api/') || u.includes('/uploads/personal/'))).toEqual([]);
  });
});
