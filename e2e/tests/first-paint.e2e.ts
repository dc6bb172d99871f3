import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';

// The home tab's first picture comes with the page: drawn before any script runs,
// then handed over to the live carousel, which asks for no banner it already has.

const phone = usePhone();

describe('the first paint of the home tab', () => {
  it('draws the first banner from the page, then the live carousel takes over without asking again', async () => {
    const page = phone.page;
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    const nav = await page.goto('/');
    const html = (await nav!.text()) ?? '';
    expect(html).toContain('id="first-screen"');
    expect(html).toMatch(/<link rel="preload" as="image" href="\/media\/banner\/\d+\.svg" fetchpriority="high">/);

    const live = page.locator('.home-banner .app-image--loaded img').first();
    await live.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('#first-screen').count(), { timeout: 10_000 }).toBe(0);
    await page.locator('.home-section').first().waitFor();
    // Both banner lists came with the page; the rest of the screen's requests went out.
    expect(asked.filter((u) => u.startsWith('/api/common/banner'))).toEqual([]);
    expect(asked.some((u) => u.startsWith('/api/mall.Goods/getGoodsList'))).toBe(true);
    expect(await page.evaluate(() => document.getElementById('first-replies'))).toBeNull();
    await screenshot(page, 'first-paint-home');

    // A reload is a new start: its page brings fresh first replies again.
    asked.length = 0;
    await page.reload();
    await page.locator('.home-banner .app-image--loaded img').first().waitFor({ timeout: 15_000 });
    expect(asked.filter((u) => u.startsWith('/api/common/banner'))).toEqual([]);
  });

  it('takes the picture away at once when the app opens on another screen', async () => {
    const page = await phone.phone.reset();
    await page.goto('/#/pages/my/about/about');
    await expect.poll(() => page.locator('.app-page:visible').last().getAttribute('data-route')).toBe('pages/my/about/about');
    expect(await page.locator('#first-screen').count()).toBe(0);
    await screenshot(page, 'first-paint-deep-link');
  });

  it('paints the page before the start-up script renders the app', async () => {
    const page = await phone.phone.reset();
    // How many paints the page had reported when the app's tab bar first appeared.
    await page.addInitScript(() => {
      const w = window as unknown as { __paintsBeforeApp?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.app-tabbar')) return;
        w.__paintsBeforeApp = performance.getEntriesByType('paint').length;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { __paintsBeforeApp?: number }).__paintsBeforeApp)).toBeGreaterThan(0);
  });

  it("starts even when the start-up script's first fetch is cut short", async () => {
    const page = await phone.phone.reset();
    let fetches = 0;
    await page.route(/\/assets\/start-[^/]+\.js$/, (route) => (fetches++ === 0 ? route.abort() : route.continue()));
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor({ timeout: 15_000 });
    expect(fetches).toBe(2);
  });
});
